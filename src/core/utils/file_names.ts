// A file name from the server becomes one plain name inside a folder of ours: no folder part that
// could lead a write elsewhere, and no control character, which a file system refuses (a NUL makes
// the browser's private file system throw).

/** Any control character: the C0 set with NUL, DEL and the C1 set. */
const CONTROL = /\p{Cc}/gu;

/**
 * The last path component of a name ("/" and "\\" alike), without control characters, trimmed;
 * null when nothing usable is left ("", "." or "..") or the name is not text.
 */
export function plainFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const last = name.replace(CONTROL, '').split(/[/\\]/).pop()?.trim() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}
