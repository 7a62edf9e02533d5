import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.ts';
import { openStorage } from './storage/index.ts';
import { IdentityService } from './identity/service.ts';
import { identityRoutes } from './identity/routes.ts';
import { DocumentService } from './documents/service.ts';
import { documentRoutes } from './documents/routes.ts';
import { RULES } from './documents/rules/index.ts';
import type { RuleBook } from './documents/rules/types.ts';
import type { DocumentStore } from './documents/store.ts';
import { createFunctions } from './functions/index.ts';
import type { FunctionRegistry } from './functions/registry.ts';
import { functionRoutes } from './functions/routes.ts';
import { choosePaymentProvider, paymentRoutes } from './payments/index.ts';
import { partnerRoutes } from './partners/routes.ts';
import { serveWebApp } from './http/static.ts';
import { serveDownloads } from './http/downloads.ts';
import { capConnectionsPerAddress, capRequestsPerClient } from './http/clientLimits.ts';
import { holdFirstRequestsToTime } from './http/requestDeadlines.ts';
import { frameworkErrorReply } from './http/frameworkErrors.ts';
import { setSecurityHeaders } from './http/securityHeaders.ts';
import { allowAppOrigins } from './http/appOrigins.ts';
import { openMeteoCells, type CellWeatherSource } from './alerts/forecasts.ts';
import { chooseSmsProvider, type SmsProvider } from './sms/index.ts';
import { indexStoredPhones } from './sms/phoneIndex.ts';
import { smsRoutes } from './sms/routes.ts';
import { SmsService } from './sms/service.ts';

export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;

export interface MorekServer {
  app: FastifyInstance;
  identity: IdentityService;
  store: DocumentStore;
  documents: DocumentService;
  /** The forecast of each grid cell, kept for the alert interval: the alert run and the SMS and USSD services read it. */
  weather: CellWeatherSource;
  /** Where outgoing SMS go (SMS_PROVIDER). */
  sms: SmsProvider;
  /**
   * True for the one server process that holds the named lock while it lives (always true on
   * the embedded file, which one process serves): for work only one process may do.
   */
  tryAdvisoryLock(name: string): Promise<boolean>;
  /** Stops taking requests, lets the running ones finish, then closes the database. */
  close(): Promise<void>;
}

export interface ServerOverrides {
  /** Functions to serve instead of the app's own (tests). */
  functions?: FunctionRegistry;
  rules?: RuleBook;
  now?: () => number;
  logger?: boolean;
  /** The forecast of the grid cells (tests); else the forecast service of the settings. */
  weather?: CellWeatherSource;
}

/** A request's address for a log line, with the value of a `key` parameter (the SMS callbacks' secret) hidden. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/gi, '$1***');
}

/**
 * Which peers' X-Forwarded-For to believe. Fastify takes a bare number as "trust nothing", so a
 * hop count becomes a rule of its own: the socket's peer and the hops before it are proxies, and
 * the address one further back is the client.
 */
