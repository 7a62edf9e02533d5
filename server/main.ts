import { describeDatabase, readSettings } from './settings.ts';
import { createServer } from './app.ts';

/** Starts the MOREK server from the environment and stops it cleanly on SIGINT or SIGTERM. */
export async function main(): Promise<void> {
  const settings = readSettings();
  const server = await createServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });
  server.app.log.info(`[MOREK] listening on http://${settings.host}:${settings.port} (${describeDatabase(settings)})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`[MOREK] ${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('[MOREK] error while stopping', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Run directly (`node --import tsx server/main.ts`) as well as through `npm start`.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err) => {
    console.error('[MOREK] the server could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
