// Shapes shared by the stand-in server's plumbing and its route files.
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData, Role } from './seed.ts';

export type JsonMap = Record<string, unknown>;

export interface Session {
  token: string;
  accountId: number;
  /** The workspace this session signed in to (a dual account switches it). */
  role: Role;
}

/** What the routes may read and change; rebuilt by the reset control. */
export interface Store {
  data: DemoData;
  sessions: Map<string, Session>;
  demoPassword: string;
  /** The origin of the second port ("another host") that serves files without our headers. */
  anotherHostUrl?: string;
}

export interface ApiRequest {
  method: string;
  /** The path without its query, as received. */
  path: string;
  query: URLSearchParams;
  /** The JSON body (a multipart body's parts by field name), or null when there was none. */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** Values of the ":name" segments of the route's path. */
  params: Record<string, string>;
  /** Set on every route that is not public. */
  session: Session | null;
}

export interface ApiReply {
  status: number;
  /** Omitted: the reply has no body. */
  body?: unknown;
  /** A file sent as it is instead of a JSON body. */
  file?: { contentType: string; bytes: Uint8Array };
  /** Further reply headers, such as a redirect's Location. */
  headers?: Record<string, string>;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Full path such as "/api/v1/classes/:id/"; ":name" segments match one segment. */
  path: string;
  /** Public routes need the API key but no session token. */
  public?: boolean;
  handle(request: ApiRequest, store: Store): ApiReply | Promise<ApiReply>;
}

export function ok(body: unknown): ApiReply {
  return { status: 200, body };
}

export function fail(status: number, detail: string): ApiReply {
  return { status, body: { detail } };
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
