/** The longest question to the assistant, in characters: the question box takes no more, the server no more either. */
export const MAX_QUESTION_CHARS = 4000;
