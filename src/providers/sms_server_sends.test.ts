/*
 * Drives the send form's real code against a fake SMS server to check that a lost reply never
 * leads to a parent being texted twice. Requests end in a recording adapter, which stores them in
 * `sent` and asks `answerFor` for the reply; `gateway()` swaps in a server with its own message
 * log. The tests then change that server between sends and compare the form's report, its
 * warnings, the requests made and the `client_op_id` values they carry. The adapter and `sent` are
 * set up anew before each test. A second suite feeds single log entries straight to the matching
 * function.
 */
import { QueryClient } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { FailureTexts } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import { resetSimSendsForTests } from '@/providers/sms_common';
import { SmsNotifier } from '@/providers/sms_notifier';
import { smsProvider } from '@/providers/sms_provider';
import { matchingLogEntries, type SendReport, SmsServerSends } from '@/providers/sms_server_sends';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import { type Answer, settle } from '@/test/memory_adapter';

interface Sent {
  method: string;
  url: string;
  params: JsonMap;
  body: unknown;
}

let sent: Sent[];
let queryClient: QueryClient;
/**
 * Looked up afresh for each request, so a test can replace it after the adapter is installed.
 */
let answerFor: (request: Sent) => Answer | Promise<Answer>;

const LOGS = '/api/v1/sms/logs/';

beforeEach(async () => {
  sent = [];
  // By default a failed query is tried again with growing delays and a query pauses while the
  // client believes it is offline; either could stall a test that makes the log unreadable.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  answerFor = () => ({ status: 200, data: { results: [] } });
  await signedInTeacherOnline(() => ({ status: 200 }));
  // Records the query as given, which the shared memory adapter leaves out.
  ApiClient.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // The request body reaches an axios adapter already serialised, so a string is parsed back to
    // let the tests read fields such as `student_id`.
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: { ...(config.params ?? {}) },
      body: typeof config.data === 'string' ? JSON.parse(config.data) : (config.data ?? null),
    };
    // Recorded before the answer is awaited, so a request that ends in a time-out still counts as
    // made.
    sent.push(request);
    return settle(config, await answerFor(request));
  };
});

