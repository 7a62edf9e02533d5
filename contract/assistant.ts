/** The longest question to the assistant, in characters: the question box takes no more, the server no more either. */
export const MAX_QUESTION_CHARS = 4000;

/**
 * The questions a farmer may still ask today: how many, and in how many seconds the count starts
 * afresh (a wait rather than a date, so that a phone whose clock is off still knows when the count
 * stops holding). Each `/askMistral` reply carries it as `allowance`; `/assistantAllowance` gives
 * it without asking a question.
 */
export interface AssistantAllowance {
  remaining: number;
  resetsInSeconds: number;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The allowance in a reply, or null when the reply holds none that makes sense. */
export function readAllowance(value: unknown): AssistantAllowance | null {
  const { remaining, resetsInSeconds } = (value ?? {}) as Partial<Record<keyof AssistantAllowance, unknown>>;
  return isCount(remaining) && isCount(resetsInSeconds) && resetsInSeconds > 0 ? { remaining, resetsInSeconds } : null;
}
