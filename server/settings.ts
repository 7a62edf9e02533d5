import path from 'node:path';

/** Everything the server reads from its environment, typed, with its default. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL database shared by every server process (postgres://…). Empty: the SQLite file of the data folder. */
  databaseUrl: string;
  /** Connections one server process opens to PostgreSQL at most. */
  databaseMaxConnections: number;
  /** Longest wait for a PostgreSQL connection (all in use, or a new one opening), in seconds. */
  databaseConnectionWaitSeconds: number;
  /** A PostgreSQL statement running longer is cancelled, in seconds; 0: no limit. */
  databaseStatementTimeoutSeconds: number;
  /** A PostgreSQL session idle this long inside a transaction is ended, in seconds; 0: no limit. */
  databaseIdleInTransactionSeconds: number;
  /** Folder of the built web app that the server serves. */
  webDir: string;
  /** The one account that holds every administrator section. Empty: nobody. */
  superAdminUid: string;
  /** Token-signing secret; empty means "generate one into the data folder". */
  authSecret: string;
  /** Lifetime of an identity token, in seconds. */
  tokenTtlSeconds: number;
  /** Lifetime of a refresh token that is not used, in days. */
  refreshTtlDays: number;
  /** Failed sign-in or sign-up attempts allowed per e-mail address from one client address in one window. */
  maxFailedAttemptsPerEmail: number;
  /** Failed attempts allowed per e-mail address from all client addresses together, in the account window. */
  maxFailedAttemptsPerAccount: number;
  accountWindowMinutes: number;
  /** Identity requests allowed per client address in one window. */
  maxAuthRequestsPerClient: number;
  rateWindowMinutes: number;
  /** Values one document commit may handle (those it sends and those of the documents it changes). */
  maxCommitValues: number;
  /** Longest time a client may take to send a whole request, headers included. */
  requestTimeoutSeconds: number;
  /** Longest time a client may take to send a request's headers. */
  headersTimeoutSeconds: number;
  /** How long a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutSeconds: number;
  /** Connections open at once from one client address (requests in progress behind a trusted proxy). */
  maxConnectionsPerClient: number;
  /** Whose X-Forwarded-For to believe: a hop count or a list of proxy addresses (true believes anyone). */
  trustProxy: boolean | number | string;
  logLevel: string;
  /** Satellite imagery service behind the plant-health reading of a new field. Empty: none (the reading is null). */
  ndviProvider: string;
  /** OAuth client of the imagery service; the secret is never logged. */
  ndviClientId: string;
  ndviClientSecret: string;
  /** Base address of the imagery service's Statistical and Process APIs. */
  ndviApiUrl: string;
  /** Where the imagery service hands out OAuth tokens for its client credentials. */
  ndviTokenUrl: string;
  /** Longest wait for a whole reading (token, statistics and picture), at most 20 s. */
  ndviTimeoutSeconds: number;
  /** Minutes between two runs of the alert rules for the farmers' phones. */
  alertIntervalMinutes: number;
  /** Firebase project that sends the push messages. Empty: no push is sent. */
  fcmProjectId: string;
  /** Path of the Firebase service-account key file (JSON); its contents are never logged. */
  fcmServiceAccountFile: string;
  /** The public forecast service the alerts read, the same the app reads. */
  openMeteoUrl: string;
  /** Origins of app builds served from elsewhere (the Android shell) that may call the API. */
  appOrigins: string[];
  /** The app's public origin (scheme, host, port) when set; else each request's own is used. */
  publicOrigin: string | null;
  /** Where farmers pay: `sandbox` (the built-in test page) or `operator` (a mobile-money aggregator). */
  paymentProvider: 'sandbox' | 'operator';
  paymentApiUrl: string;
  paymentApiKey: string;
  paymentWebhookSecret: string;
  /** Checkouts one farmer may open in any hour. */
  paymentMaxCheckoutsPerHour: number;
  /** Base address of an OpenAI-compatible chat-completions API, ending in /v1. Empty: the app's own crop knowledge answers. */
  assistantApiUrl: string;
  /** Bearer key of that API; a secret, never logged. */
  assistantApiKey: string;
  /** Model for text questions. */
  assistantModel: string;
  /** Model for questions that come with a photo. */
  assistantVisionModel: string;
  /** Longest wait for the model's answer. */
  assistantTimeoutSeconds: number;
  /** Questions one farmer may ask in one day (UTC). */
  assistantMaxQuestionsPerDay: number;
  /** Calls one partner key may make to the partner API in any 60 seconds. */
  partnerMaxCallsPerMinute: number;
  /** Where outgoing SMS go: `sandbox` (kept in `sms_envoyes`, never sent) or `operator` (an SMS aggregator). */
  smsProvider: 'sandbox' | 'operator';
  /** The secret the aggregator puts in our callback addresses. Empty: the callbacks answer 404. */
  smsGatewayKey: string;
  /** With `operator`: the address of the aggregator's outgoing-SMS request. */
  smsApiUrl: string;
  /** With `operator`: the key sent in the `apiKey` header; never logged. */
  smsApiKey: string;
  /** With `operator`: the account name sent as `username`. */
  smsUsername: string;
  /** The sender id or short code an outgoing SMS comes from; empty: the account's default. */
  smsSenderId: string;
  /** USSD screens and incoming SMS one phone number may send in one window. */
  smsMaxRequestsPerNumber: number;
  smsRateWindowMinutes: number;
  /** The support line in international form, told by the SMS and USSD help; empty when not published. */
  supportPhoneNumber: string;
}

