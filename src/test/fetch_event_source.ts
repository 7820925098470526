// A small EventSource over fetch for Node tests (Node has none without a flag): named events,
// `onerror`, and CLOSED once the stream ends, as a browser that gives up on it. It does not
// reconnect by itself, so the code under test must.

type Listener = (event: MessageEvent<string>) => void;

export class FetchEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  /** Every source opened, so a test can count the connections. */
  static readonly opened: FetchEventSource[] = [];

  readyState = FetchEventSource.CONNECTING;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly abort = new AbortController();

  constructor(readonly url: string) {
    FetchEventSource.opened.push(this);
    void this.run();
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.readyState = FetchEventSource.CLOSED;
    this.abort.abort();
  }

  private async run(): Promise<void> {
    try {
      const response = await fetch(this.url, { signal: this.abort.signal });
      if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
      this.readyState = FetchEventSource.OPEN;
      const decoder = new TextDecoder();
      let buffer = '';
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end !== -1) {
          this.dispatch(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // an aborted or failed stream ends as one the browser gave up on
    }
    if (this.abort.signal.aborted) return;
    this.readyState = FetchEventSource.CLOSED;
    this.onerror?.(new Event('error'));
  }

  private dispatch(block: string): void {
    let type = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) type = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length === 0 || this.readyState === FetchEventSource.CLOSED) return;
    const event = new MessageEvent(type, { data: data.join('\n') });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
