import type { ServerSettings } from '../settings.ts';
import { SlidingWindowLimiter, type AttemptLimiter } from '../identity/rateLimit.ts';
import { choosePaymentProvider, type PaymentProvider } from '../payments/index.ts';
import { createCreateCooperative } from './createCooperative.ts';
import { createCreatePayment } from './createPayment.ts';
import { createAskMistral, createAssistantAllowance } from './askMistral.ts';
import { chatCompletionsProvider } from './assistant/chatCompletions.ts';
import { knowledgeProvider } from './assistant/knowledgeProvider.ts';
import type { AssistantProvider } from './assistant/provider.ts';
import { createGenerateAttestationCode, type AccountDirectory } from './generateAttestationCode.ts';
import { createGetNdviData } from './getNdviData.ts';
import { createGetPaymentStatus } from './getPaymentStatus.ts';
import { joinCooperativeByCode } from './joinCooperativeByCode.ts';
import { chooseNdviProvider, type NdviProvider } from './ndvi/provider.ts';
import { sentinelHubProvider } from './ndvi/sentinelHub.ts';
import type { FunctionRegistry } from './registry.ts';
import { createSimulateSms } from './simulateSms.ts';
import type { SmsService } from '../sms/service.ts';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The backend functions the app calls, by name (`POST /api/fn/{name}`), made for these settings.
 * The attestation code needs the accounts' creation times, so it is served only when they are given;
 * the SMS simulator, the SMS service.
 * The checkouts a farmer opens are counted by `checkoutLimiter` (the server gives one kept in the
 * database, so that every process counts the same checkouts).
 */
export function createFunctions(
  settings: ServerSettings,
  payments: PaymentProvider = choosePaymentProvider(settings),
  accounts?: AccountDirectory,
  checkoutLimiter: AttemptLimiter = new SlidingWindowLimiter(settings.paymentMaxCheckoutsPerHour, HOUR_MS),
  sms?: { service: SmsService; holdsSmsRight: (uid: string) => Promise<boolean> },
): FunctionRegistry {
  return {
    ...(accounts ? { generateAttestationCode: createGenerateAttestationCode(accounts) } : {}),
    ...(sms ? { simulateSms: createSimulateSms(sms.service, sms.holdsSmsRight) } : {}),
    getNdviData: createGetNdviData(chooseNdviProvider(settings.ndviProvider, ndviProviders(settings)), {
      timeoutMs: settings.ndviTimeoutSeconds * 1000,
    }),
    createPayment: createCreatePayment(payments, { limiter: checkoutLimiter, perHour: settings.paymentMaxCheckoutsPerHour }),
    getPaymentStatus: createGetPaymentStatus(payments),
    askMistral: createAskMistral({
      provider: chooseAssistantProvider(settings),
      maxQuestionsPerDay: settings.assistantMaxQuestionsPerDay,
    }),
    assistantAllowance: createAssistantAllowance({ maxQuestionsPerDay: settings.assistantMaxQuestionsPerDay }),
    createCooperative: createCreateCooperative(),
    joinCooperativeByCode,
  };
}

/** The model API the settings name, or the app's own crop knowledge when they name none. */
export function chooseAssistantProvider(settings: ServerSettings, log: (message: string) => void = (m) => console.warn(m)): AssistantProvider {
  if (settings.assistantApiUrl === '') return knowledgeProvider;
  return chatCompletionsProvider({
    baseUrl: settings.assistantApiUrl,
    apiKey: settings.assistantApiKey,
    model: settings.assistantModel,
    visionModel: settings.assistantVisionModel,
    timeoutMs: settings.assistantTimeoutSeconds * 1000,
    log,
  });
}

/** The satellite providers NDVI_PROVIDER may name, made from the settings when chosen. */
export function ndviProviders(settings: ServerSettings): Record<string, () => NdviProvider> {
  return {
    sentinelhub: () =>
      sentinelHubProvider({
        apiUrl: settings.ndviApiUrl,
        tokenUrl: settings.ndviTokenUrl,
        clientId: settings.ndviClientId,
        clientSecret: settings.ndviClientSecret,
        timeoutMs: settings.ndviTimeoutSeconds * 1000,
      }),
  };
}
