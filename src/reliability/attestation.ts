/**
 * The attestation a farmer hands to a bank or an insurer: the score and its factors as text, with
 * a verification code from the server when it can be had, through the phone's share sheet, else
 * the clipboard, else shown on screen to be copied by hand.
 */
import { computeReliabilityScore, type ReliabilityScore, type ScoreFactor } from '../agronomy/reliabilityScore.ts';
import type { Translate } from '../i18n/texts.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { callBackend } from '../platform/backend.ts';
import { device } from '../platform/device.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';

const FRENCH_DATE = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** "04/05/2026": day and month in two digits, as French readers write a date. */
export function frenchDate(at: Date): string {
  return FRENCH_DATE.format(at);
}

export function scoreAnnouncement(text: Translate, result: ReliabilityScore): string {
  return text(m.reliability_score_speech, { score: String(result.score), level: result.niveau });
}

/** The code lines of the attestation, or null when the server gave no usable code. */
function codePart(text: Translate, reply: Record<string, unknown>): string | null {
  const { code, expiresAt } = reply;
  if (typeof code !== 'string' || code === '' || typeof expiresAt !== 'string') return null;
  const expiry = new Date(expiresAt);
  if (Number.isNaN(expiry.getTime())) return null;
  return [
    '',
    text(m.reliability_attestation_code, { date: frenchDate(expiry), code }),
    text(m.reliability_attestation_code_note),
  ].join('\n');
}

function isFactor(value: unknown): value is ScoreFactor {
  const f = value as Partial<ScoreFactor> | null;
  return typeof f?.label === 'string' && typeof f.points === 'number' && typeof f.max === 'number' && typeof f.detail === 'string';
}

/** The score the server keeps under the code, when its reply carries one whole. */
function serverScore(reply: Record<string, unknown>): ReliabilityScore | null {
  const { score, niveau, facteurs } = reply;
  if (typeof score !== 'number' || typeof niveau !== 'string' || !Array.isArray(facteurs) || !facteurs.every(isFactor)) return null;
  return { score, niveau: niveau as ReliabilityScore['niveau'], facteurs };
}

export function attestationText(text: Translate, name: string | undefined, result: ReliabilityScore, code: string | null, today: Date): string {
  const named = name?.trim() ?? '';
  const lines = [
    named !== '' ? text(m.reliability_attestation_heading, { name: named }) : text(m.reliability_attestation_heading_unnamed),
    text(m.reliability_attestation_score, { score: String(result.score), level: result.niveau }),
    ...result.facteurs.map((f) => text(m.reliability_attestation_factor, { label: f.label, points: String(f.points), max: String(f.max), detail: f.detail })),
  ];
  if (code !== null) lines.push(code);
  lines.push('', text(m.reliability_attestation_footer, { date: frenchDate(today) }));
  return lines.join('\n');
}

export interface ShareAttestationOptions {
  announce(text: string): void;
  now?: () => Date;
}

/**
 * Builds the attestation of the profile and hands it over. Resolves with the popup to show (the
 * text copied, or the text itself when it could not be copied), or null once the share sheet
 * took it or without a profile. A failed code request only leaves the code out.
 */
export async function shareAttestation(
  text: Translate,
  profile: FarmerProfile | null,
  accountCreatedAt: string | null | undefined,
  { announce, now = () => new Date() }: ShareAttestationOptions,
): Promise<PopupMessage | null> {
  if (!profile) return null;
  const result = computeReliabilityScore(profile, accountCreatedAt, now().getTime());
  announce(scoreAnnouncement(text, result));

  let code: string | null = null;
  let verified: ReliabilityScore | null = null;
  try {
    const reply = await callBackend('/generateAttestationCode', {});
    code = codePart(text, reply);
    if (code !== null) verified = serverScore(reply);
  } catch {
    // no code: the attestation goes out without it
  }
  // With a code, the score is the one the server keeps under it: what a partner reads when
  // checking the code. It may differ from the phone's, which counts the plant health and soil
  // moisture written on the phone's own parcels where the server counts only its own readings.
  const attestation = attestationText(text, profile.nom, verified ?? result, code, now());

  const phone = device();
  if (phone.has('share')) {
    try {
      await phone.share({ title: text(m.reliability_attestation_share_title), text: attestation });
      return null;
    } catch {
      // cancelled or failed: the clipboard takes over
    }
  }
  try {
    await phone.copyText(attestation);
    return { type: 'success', title: text(m.reliability_attestation_copied_title), msg: text(m.reliability_attestation_copied_message) };
  } catch {
    return { type: 'info', title: text(m.reliability_attestation_shown_title), msg: attestation };
  }
}
