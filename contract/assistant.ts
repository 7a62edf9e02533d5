/** The longest question to the assistant, in characters: the question box takes no more, the server no more either. */
export const MAX_QUESTION_CHARS = 4000;

/**
 * The questions a farmer may still ask today: how many, and the moment the count starts afresh
 * (ISO 8601), after which this count no longer holds. Each `/askMistral` reply carries it as
 * `allowance`; `/assistantAllowance` gives it without asking a question.
 */
export interface AssistantAllowance {
  remaining: number;
  resetsAt: string;
}

/** The allowance in a reply, or null when the reply holds none that makes sense. */
export function readAllowance(value: unknown): AssistantAllowance | null {
  const { remaining, resetsAt } = (value ?? {}) as Partial<Record<keyof AssistantAllowance, unknown>>;
  if (typeof remaining !== 'number' || !Number.isInteger(remaining) || remaining < 0) return null;
  if (typeof resetsAt !== 'string' || Number.isNaN(Date.parse(resetsAt))) return null;
  return { remaining, resetsAt };
}
