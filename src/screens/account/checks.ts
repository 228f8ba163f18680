// Length as the user sees it: a character is a code point, not a UTF-16 unit.
export const chars = (text: string) => Array.from(text).length;

/** Closing delay after a successful submission. */
export const CLOSE_MS = 1000;
