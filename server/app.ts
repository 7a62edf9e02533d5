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

export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;

export interface MorekServer {
  app: FastifyInstance;
  identity: IdentityService;
  store: DocumentStore;
  documents: DocumentService;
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
    logger: overrides.logger === false ? false : { level: settings.logLevel },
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
  await app.register(functionRoutes, {
    prefix: '/api/fn',
    functions:
      overrides.functions ??
      createFunctions(
        settings,
        payments,
        identity,
        storage.limiter('payment-checkout', settings.paymentMaxCheckoutsPerHour, 60 * 60 * 1000, overrides.now),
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
    tryAdvisoryLock: (name) => storage.tryAdvisoryLock(name),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await storage.close();
    },
  };
}