function proxyTrust(setting: ServerSettings['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

export async function createServer(settings: ServerSettings, overrides: ServerOverrides = {}): Promise<MorekServer> {
  const storage = await openStorage(settings);
  const store = storage.documents;
  const identity = new IdentityService({
    store: storage.accounts,
    secret: storage.signingSecret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    refreshTtlDays: settings.refreshTtlDays,
    now: overrides.now,
  });
  const documents = new DocumentService(store, overrides.rules ?? RULES, settings.superAdminUid, {
    maxCommitValues: settings.maxCommitValues,
  });
  const windowMs = settings.rateWindowMinutes * 60 * 1000;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const headersTimeout = settings.headersTimeoutSeconds * 1000;

  const app = Fastify({
    logger:
      overrides.logger === false
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
                method: request.method,
                url: loggedUrl(request.url),
                host: request.host,
                remoteAddress: request.ip,
              }),
            },
          },
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: 256 }, // document ids go up to 128 characters; longer ones get a clear 400
    frameworkErrors: frameworkErrorReply,
    trustProxy: proxyTrust(settings.trustProxy),
    // Slow clients are cut off: the whole request within requestTimeout, its headers within
    // headersTimeout, and a kept-alive connection closed once idle for keepAliveTimeout. The
    // timeouts are checked every second, so that none runs much past its time; a connection's
    // first request is also held to them from the opening of the connection (see
    // holdFirstRequestsToTime).
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: { requestTimeout, headersTimeout, connectionsCheckingInterval: 1000 },
    // one line per request only when asked for: a farmer's phone makes many small requests
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
  });
  holdFirstRequestsToTime(app.server, { headersMs: headersTimeout, requestMs: requestTimeout });
  // First of the hooks, so that the phone app can read every refusal of the hooks after it.
  allowAppOrigins(app, settings.appOrigins);
  if (settings.trustProxy === false) capConnectionsPerAddress(app.server, settings.maxConnectionsPerClient);
  else capRequestsPerClient(app, settings.maxConnectionsPerClient);

  app.addHook('onSend', async (_request, reply) => {
    setSecurityHeaders(reply);
  });

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  await app.register(identityRoutes, {
    prefix: '/api/auth',
    identity,
    clientLimiter: storage.limiter('auth-client', settings.maxAuthRequestsPerClient, windowMs, overrides.now),
    failureLimiter: storage.limiter('auth-failure', settings.maxFailedAttemptsPerEmail, windowMs, overrides.now),
    accountLimiter: storage.limiter(
      'auth-account',
      settings.maxFailedAttemptsPerAccount,
      settings.accountWindowMinutes * 60 * 1000,
      overrides.now,
    ),
  });
  await app.register(documentRoutes, { prefix: '/api/db', documents, identity });
  const payments = choosePaymentProvider(settings);
  const now = overrides.now ?? Date.now;

  // profiles stored before the SMS services get the lookup field of their number, once per database
  await indexStoredPhones(store, now);
  const weather =
    overrides.weather ?? openMeteoCells({ baseUrl: settings.openMeteoUrl, keepMs: settings.alertIntervalMinutes * 60 * 1000, now });
  const sms = chooseSmsProvider(settings, store, now);
  const smsWindowMs = settings.smsRateWindowMinutes * 60 * 1000;
  const smsService = new SmsService({
    store,
    provider: sms,
    weather,
    limiter: storage.limiter('sms-number', settings.smsMaxRequestsPerNumber, smsWindowMs, overrides.now),
    refusalLimiter: storage.limiter('sms-refusal', 1, smsWindowMs, overrides.now),
    supportPhoneNumber: settings.supportPhoneNumber,
    now,
    log: app.log,
  });
  await app.register(smsRoutes, { service: smsService, gatewayKey: settings.smsGatewayKey });
  await app.register(functionRoutes, {
    prefix: '/api/fn',
    functions:
      overrides.functions ??
      createFunctions(
        settings,
        payments,
        identity,
        storage.limiter('payment-checkout', settings.paymentMaxCheckoutsPerHour, 60 * 60 * 1000, overrides.now),
        { service: smsService, holdsSmsRight: (uid) => documents.caller(uid).hasRight('sms') },
      ),
    identity,
    store,
    now,
    publicOrigin: settings.publicOrigin,
    appOrigins: settings.appOrigins,
  });
  await app.register(paymentRoutes, { provider: payments, store, now, publicOrigin: settings.publicOrigin, appOrigins: settings.appOrigins });
  await app.register(partnerRoutes, { prefix: '/b2b', store, now, maxCallsPerMinute: settings.partnerMaxCallsPerMinute });
  await serveDownloads(app, settings.dataDir);
  await serveWebApp(app, settings.webDir);

  let closed = false;
  return {
    app,
    identity,
    store,
    documents,
    weather,
    sms,
    tryAdvisoryLock: (name) => storage.tryAdvisoryLock(name),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await storage.close();
    },
  };
}
