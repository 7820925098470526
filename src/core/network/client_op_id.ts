// The id that makes a retry the same write: kept while the content is unchanged and no definite
// answer came, so a server that saw the first attempt answers the second without doing it again.

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${stableText(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export class ClientOpIds {
  private content: string | null = null;
  private id = '';

  /** The id for a send of this content: the last one while the content and the doubt stand. */
  idFor(content: unknown): string {
    const text = stableText(content);
    if (text !== this.content) {
      this.content = text;
      this.id = crypto.randomUUID();
    }
    return this.id;
  }

  /**
   * The write was answered (done or refused): a later send, even of the same content, is a new
   * write. Not called when the outcome is uncertain, so the retry reuses the id.
   */
  settle(): void {
    this.content = null;
  }
}