function publicOrigin(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be the app's address, such as https://morek.example (got "${raw}").`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('PUBLIC_URL must start with https:// or http://.');
  return url.origin;
}

/** The Android shell's page origin: its files come from inside the package. */
export const ANDROID_SHELL_ORIGIN = 'https://localhost';

function appOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [ANDROID_SHELL_ORIGIN];
  if (raw.trim() === 'none') return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim();
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== value) {
      throw new Error(`APP_ORIGINS must list origins such as https://localhost, separated by commas (got "${value}").`);
    }
    return value;
  });
}

function paymentSettings(env: NodeJS.ProcessEnv) {
  const provider = (env.PAYMENT_PROVIDER ?? '').trim() || 'sandbox';
  if (provider !== 'sandbox' && provider !== 'operator') {
    throw new Error(`PAYMENT_PROVIDER must be "sandbox" or "operator" (got "${provider}").`);
  }
  const apiUrl = (env.PAYMENT_API_URL ?? '').trim().replace(/\/+$/, '');
  const apiKey = env.PAYMENT_API_KEY ?? '';
  const webhookSecret = env.PAYMENT_WEBHOOK_SECRET ?? '';
  if (provider === 'operator') {
    if (!/^https?:\/\/[^/]/.test(apiUrl)) throw new Error('PAYMENT_PROVIDER=operator needs PAYMENT_API_URL, the operator API address (https://…).');
    if (apiKey === '') throw new Error('PAYMENT_PROVIDER=operator needs PAYMENT_API_KEY.');
    if (webhookSecret.length < 16) throw new Error('PAYMENT_PROVIDER=operator needs PAYMENT_WEBHOOK_SECRET, at least 16 characters.');
  }
  return { paymentProvider: provider as 'sandbox' | 'operator', paymentApiUrl: apiUrl, paymentApiKey: apiKey, paymentWebhookSecret: webhookSecret };
}

/** The model API's base address without its trailing slashes; it must be http(s). */
function apiBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`ASSISTANT_API_URL must be an http(s) address ending in /v1 (got "${value}").`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`ASSISTANT_API_URL must be an http(s) address ending in /v1 (got "${value}").`);
  }
  return value;
}

/** An http(s) origin or base address, without trailing slashes; `fallback` when unset. */
function serviceAddress(env: NodeJS.ProcessEnv, name: string, fallback: string, raw = env[name]): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`The setting ${name} must be an http(s) address (got "${value}").`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`The setting ${name} must be an http(s) address (got "${value}").`);
  }
  return value;
}

function databaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DATABASE_URL must be a PostgreSQL address, such as postgres://morek@127.0.0.1:5432/morek.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://.');
  }
  return value;
}

export const SENTINEL_HUB_API_URL = 'https://services.sentinel-hub.com';
export const SENTINEL_HUB_TOKEN_URL = 'https://services.sentinel-hub.com/auth/realms/main/protocol/openid-connect/token';
/** A provider that takes longer than this leaves the farmer waiting on the save screen. */
export const MAX_NDVI_TIMEOUT_SECONDS = 20;

