import { describeDatabase, readSettings } from './settings.ts';
import { createServer } from './app.ts';
import { ALERT_SENDER_LOCK, alertScheduler } from './alerts/index.ts';
import { allocatorNotice } from './allocator.ts';

/** Starts the MOREK server from the environment and stops it cleanly on SIGINT or SIGTERM. */
export async function main(): Promise<void> {
  const settings = readSettings();
  const server = await createServer(settings);
  // Only one process sends the alerts: on PostgreSQL the one holding the sender's lock (another
  // takes over when it stops), on the SQLite file always the one process. Made before listening:
  // a key file that cannot be read stops the start.
  const alerts = alertScheduler(settings, server.store, {
    log: server.app.log,
    isSender: () => server.tryAdvisoryLock(ALERT_SENDER_LOCK),
    weather: server.weather,
    sms: server.sms,
  });
  await server.app.listen({ host: settings.host, port: settings.port });
  server.app.log.info(`[MOREK] listening on http://${settings.host}:${settings.port} (${describeDatabase(settings)})`);
  const notice = allocatorNotice(process.env, process.platform);
  if (notice) server.app.log.warn(notice);

  alerts.start();
  const pushes = settings.fcmProjectId === '' ? 'no push (FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are not set)' : `pushes through Firebase project ${settings.fcmProjectId}`;
  const sms = server.sms.name === 'sandbox' ? 'SMS kept in sms_envoyes by the sandbox, never sent' : 'SMS through the aggregator';
  server.app.log.info(`[MOREK] alerts every ${settings.alertIntervalMinutes} min: ${pushes}; ${sms}`);
  if (settings.smsGatewayKey === '') server.app.log.info('[MOREK] SMS and USSD callbacks off: SMS_GATEWAY_KEY is not set');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`[MOREK] ${signal} received, stopping`);
    alerts.stop().then(() => server.close()).then(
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
