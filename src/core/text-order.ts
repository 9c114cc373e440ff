/** Texts by their characters' code values: upper case before lower case. */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Texts ignoring case (lower-cased, then by code values). */
export const byLowerCase = (a: string, b: string): number => byCodeUnits(a.toLowerCase(), b.toLowerCase());
