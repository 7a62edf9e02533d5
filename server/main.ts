import { describeDatabase, readSettings } from './settings.ts';
import { createServer } from './app.ts';
import { ALERT_SENDER_LOCK, pushAlertScheduler } from './alerts/index.ts';
import { allocatorNotice } from './allocator.ts';

/** Starts the MOREK server from the environment and stops it cleanly on SIGINT or SIGTERM. */
export async function main(): Promise<void> {
  const settings = readSettings();
  const server = await createServer(settings);
  // Only one process sends the pushes: on PostgreSQL the one holding the sender's lock (another
  // takes over when it stops), on the SQLite file always the one process. Made before listening:
  // a key file that cannot be read stops the start.
  const alerts = pushAlertScheduler(settings, server.store, {
    log: server.app.log,
    isSender: () => server.tryAdvisoryLock(ALERT_SENDER_LOCK),
  });
  await server.app.listen({ host: settings.host, port: settings.port });
  server.app.log.info(`[MOREK] listening on http://${settings.host}:${settings.port} (${describeDatabase(settings)})`);
  const notice = allocatorNotice(process.env, process.platform);
  if (notice) server.app.log.warn(notice);

  if (alerts) {
    alerts.start();
    server.app.log.info(`[MOREK] push alerts every ${settings.alertIntervalMinutes} min (Firebase project ${settings.fcmProjectId})`);
  } else {
    server.app.log.info('[MOREK] push alerts off: FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are not set');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`[MOREK] ${signal} received, stopping`);
    (alerts?.stop() ?? Promise.resolve()).then(() => server.close()).then(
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
