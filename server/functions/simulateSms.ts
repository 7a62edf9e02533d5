import { z } from 'zod';
import type { SmsSimulationReply } from '../../contract/sms.ts';
import { capturingProvider } from '../sms/provider.ts';
import type { SmsService } from '../sms/service.ts';
import { defineFunction, FunctionError } from './registry.ts';

export const SMS_SIMULATOR_REFUSED = 'Réservé aux administrateurs SMS & USSD.';

// Texts longer than the callbacks take are let through, so that the simulator shows the callbacks' own refusal.
const body = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('ussd'), phoneNumber: z.string().max(32), sessionId: z.string().max(128), text: z.string().max(1000) }),
  z.strictObject({ kind: z.literal('sms'), from: z.string().max(32), text: z.string().max(1000) }),
]);

/**
 * `/simulateSms`: the administrators' phone simulator, for the super-administrator and the
 * holders of the `sms` right. A USSD step or an incoming SMS for a chosen number goes through the
 * same code as the aggregator's callbacks (limits included), without the callbacks' key: the
 * caller is an administrator the server knows. The SMS sent in answer goes where the provider
 * sends: into `sms_envoyes` with the sandbox; with an aggregator it is shown here and not sent,
 * so that trying the service never texts a farmer.
 */
export function createSimulateSms(service: SmsService, holdsSmsRight: (uid: string) => Promise<boolean>) {
  return defineFunction({
    body,
    invalidBody: 'Simulation mal formée : choisissez une session USSD ou un SMS, avec le numéro et le texte.',
    async run(simulation, { caller, now }): Promise<SmsSimulationReply> {
      if (!(await holdsSmsRight(caller.uid))) throw new FunctionError(403, SMS_SIMULATOR_REFUSED);
      if (simulation.kind === 'ussd') {
        const { sessionId, phoneNumber, text } = simulation;
        return { kind: 'ussd', reply: await service.ussd({ sessionId, phoneNumber, text, serviceCode: '*144#' }) };
      }
      const provider = service.providerName === 'sandbox' ? undefined : capturingProvider(now);
      const outcome = await service.inbound({ from: simulation.from, text: simulation.text }, provider);
      return { kind: 'sms', sent: outcome.sent };
    },
  });
}
