// A file name from the server becomes one plain name inside a folder of ours: no folder part that
// could lead a write elsewhere, and no control character, which a file system refuses (a NUL makes
// the browser's private file system throw). The name a file is written under is then held to a
// small set of characters, as shared storage refuses some (":", "?", "*") that a server may send.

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

/** The name a file is stored under: ASCII letters, digits, "_", "." and "-" only; never "." or "..". */
export function storedFileName(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
  return safe === '.' || safe === '..' ? safe.replace(/\./g, '_') : safe;
}