afterEach(async () => {
  smsProvider.invalidate();
  resetSimSendsForTests();
  queryClient.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('SmsServerSends', () => {
  type Mode = 'answer' | 'lose' | 'drop';
  /**
   * A server that applies each send once per client_op_id and logs it: "lose" applies it and cuts
   * the reply (a time-out), "drop" times out before applying; `failing` get a failed result.
   */
  function gateway() {
    const log: JsonMap[] = [];
    const firstAnswers = new Map<string, Answer>();
    // `mode` is keyed by the student id as a string, or by `class` for a bulk send; a missing key
    // means a normal answer. Requests read these fields as they arrive, so a change made between
    // two sends applies to the next one.
    const server = { mode: {} as Record<string, Mode>, failing: new Set<number>(), logReadable: true, log };
    let nextId = 1;
    const logOne = (studentId: number, message: string): JsonMap => {
      const status = server.failing.has(studentId) ? 'FAILED' : 'SENT';
      const line: JsonMap = {
        id: nextId++,
        student_id: studentId,
        score_type: 'CUSTOM',
        status,
        message_body: message,
        sent_at: new Date().toISOString(),
      };
      log.unshift(line);
      return line;
    };
    answerFor = (request) => {
      if (request.method === 'GET') {
        if (!server.logReadable) return { fail: 'timeout' };
        const classroom = request.params.classroom_id;
        // Log lines carry no class, so the filter is all or nothing: a read for class 3 or for no
        // class gets the whole log, another class gets none. It also yields a new array, which
        // later sends do not alter.
        return {
          status: 200,
          data: { results: log.filter(() => classroom === undefined || classroom === 3) },
        };
      }
      const body = request.body as JsonMap;
      const opId = body.client_op_id as string;
      // The URL is part of the key, so a single and a bulk send never share a stored answer.
      const key = `${request.url} ${opId}`;
      const target = request.url.endsWith('send-bulk/') ? 'class' : String(body.student_id);
      const mode = server.mode[target] ?? 'answer';
      // Returns before anything is logged or stored, so a later request with the same id is
      // applied as if it were the first.
      if (mode === 'drop') return { fail: 'timeout' };
      // A repeated id gets the stored answer and adds no log line. The log's length therefore
      // cannot reveal a needless second request; the tests count the POSTs for that.
      let answer = firstAnswers.get(key);
      if (answer === undefined) {
        const message = body.custom_message as string;
        const results = request.url.endsWith('send-bulk/')
          ? [1, 2, 3].map((id) => logOne(id, message))
          : [logOne(body.student_id as number, message)];
        answer = { status: 200, data: { results } };
        firstAnswers.set(key, answer);
      }
      return mode === 'lose' ? { fail: 'timeout' } : answer;
    };
    return server;
  }

  const posts = () => sent.filter((request) => request.method === 'POST');
  const opIdOf = (request: Sent) => (request.body as JsonMap).client_op_id;

  // Pending ids live in the form object, so a retry within a test must go through the same `form`.
  function sends() {
    const notifier = new SmsNotifier(queryClient);
    const warnings: string[] = [];
    const form = new SmsServerSends(() => notifier);
    return { form, warnings, warn: (text: string) => void warnings.push(text) };
  }

  const one = { message: 'School resumes Monday', phone: '0803', studentId: 1, termId: 5, classroomId: 3 };

  // The three rows differ in what the log lookup yields after the time-out: a SENT entry gives
  // `sent`, an empty log gives `failed`, and an unreadable log leaves the outcome open.
  it.each<[string, Mode, boolean, SendReport['kind'], string]>([
    ['a reply cut after the server sent it', 'lose', true, 'sent', 'SMS sent successfully!'],
    ['a time-out before the server sent it', 'drop', true, 'failed', 'Failed to send SMS'],
    ['a time-out and a log that cannot be read', 'lose', false, 'uncertain', FailureTexts.mayHaveGoneThrough],
  ])('one parent, %s: amber first, then the log tells', async (_name, mode, readable, kind, text) => {
    const server = gateway();
    server.mode['1'] = mode;
    server.logReadable = readable;
    const { form, warnings, warn } = sends();
    expect(await form.single(one, warn)).toEqual({ kind, text });
    expect(warnings).toEqual([FailureTexts.mayHaveGoneThrough]);
    expect(posts()).toHaveLength(1);
    // The lookup has to follow the POST; one made earlier could not show what became of it.
    expect(sent.at(-1)).toMatchObject({ method: 'GET', url: LOGS });
  });

  it('one parent: a retry after an unknown outcome looks in the log first, and resends as the same write', async () => {
    const server = gateway();
    server.mode['1'] = 'drop';
    const { form, warn } = sends();
    // Reported as failed because the log is empty, yet the form still holds the write as unknown,
    // which is what makes the next call look in the log first.
    await form.single(one, warn);
    const first = opIdOf(posts()[0]);

    // The log still cannot be read: nothing goes out again.
    server.logReadable = false;
    expect(await form.single(one, warn)).toMatchObject({ kind: 'uncertain' });
    expect(posts()).toHaveLength(1);

    // Not in the log: sent again, as the same write.
    server.logReadable = true;
    server.mode['1'] = 'answer';
    expect(await form.single(one, warn)).toEqual({ kind: 'sent', text: 'SMS sent successfully!' });
    expect(posts().map(opIdOf)).toEqual([first, first]);
    expect(server.log).toHaveLength(1);

    // Answered: the same message again is a new send.
    await form.single(one, warn);
    expect(opIdOf(posts()[2])).not.toBe(first);
  });

  it('one parent: a retry finds the earlier send in the log and sends nothing', async () => {
    const server = gateway();
    server.mode['1'] = 'lose';
    server.logReadable = false;
    const { form, warn } = sends();
    expect(await form.single(one, warn)).toMatchObject({ kind: 'uncertain' });
    server.logReadable = true;
    // The mode is still `lose`, so a success here can come only from the log entry, not from a new
    // reply.
    expect(await form.single(one, warn)).toEqual({ kind: 'sent', text: 'SMS sent successfully!' });
    expect(posts()).toHaveLength(1);
    expect(server.log).toHaveLength(1);
  });

  it('a whole class whose reply was lost is checked against the log before it may go again', async () => {
    const server = gateway();
    server.mode.class = 'lose';
    server.failing.add(2);
    server.logReadable = false;
    const { form, warnings, warn } = sends();
    const input = { classroomId: 3, message: 'PTA on Saturday', termId: 5 };
    expect(await form.bulk(input, warn)).toMatchObject({ kind: 'uncertain' });
    expect(warnings).toEqual([FailureTexts.mayHaveGoneThrough]);

    expect(await form.bulk(input, warn)).toMatchObject({ kind: 'uncertain' });
    server.logReadable = true;
    // Parent 2 is logged as FAILED and parents 1 and 3 as SENT, so the counts built from the log
    // are 3, 2 and 1.
    expect(await form.bulk(input, warn)).toEqual({
      kind: 'sent',
      text: '3 SMS sent — 2 succeeded, 1 failed.',
    });
    expect(posts().filter((request) => request.url.endsWith('send-bulk/'))).toHaveLength(1);
    expect(server.log).toHaveLength(3);
  });

  it('a class send refused, or answered, is settled: the next send is a new write', async () => {
    gateway();
    const { form, warn } = sends();
    const input = { classroomId: 3, message: 'PTA on Saturday', termId: 5 };
    expect(await form.bulk(input, warn)).toEqual({
      kind: 'sent',
      text: '3 SMS sent — 3 succeeded, 0 failed.',
    });
    await form.bulk(input, warn);
    // The content is identical both times; the ids differ because the first answer settled the
    // write.
    expect(new Set(posts().map(opIdOf)).size).toBe(2);
  });

  const ticked = [1, 2, 3].map((studentId) => ({ studentId, phone: `080300000${studentId}` }));
  const selection = { recipients: ticked, message: 'Fees are due', termId: 5, classroomId: 3 };
  const postedTo = () => posts().map((request) => (request.body as JsonMap).student_id);

  it('ticked parents: a retry reaches only those the app did not see sent', async () => {
    const server = gateway();
    server.mode['2'] = 'lose';
    server.mode['3'] = 'drop';
    const { form, warnings, warn } = sends();
    // 1 answered, 2 sent with its reply lost (found in the log), 3 never applied.
    expect(await form.selected(selection, warn)).toEqual({
      kind: 'sent',
      text: '3 SMS sent — 2 succeeded, 1 failed.',
    });
    // Two parents lack a reply, but the warning is given once for the selection.
    expect(warnings).toEqual([FailureTexts.mayHaveGoneThrough]);
    const third = opIdOf(posts()[2]);

    server.mode = {};
    sent = [];
    // Parents 1 and 2 are already marked sent. Parent 3 is looked up again, is still absent from
    // the log, and goes out under its old id, while the counts cover the full selection.
    expect(await form.selected(selection, warn)).toEqual({
      kind: 'sent',
      text: '3 SMS sent — 3 succeeded, 0 failed.',
    });
    expect(postedTo()).toEqual([3]);
    expect(opIdOf(posts()[0])).toBe(third);
    expect(server.log.map((line) => line.student_id).sort()).toEqual([1, 2, 3]);

    // Everyone has it: the same message again goes to all, as new writes.
    sent = [];
    await form.selected(selection, warn);
    expect(postedTo()).toEqual([1, 2, 3]);
  });

  it('ticked parents: a failed result is sent again as a new write, a changed message to everyone', async () => {
    const server = gateway();
    server.failing.add(2);
    const { form, warn } = sends();
    expect(await form.selected(selection, warn)).toEqual({
      kind: 'sent',
      text: '3 SMS sent — 2 succeeded, 1 failed.',
    });
    // The failed result is an answer, so parent 2's id is dropped, while parents 1 and 3 stay
    // marked sent and are skipped by the retry.
    const failedId = opIdOf(posts()[1]);
    server.failing.clear();
    sent = [];
    await form.selected(selection, warn);
    expect(postedTo()).toEqual([2]);
    expect(opIdOf(posts()[0])).not.toBe(failedId);

    // The previous call completed the selection, so this one goes to all three and fails for
    // parent 1. Parents 2 and 3 are then marked sent, which the changed text must override: new
    // content means a new id and clears the mark.
    server.failing.add(1);
    await form.selected(selection, warn);
    sent = [];
    await form.selected({ ...selection, message: 'Fees are due on Friday' }, warn);
    expect(postedTo()).toEqual([1, 2, 3]);
  });

  it('ticked parents: nothing answered and the log unreadable stays unknown, and no one is sent twice', async () => {
    const server = gateway();
    server.mode = { '1': 'lose', '2': 'lose', '3': 'lose' };
    server.logReadable = false;
    const { form, warn } = sends();
    expect(await form.selected(selection, warn)).toMatchObject({ kind: 'uncertain' });
    sent = [];
    // The lookup comes before any posting, and when it fails the call ends there.
    expect(await form.selected(selection, warn)).toMatchObject({ kind: 'uncertain' });
    expect(posts()).toEqual([]);
    server.logReadable = true;
    // The log now accounts for all three, so nobody is left to send to and the report is built
    // without a POST.
    expect(await form.selected(selection, warn)).toMatchObject({
      text: '3 SMS sent — 3 succeeded, 0 failed.',
    });
    expect(posts()).toEqual([]);
    expect(server.log).toHaveLength(3);
  });
});

describe('matchingLogEntries', () => {
  // With ten minutes of slack the cut-off is 09:50:00, so the 09:59 entry matches and the 09:00
  // one does not.
  const since = Date.parse('2026-12-28T10:00:00Z');
  // A matching entry by default; a row's fields are spread last, so they replace the defaults and
  // each row varies one condition.
  const line = (fields: JsonMap): JsonMap => ({
    student_id: 4,
    score_type: 'CUSTOM',
    message_body: 'Hello',
    sent_at: '2026-12-28T10:00:05Z',
    ...fields,
  });
  it.each<[string, JsonMap, string, boolean]>([
    ['the same student, text and time', {}, 'Hello', true],
    ['another student', { student_id: 5 }, 'Hello', false],
    ['another text', { message_body: 'Hi' }, 'Hello', false],
    ['a filled template', { message_body: 'Dear Ada' }, 'Dear {name}', true],
    ['a score alert', { score_type: 'CA1' }, 'Hello', false],
    ['a SIM record', { channel: 'NATIVE' }, 'Hello', false],
    ['an entry from an hour before', { sent_at: '2026-12-28T09:00:00Z' }, 'Hello', false],
    ['a server clock a minute behind', { sent_at: '2026-12-28T09:59:00Z' }, 'Hello', true],
    ['an entry without a time', { sent_at: null }, 'Hello', true],
  ])('%s: %s', (_name, fields, message, matches) => {
    expect(matchingLogEntries([line(fields)], { studentId: 4, message, since })).toHaveLength(
      matches ? 1 : 0,
    );
  });
});
