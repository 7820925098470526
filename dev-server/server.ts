// The stand-in API server: HTTP plumbing, the Host and CORS checks, the key and token checks,
// routing, and the test controls under "/__test__/" (reset, request log, received writes, faults,
// new inbox entries).
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { encodeDocuments } from '../src/core/platform/chat_store_wire.ts';
import { startAnotherHost } from './another_host.ts';
import { openEventStream } from './event_streams.ts';
import { type Fault, parseFault } from './faults.ts';
import {
  clientOpIdOf,
  corsHeaders,
  matchPath,
  originsFromEnv,
  type ParsedBody,
  parseBody,
  readBody,
  send,
  withoutSecrets,
} from './http_io.ts';
import { academicRoutes } from './routes_academic.ts';
import { activitiesRoutes } from './routes_activities.ts';
import { analyticsRoutes } from './routes_analytics.ts';
import { assessmentRoutes } from './routes_assessment.ts';
import { attendanceRoutes } from './routes_attendance.ts';
import { auditRoutes } from './routes_audit.ts';
import { authRoutes } from './routes_auth.ts';
import { boardPracticeRoutes } from './routes_board_practice.ts';
import { bulkSignRoutes } from './routes_bulk_sign.ts';
import { cbtTeacherRoutes } from './routes_cbt_teacher.ts';
import { centralRoutes } from './routes_central.ts';
import {
  addTestCrowd,
  CHAT_STORE_PREFIX,
  chatRoutes,
  chatState,
  chatStoreRequest,
  deliveredPushes,
  writeTestMessage,
} from './routes_chat.ts';
import { classroomSubjectRoutes } from './routes_classroom_subjects.ts';
import { curriculumRoutes } from './routes_curriculum.ts';
import { dashboardRoutes } from './routes_dashboard.ts';
import { enrollmentRoutes } from './routes_enrollment.ts';
import { addInboxEntryControl, notificationRoutes } from './routes_notifications.ts';
import { promotionRoutes } from './routes_promotion.ts';
import { listenForPushes, PUSH_STREAM_PATH, pushRoutes, registrations, sendTestPush } from './routes_push.ts';
import { reportRoutes } from './routes_reports.ts';
import { schoolRoutes } from './routes_school.ts';
import { schoolTestRoutes } from './routes_school_tests.ts';
import { scoreRoutes } from './routes_scores.ts';
import { smsRoutes } from './routes_sms.ts';
import { STAFF_MEDIA_PREFIX, staffAttendanceRoutes, staffMedia } from './routes_staff_attendance.ts';
import { syncStateView } from './routes_sync.ts';
import { STUDENT_MEDIA_PREFIX, studentMedia, teacherStudentRoutes } from './routes_teacher_students.ts';
import { testimonialRoutes } from './routes_testimonials.ts';
import { USER_MEDIA_PREFIX, userMedia, userRoutes } from './routes_users.ts';
import { userAssignmentRoutes } from './routes_users_assignments.ts';
import { userEditRoutes } from './routes_users_edit.ts';
import { handleWebPage, isWebPagePath, withTokenMasked } from './routes_web_pages.ts';
import { createSeed } from './seed_data.ts';
import { type ApiReply, fail, ok, type Route, type Session, type Store } from './types.ts';

export interface DevServerOptions {
  port?: number;
  host?: string;
  apiKey?: string;
  demoPassword?: string;
  /** The port of the second ("another host") file server; 0 or absent: any free port. */
  anotherHostPort?: number;
  /** Further origins of the app that CORS lets in, beside the dev, preview and native ones. */
  appOrigins?: readonly string[];
}

export interface DevServerHandle {
  /** Origin such as "http://127.0.0.1:43123", without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  has_api_key: boolean;
  has_authorization: boolean;
}

const API_PREFIX = '/api/v1/';
const CONTROL_PREFIX = '/__test__/';
const DEFAULT_PORT = 8787;
const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** The password of every demo account: the setting, else the development default. */
export function demoPasswordSetting(): string {
  return process.env.DEV_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
}
// Keeps a long `npm start` session from growing without bound; tests reset long before this.
const MAX_LOGGED_REQUESTS = 10_000;
// The app as Vite's dev server and preview serve it by default, and as the Android and iOS
// shells load it. Nothing else may read the server's replies from a browser.
const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];
// A page on another site could reach 127.0.0.1 through a name of its own (DNS rebinding);
// such a request carries that name in Host.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