function ndviSettings(env: NodeJS.ProcessEnv) {
  const provider = (env.NDVI_PROVIDER ?? '').trim();
  const clientId = (env.NDVI_CLIENT_ID ?? '').trim();
  const clientSecret = (env.NDVI_CLIENT_SECRET ?? '').trim();
  if (provider === 'sentinelhub' && (clientId === '' || clientSecret === '')) {
    throw new Error('NDVI_PROVIDER=sentinelhub needs NDVI_CLIENT_ID and NDVI_CLIENT_SECRET, the OAuth client of the imagery account.');
  }
  const timeout = int(env, 'NDVI_TIMEOUT_SECONDS', 15, 1);
  if (timeout > MAX_NDVI_TIMEOUT_SECONDS) {
    throw new Error(`NDVI_TIMEOUT_SECONDS must be at most ${MAX_NDVI_TIMEOUT_SECONDS}: the farmer waits for the reading while saving a field.`);
  }
  return {
    ndviProvider: provider,
    ndviClientId: clientId,
    ndviClientSecret: clientSecret,
    ndviApiUrl: serviceAddress(env, 'NDVI_API_URL', SENTINEL_HUB_API_URL),
    ndviTokenUrl: serviceAddress(env, 'NDVI_TOKEN_URL', SENTINEL_HUB_TOKEN_URL),
    ndviTimeoutSeconds: timeout,
  };
}

function pushSettings(env: NodeJS.ProcessEnv) {
  const projectId = (env.FCM_PROJECT_ID ?? '').trim();
  const keyFile = (env.FCM_SERVICE_ACCOUNT_FILE ?? '').trim();
  if ((projectId === '') !== (keyFile === '')) {
    throw new Error('FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together: set both to send push alerts, or neither.');
  }
  if (projectId !== '' && !/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    throw new Error(`FCM_PROJECT_ID must be a Firebase project id such as "morek-prod" (got "${projectId}").`);
  }
  return {
    alertIntervalMinutes: int(env, 'ALERT_INTERVAL_MINUTES', 30, 1),
    fcmProjectId: projectId,
    fcmServiceAccountFile: keyFile === '' ? '' : path.resolve(keyFile),
    // the same forecast service as the app's build, unless the server is told otherwise
    openMeteoUrl: serviceAddress(env, 'OPEN_METEO_URL', 'https://api.open-meteo.com', env.OPEN_METEO_URL || env.VITE_OPEN_METEO_URL),
  };
}

/** The callback key goes into addresses as it stands: letters, digits, - and _ only. */
const GATEWAY_KEY = /^[A-Za-z0-9_-]{16,128}$/;

function smsSettings(env: NodeJS.ProcessEnv) {
  const provider = (env.SMS_PROVIDER ?? '').trim() || 'sandbox';
  if (provider !== 'sandbox' && provider !== 'operator') {
    throw new Error(`SMS_PROVIDER must be "sandbox" or "operator" (got "${provider}").`);
  }
  const gatewayKey = (env.SMS_GATEWAY_KEY ?? '').trim();
  if (gatewayKey !== '' && !GATEWAY_KEY.test(gatewayKey)) {
    throw new Error('SMS_GATEWAY_KEY must be 16 to 128 letters, digits, - or _ (it goes into the callback addresses as it stands).');
  }
  const apiUrl = serviceAddress(env, 'SMS_API_URL', '');
  const apiKey = (env.SMS_API_KEY ?? '').trim();
  const username = (env.SMS_USERNAME ?? '').trim();
  if (provider === 'operator') {
    if (apiUrl === '') throw new Error('SMS_PROVIDER=operator needs SMS_API_URL, the address of the aggregator\'s outgoing-SMS request (https://…).');
    if (apiKey === '') throw new Error('SMS_PROVIDER=operator needs SMS_API_KEY.');
    if (username === '') throw new Error('SMS_PROVIDER=operator needs SMS_USERNAME, the account name at the aggregator.');
  }
  const support = (env.SUPPORT_PHONE_NUMBER || env.VITE_SUPPORT_PHONE_NUMBER || '').trim();
  if (support !== '' && !/^\+\d[\d ]{6,20}$/.test(support)) {
    throw new Error(`SUPPORT_PHONE_NUMBER must be a number in international form, such as +225 07 08 09 10 11 (got "${support}").`);
  }
  return {
    smsProvider: provider as 'sandbox' | 'operator',
    smsGatewayKey: gatewayKey,
    smsApiUrl: apiUrl,
    smsApiKey: apiKey,
    smsUsername: username,
    smsSenderId: (env.SMS_SENDER_ID ?? '').trim(),
    smsMaxRequestsPerNumber: int(env, 'SMS_MAX_REQUESTS_PER_NUMBER', 20, 1),
    smsRateWindowMinutes: int(env, 'SMS_RATE_WINDOW_MINUTES', 10, 1),
    supportPhoneNumber: support,
  };
}

