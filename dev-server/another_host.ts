// "Another host": a second port that serves files the way a public file store does, and logs
// whether each request it received carried the API key or a session token.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { reportCardPdf } from './routes_reports.ts';

export interface AnotherHostRequest {
  method: string;
  path: string;
  has_api_key: boolean;
  has_authorization: boolean;
  /** The names of every header received, in lower case. */
  header_names: string[];
}

export interface AnotherHostHandle {
  url: string;
  requests: AnotherHostRequest[];
  close(): Promise<void>;
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

function reply(response: ServerResponse, status: number, headers: Record<string, string>, body?: Uint8Array) {
  response.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store', ...headers });
  response.end(body);
}

export async function startAnotherHost(host: string, port = 0): Promise<AnotherHostHandle> {
  const requests: AnotherHostRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return reply(response, 403, {});
    const method = (request.method ?? 'GET').toUpperCase();
    const path = (request.url ?? '/').split('?')[0];
    requests.push({
      method,
      path,
      has_api_key: request.headers['x-api-key'] !== undefined,
      has_authorization: request.headers.authorization !== undefined,
      header_names: Object.keys(request.headers).sort(),
    });
    // Lets in whatever a page asks for, so the log shows what a client really sends.
    if (method === 'OPTIONS') {
      return reply(response, 204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': String(request.headers['access-control-request-headers'] ?? ''),
      });
    }
    if (method !== 'GET' || !/^\/files\/[\w.-]+\.pdf$/.test(path)) return reply(response, 404, {});
    reply(response, 200, { 'Content-Type': 'application/pdf' }, reportCardPdf(`File ${path}`));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: `http://${host}:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
      }),
  };
}