const routes: Route[] = [
  ...authRoutes,
  ...schoolRoutes,
  ...scoreRoutes,
  ...attendanceRoutes,
  ...reportRoutes,
  ...bulkSignRoutes,
  ...promotionRoutes,
  ...assessmentRoutes,
  ...auditRoutes,
  ...activitiesRoutes,
  ...smsRoutes,
  ...staffAttendanceRoutes,
  ...dashboardRoutes,
  ...boardPracticeRoutes,
  ...cbtTeacherRoutes,
  ...schoolTestRoutes,
  ...userRoutes,
  ...userEditRoutes,
  ...academicRoutes,
  ...userAssignmentRoutes,
  ...classroomSubjectRoutes,
  ...teacherStudentRoutes,
  ...testimonialRoutes,
  ...curriculumRoutes,
  ...chatRoutes,
  ...notificationRoutes,
  ...pushRoutes,
  ...centralRoutes,
  ...enrollmentRoutes,
  ...analyticsRoutes,
];

export function createStore(demoPassword: string): Store {
  return { data: createSeed(demoPassword), sessions: new Map(), demoPassword };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServerHandle> {
  const apiKey = options.apiKey ?? process.env.VITE_API_KEY ?? '';
  if (apiKey === '') throw new Error('[dev-server] no API key: set VITE_API_KEY');
  const demoPassword = options.demoPassword ?? demoPasswordSetting();
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? Number(process.env.DEV_SERVER_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`[dev-server] invalid port: ${port}`);

  const expectedKey = Buffer.from(apiKey);
  const appOrigins = new Set([...DEFAULT_APP_ORIGINS, ...(options.appOrigins ?? originsFromEnv())]);
  const anotherHost = await startAnotherHost(
    host,
    options.anotherHostPort ?? Number(process.env.DEV_ANOTHER_HOST_PORT ?? 0),
  );
  let store = { ...createStore(demoPassword), anotherHostUrl: anotherHost.url };
  let requestLog: LoggedRequest[] = [];
  let faults: Fault[] = [];
  // First answers by session, request and client_op_id: a repeat is answered, never applied again.
  let firstAnswers = new Map<string, Promise<ApiReply>>();
  const sockets = new Set<Socket>();
  const pendingDelays = new Set<() => void>();
  // Ends each open live query of the chat store.
  const chatStreams = new Set<() => void>();
  // Ends each device's open push stream.
  const pushStreams = new Set<() => void>();
  let closing = false;

  function keyMatches(header: string | string[] | undefined): boolean {
    if (typeof header !== 'string') return false;
    const given = Buffer.from(header);
    return given.length === expectedKey.length && timingSafeEqual(given, expectedKey);
  }

  function authenticate(header: string | undefined): Session | ApiReply {
    const match = /^token (\S+)$/i.exec(header ?? '');
    if (!match) return fail(401, 'Authentication credentials were not provided.');
    return store.sessions.get(match[1]) ?? fail(401, 'Invalid token.');
  }

  async function handleApi(
    method: string,
    path: string,
    query: URLSearchParams,
    body: ParsedBody,
    headers: IncomingHttpHeaders,
  ): Promise<ApiReply> {
    if (!keyMatches(headers['x-api-key'])) return fail(403, 'Invalid or missing API key.');
    const matched = routes
      .map((route) => ({ route, params: matchPath(route.path, path) }))
      .filter((entry) => entry.params !== null);
    if (matched.length === 0) return fail(404, 'Not found.');
    const hit = matched.find((entry) => entry.route.method === method);
    const needsSession = hit ? !hit.route.public : matched.some((entry) => !entry.route.public);
    let session: Session | null = null;
    if (needsSession) {
      const result = authenticate(headers.authorization);
      if ('status' in result) return result;
      session = result;
    }
    if (!hit) return fail(405, `Method "${method}" not allowed.`);
    if (!body.valid) return fail(400, 'JSON parse error.');
    const apply = () =>
      hit.route.handle(
        { method, path, query, body: body.value, headers, params: hit.params ?? {}, session },
        store,
      );
    const opId = method === 'GET' ? null : clientOpIdOf(body.value, query);
    if (opId === null) return apply();
    const key = `${session?.token ?? ''} ${method} ${path} ${opId}`;
    const first = firstAnswers.get(key);
    if (first) return first;
    const answer = Promise.resolve(apply());
    firstAnswers.set(key, answer);
    // A failure of the server itself answers nothing for good: the next try is applied.
    const reply = await answer.catch((error: unknown) => {
      firstAnswers.delete(key);
      throw error;
    });
    if (reply.status >= 500) firstAnswers.delete(key);
    return reply;
  }

  async function handleControl(method: string, path: string, body: ParsedBody): Promise<ApiReply> {
    const route = `${method} ${path}`;
    switch (route) {
      case `POST ${CONTROL_PREFIX}reset`:
        store = { ...createStore(demoPassword), anotherHostUrl: anotherHost.url };
        requestLog = [];
        anotherHost.requests.length = 0;
        faults = [];
        firstAnswers = new Map();
        // Live queries hold the old chat documents; their clients reconnect to the new ones.
        for (const end of [...chatStreams]) end();
        // Registrations went with the old store; devices reconnect and register again.
        for (const end of [...pushStreams]) end();
        await chatState(store).seeded;
        return ok({ ok: true });
      case `POST ${CONTROL_PREFIX}chat/messages`:
        return body.valid ? writeTestMessage(store, body.value) : fail(400, 'JSON parse error.');
      case `POST ${CONTROL_PREFIX}chat/crowd`:
        return body.valid ? addTestCrowd(store, body.value) : fail(400, 'JSON parse error.');
      case `GET ${CONTROL_PREFIX}chat/pushes`:
        return ok(deliveredPushes(store));
      case `POST ${CONTROL_PREFIX}push`:
        return body.valid ? sendTestPush(store, body.value) : fail(400, 'JSON parse error.');
      case `GET ${CONTROL_PREFIX}push/tokens`:
        return ok(registrations(store));
      case `GET ${CONTROL_PREFIX}requests`:
        return ok(requestLog);
      case `GET ${CONTROL_PREFIX}another-host/requests`:
        return ok(anotherHost.requests);
      case `GET ${CONTROL_PREFIX}state`:
        return ok(syncStateView(store));
      case `POST ${CONTROL_PREFIX}faults`: {
        const fault = body.valid ? parseFault(body.value) : 'JSON parse error.';
        if (typeof fault === 'string') return fail(400, fault);
        faults.push(fault);
        return ok({ ok: true, faults: faults.length });
      }
      case `DELETE ${CONTROL_PREFIX}faults`:
        faults = [];
        return ok({ ok: true });
      case `POST ${CONTROL_PREFIX}notifications`:
        return body.valid ? addInboxEntryControl(store, body.value) : fail(400, 'JSON parse error.');
    }
    return fail(404, 'Not found.');
  }

  function takeFault(method: string, path: string, pathWithQuery: string): Fault | null {
    const fault = faults.find(
      (entry) =>
        (entry.method === null || entry.method === method) &&
        (entry.path.includes('?') ? entry.path === pathWithQuery : entry.path === path),
    );
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults = faults.filter((entry) => entry !== fault);
    }
    return fault;
  }

  function logRequest(method: string, path: string, body: unknown, headers: IncomingHttpHeaders): void {
    requestLog.push({
      method,
      path,
      body,
      has_api_key: headers['x-api-key'] !== undefined,
      has_authorization: headers.authorization !== undefined,
    });
    if (requestLog.length > MAX_LOGGED_REQUESTS) requestLog.shift();
  }

  /**
   * Waits out the fault's delay, then drops the connection or sends the faulted reply. True when
   * the request is done with (also when the server closes meanwhile); false when it goes on.
   */
  async function applyFault(
    fault: Fault,
    request: IncomingMessage,
    response: ServerResponse,
    headers: Record<string, string>,
  ): Promise<boolean> {
    if (fault.delayMs > 0) await delay(fault.delayMs);
    if (closing) return true;
    if (fault.drop) {
      request.socket.destroy();
      return true;
    }
    if (fault.status !== null) {
      send(response, headers, { status: fault.status, body: fault.body });
      return true;
    }
    return false;
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!LOOPBACK_HOST.test(request.headers.host ?? '')) {
      send(response, {}, fail(403, 'Unknown host.'));
      return;
    }
    const origin = request.headers.origin;
    // Requests without an Origin come from tools and tests, not from a web page.
    if (origin !== undefined && !appOrigins.has(origin)) {
      send(response, {}, fail(403, 'Origin not allowed.'));
      return;
    }
    const cors = corsHeaders(origin);
    const method = (request.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    // The raw target, not a URL-normalised one, so "/api/v1/../" cannot reach the controls.
    const target = request.url ?? '/';
    const queryStart = target.indexOf('?');
    const path = queryStart === -1 ? target : target.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1));

    const raw = await readBody(request);
    if (raw === null) {
      send(response, cors, fail(413, 'Request body too large.'));
      return;
    }
    const body = parseBody(raw, request.headers['content-type']);

    if (path.startsWith(CONTROL_PREFIX)) {
      send(response, cors, await handleControl(method, path, body));
      return;
    }
    if (path.startsWith(CHAT_STORE_PREFIX)) {
      await serveChatStore(response, method, path, query, body, cors);
      return;
    }
    if (path === PUSH_STREAM_PATH) {
      servePushStream(response, method, query, cors);
      return;
    }
    const mediaPrefixes = [STAFF_MEDIA_PREFIX, STUDENT_MEDIA_PREFIX, USER_MEDIA_PREFIX];
    if (method === 'GET' && mediaPrefixes.some((prefix) => path.startsWith(prefix))) {
      const media = staffMedia(store, path) ?? studentMedia(store, path) ?? userMedia(store, path);
      if (!media) send(response, cors, fail(404, 'Not found.'));
      else {
        response.writeHead(200, {
          ...cors,
          'Cache-Control': 'no-store',
          'Content-Type': media.contentType,
          'X-Content-Type-Options': 'nosniff',
        });
        response.end(media.bytes);
      }
      return;
    }
    if (isWebPagePath(path)) {
      await serveWebPage(request, response, method, path, target, query);
      return;
    }
    if (!path.startsWith(API_PREFIX)) {
      send(response, cors, fail(404, 'Not found.'));
      return;
    }

    // Passwords are not kept, so the log can be shown or shared as it is.
    logRequest(method, target, body.valid ? withoutSecrets(body.value) : null, request.headers);

    const fault = takeFault(method, path, target);
    if (fault) {
      if (await applyFault(fault, request, response, cors)) return;
      if (fault.loseReply) {
        const reply = await handleApi(method, path, query, body, request.headers);
        // The head goes out first, so the browser sees a reply cut short rather than a stale
        // connection, which it would silently send the request again on.
        response.writeHead(reply.status, {
          ...cors,
          'Content-Type': 'application/json',
          'Content-Length': '4096',
        });
        response.flushHeaders();
        response.write('{');
        setTimeout(() => request.socket.destroy(), 20);
        return;
      }
    }
    send(response, cors, await handleApi(method, path, query, body, request.headers));
  }

  /** The chat document store; a live query stays open as a stream of server-sent events. */
  async function serveChatStore(
    response: ServerResponse,
    method: string,
    path: string,
    query: URLSearchParams,
    body: ParsedBody,
    cors: Record<string, string>,
  ): Promise<void> {
    if (!body.valid) {
      send(response, cors, fail(400, 'JSON parse error.'));
      return;
    }
    const answer = await chatStoreRequest(store, method, path, query, body.value);
    if ('reply' in answer) {
      send(response, cors, answer.reply);
      return;
    }
    if (closing || response.destroyed) return;
    const stream = openEventStream(response, cors, chatStreams);
    if ('refuseStream' in answer) {
      stream.send('failure', { detail: answer.refuseStream });
      stream.end();
      return;
    }
    stream.onEnd(
      chatState(store).documents.listen(
        answer.listen,
        (documents) => stream.send('snapshot', { documents: encodeDocuments(documents) }),
        (error) => {
          stream.send('failure', { detail: String(error) });
          stream.end();
        },
      ),
    );
  }

  /** A device's pushes as server-sent "push" events; never logged, as its address carries the token. */
  function servePushStream(
    response: ServerResponse,
    method: string,
    query: URLSearchParams,
    cors: Record<string, string>,
  ): void {
    const token = query.get('token') ?? '';
    if (method !== 'GET') {
      send(response, cors, fail(405, `Method "${method}" not allowed.`));
      return;
    }
    if (token.trim() === '') {
      send(response, cors, fail(400, '"token" is required.'));
      return;
    }
    if (closing || response.destroyed) return;
    const stream = openEventStream(response, cors, pushStreams);
    stream.onEnd(listenForPushes(store, token, (message) => stream.send('push', message)));
  }

  /** A page the app shows in its web view: no API key (a page cannot send one), the token never logged. */
  async function serveWebPage(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
    path: string,
    target: string,
    query: URLSearchParams,
  ): Promise<void> {
    if (path.startsWith(API_PREFIX)) {
      const masked = withTokenMasked(target);
      logRequest(method, masked, null, request.headers);
      const fault = takeFault(method, path, masked);
      if (fault && (await applyFault(fault, request, response, {}))) return;
    }
    const reply = handleWebPage(store, method, path, query, request.headers, [...appOrigins]);
    if (!reply || response.headersSent || response.destroyed) return;
    response.writeHead(reply.status, reply.headers);
    response.end(reply.html);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.error(`[dev-server] ${request.method} ${request.url?.split('?')[0]} failed:`, error);
      const origin = request.headers.origin;
      send(
        response,
        origin && appOrigins.has(origin) ? corsHeaders(origin) : {},
        fail(500, 'Internal server error.'),
      );
    });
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
  const actualPort = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        for (const release of [...pendingDelays]) release();
        for (const end of [...chatStreams]) end();
        for (const end of [...pushStreams]) end();
        void anotherHost.close();
        server.close(() => resolve());
        // Held keep-alive sockets and delayed requests would otherwise keep the server open.
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
      }),
  };
}
