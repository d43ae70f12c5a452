// Lengths the service accepts, for the app's fields to stop at.

/** A search word, in characters. */
export const KEYWORD_MAX_LENGTH = 50
