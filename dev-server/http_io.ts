// The stand-in server's HTTP plumbing: request bodies, a write's id, CORS, replies and path patterns.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isUploadedFile, multipartBoundary, parseMultipart } from './multipart.ts';
import { type ApiReply, isMap } from './types.ts';

const SECRET_FIELD = /password/i;

export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export interface ParsedBody {
  valid: boolean;
  value: unknown;
}

/** A write's own id: in its JSON or form body, or (a body-less delete) in its query. */
export function clientOpIdOf(body: unknown, query: URLSearchParams): string | null {
  const given =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>).client_op_id
      : undefined;
  const id = typeof given === 'string' ? given : query.get('client_op_id');
  return id !== null && id !== '' ? id : null;
}

/** A multipart body becomes its parts by field name; any other body is JSON. */
export function parseBody(bytes: Buffer, contentType: string | undefined): ParsedBody {
  const boundary = multipartBoundary(contentType);
  if (boundary !== null) {
    const parts = parseMultipart(bytes, boundary);
    return parts === null ? { valid: false, value: null } : { valid: true, value: parts };
  }
  const raw = bytes.toString('utf8');
  if (raw.trim() === '') return { valid: true, value: null };
  try {
    return { valid: true, value: JSON.parse(raw) };
  } catch {
    return { valid: false, value: null };
  }
}

/** The whole body, or null when it exceeds the size limit. */
export function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept, X-API-KEY, Authorization',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
  if (origin) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

export function originsFromEnv(): string[] {
  return (process.env.DEV_APP_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** A copy of a logged body with every password-like field blanked, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  // An uploaded file is logged by its name, type and size.
  if (isUploadedFile(value)) {
    return { filename: value.filename, content_type: value.content_type, size: value.bytes.length };
  }
  if (!isMap(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key, SECRET_FIELD.test(key) ? '' : withoutSecrets(entry)]),
  );
}

export function send(response: ServerResponse, cors: Record<string, string>, reply: ApiReply): void {
  if (response.headersSent || response.destroyed) return;
  // Replies hold personal data and a session's token; no browser or proxy may keep them.
  const headers: Record<string, string> = { ...cors, 'Cache-Control': 'no-store', ...reply.headers };
  let payload: string | Uint8Array | undefined;
  if (reply.file) {
    payload = reply.file.bytes;
    headers['Content-Type'] = reply.file.contentType;
  } else if (reply.body !== undefined && reply.status !== 204 && reply.status !== 304) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] = 'application/json';
  }
  response.writeHead(reply.status, headers);
  response.end(payload);
}

/** The ":name" values when the path fits the pattern, else null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const segment = want[index];
    if (segment.startsWith(':')) {
      if (have[index] === '') return null;
      try {
        params[segment.slice(1)] = decodeURIComponent(have[index]);
      } catch {
        return null;
      }
    } else if (segment !== have[index]) {
      return null;
    }
  }
  return params;
}
