// Server-sent event streams of the stand-in server: the chat store's live queries, the devices' pushes.
import type { ServerResponse } from 'node:http';

// Keeps a chat store's live query open through proxies and idle timers.
const STREAM_HEARTBEAT_MS = 15_000;

/**
 * Opens a stream of server-sent events kept alive by a heartbeat and listed in `streams` (a reset
 * ends them all); `end` closes it once, whichever side ends first, and runs what `onEnd` was given.
 */
export function openEventStream(
  response: ServerResponse,
  cors: Record<string, string>,
  streams: Set<() => void>,
) {
  response.writeHead(200, {
    ...cors,
    'Cache-Control': 'no-store',
    'Content-Type': 'text/event-stream',
    Connection: 'keep-alive',
  });
  // A client that loses the stream (a reset ends them all) comes back after a second.
  response.write('retry: 1000\n\n');
  const stops: (() => void)[] = [];
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    for (const stop of stops) stop();
    clearInterval(heartbeat);
    streams.delete(end);
    response.end();
  };
  const heartbeat = setInterval(() => {
    if (!response.destroyed) response.write(': keep-alive\n\n');
  }, STREAM_HEARTBEAT_MS);
  streams.add(end);
  // The response's close, not the request's: that one fires once the request body is read.
  response.on('close', end);
  return {
    send(name: string, data: unknown): void {
      if (!response.destroyed) response.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    onEnd(stop: () => void): void {
      if (ended) stop();
      else stops.push(stop);
    },
    end,
  };
}
