// What every path module builds with: the prefix, ids, and the query pieces they share.

export const V1 = '/api/v1';

export type Id = number;

export const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;
export const filled = (value: string | null | undefined): value is string => given(value) && value !== '';

/** `search=` with the trimmed text after `lead`, or nothing when the text is blank. */
export const searchQuery = (lead: '?' | '&', text: string): string =>
  text.trim() === '' ? '' : `${lead}search=${encodeURIComponent(text.trim())}`;
