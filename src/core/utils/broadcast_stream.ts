// A stream several listeners share. Events go to the listeners present when they are emitted;
// nothing is kept for a listener that comes later.
export interface StreamListener<T> {
  onEvent(event: T): void;
  onClose?(): void;
}

export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the cancel of this subscription. A listener on a closed stream hears only its close. */
  listen(listener: StreamListener<T>): () => void {
    if (this.closed) {
      listener.onClose?.();
      return () => {};
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener.onEvent(event);
      } catch (failure) {
        console.log(`[BroadcastStream] A listener failed: ${String(failure)}`);
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onClose?.();
  }
}