/** Where the database is, for a log line: its host, port and name, never its password. */
export function describeDatabase(settings: Pick<ServerSettings, 'databaseUrl' | 'dataDir'>): string {
  if (settings.databaseUrl === '') return `data in ${settings.dataDir}`;
  const url = new URL(settings.databaseUrl);
  return `documents in PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`The setting ${name} must be a whole number of at least ${min} (got "${raw}").`);
  }
  return value;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw.trim() === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const superAdminUid = (env.SUPER_ADMIN_UID ?? '').trim();
  if (superAdminUid !== '' && !/^[A-Za-z0-9]{28}$/.test(superAdminUid)) {
    throw new Error('SUPER_ADMIN_UID must be a user id of 28 letters and digits.');
  }
  const authSecret = env.AUTH_SECRET ?? '';
  if (authSecret !== '' && authSecret.length < 32) {
    throw new Error('AUTH_SECRET must be at least 32 characters long.');
  }
  const requestTimeoutSeconds = int(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 30, 1);
  const headersTimeoutSeconds = int(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error('HTTP_HEADERS_TIMEOUT_SECONDS cannot be longer than HTTP_REQUEST_TIMEOUT_SECONDS: the headers are part of the request.');
  }
  const assistantApiUrl = apiBaseUrl(env.ASSISTANT_API_URL);
  const assistantModel = (env.ASSISTANT_MODEL ?? '').trim();
  if (assistantApiUrl !== '' && assistantModel === '') {
    throw new Error('ASSISTANT_MODEL must name the model to ask when ASSISTANT_API_URL is set.');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databaseMaxConnections: int(env, 'DATABASE_MAX_CONNECTIONS', 20, 1),
    databaseConnectionWaitSeconds: int(env, 'DATABASE_CONNECTION_WAIT_SECONDS', 10, 1),
    databaseStatementTimeoutSeconds: int(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, 0),
    databaseIdleInTransactionSeconds: int(env, 'DATABASE_IDLE_IN_TRANSACTION_SECONDS', 60, 0),
    webDir: path.resolve(env.WEB_DIR || 'dist'),
    superAdminUid,
    authSecret,
    tokenTtlSeconds: int(env, 'AUTH_TOKEN_TTL_SECONDS', 3600, 1),
    refreshTtlDays: int(env, 'AUTH_REFRESH_TTL_DAYS', 180, 1),
    maxFailedAttemptsPerEmail: int(env, 'AUTH_MAX_FAILED_PER_EMAIL', 10, 1),
    maxFailedAttemptsPerAccount: int(env, 'AUTH_MAX_FAILED_PER_ACCOUNT', 100, 1),
    accountWindowMinutes: int(env, 'AUTH_ACCOUNT_WINDOW_MINUTES', 60, 1),
    maxAuthRequestsPerClient: int(env, 'AUTH_MAX_REQUESTS_PER_CLIENT', 300, 1),
    rateWindowMinutes: int(env, 'AUTH_RATE_WINDOW_MINUTES', 15, 1),
    maxCommitValues: int(env, 'DB_MAX_COMMIT_VALUES', 200_000, 1),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: int(env, 'HTTP_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1),
    maxConnectionsPerClient: int(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    ...ndviSettings(env),
    ...pushSettings(env),
    appOrigins: appOrigins(env.APP_ORIGINS),
    publicOrigin: publicOrigin(env.PUBLIC_URL),
    ...paymentSettings(env),
    paymentMaxCheckoutsPerHour: int(env, 'PAYMENT_MAX_CHECKOUTS_PER_HOUR', 20, 1),
    assistantApiUrl,
    assistantApiKey: (env.ASSISTANT_API_KEY ?? '').trim(),
    assistantModel,
    assistantVisionModel: (env.ASSISTANT_VISION_MODEL ?? '').trim() || assistantModel,
    assistantTimeoutSeconds: int(env, 'ASSISTANT_TIMEOUT_SECONDS', 30, 1),
    assistantMaxQuestionsPerDay: int(env, 'ASSISTANT_MAX_QUESTIONS_PER_DAY', 50, 1),
    partnerMaxCallsPerMinute: int(env, 'PARTNER_MAX_CALLS_PER_MINUTE', 60, 1),
    ...smsSettings(env),
  };
}
