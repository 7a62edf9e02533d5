import type { RuleBook } from './types.ts';
import { agriculteurs } from './agriculteurs.ts';
import { syncErrors } from './syncErrors.ts';
import { translationCorrections, translationOverrides } from './translations.ts';
import { marketplace, prixMarche } from './catalogue.ts';
import { apiPartners } from './partners.ts';
import { cooperatives } from './cooperatives.ts';
import { annoncesRecolte, demandesAchat } from './harvest.ts';
import { smsEnvoyes } from './sms.ts';
import { SENT_SMS_COLLECTION } from '../../../contract/sms.ts';
import { FARMER_ORDERS_COLLECTION } from '../../../contract/payments.ts';
import { commandes } from './orders.ts';

/**
 * Every collection reachable through the document API, with its rules. A collection that is not
 * listed here is closed to everybody; a server-only one is refused even to the super-administrator.
 */
export const RULES: RuleBook = {
  agriculteurs,
  sync_errors: syncErrors,
  translation_overrides: translationOverrides,
  translation_corrections: translationCorrections,
  marketplace,
  prix_marche: prixMarche,
  api_partners: apiPartners,
  cooperatives,
  annonces_recolte: annoncesRecolte,
  demandes_achat: demandesAchat,
  // written by the server alone (the sandbox SMS provider), read by the SMS & USSD administrators
  [SENT_SMS_COLLECTION]: smsEnvoyes,
  // written by the payment code with each order, read by the farmer who placed it
  [FARMER_ORDERS_COLLECTION]: commandes,
  // written only by backend functions
  payments: { serverOnly: true },
  attestation_codes: { serverOnly: true },
  assistant_usage: { serverOnly: true },
  partner_usage: { serverOnly: true },
  cooperative_join_attempts: { serverOnly: true },
  // the alerts each farmer's phone was sent today (server/alerts)
  alert_pushes: { serverOnly: true },
  // what the satellite provider measured, by farmer and outline (server/functions/ndvi)
  satellite_readings: { serverOnly: true },
  // work the server did once per database (server/sms/phoneIndex.ts)
  server_tasks: { serverOnly: true },
};
