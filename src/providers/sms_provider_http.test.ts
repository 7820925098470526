// The messaging holder against the stand-in server over real HTTP: each request as the server
// received it (path, query, body keys in order), and the replies read as the screens will.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import type { SmsLogFilters } from '@/providers/sms_common';
import { smsKeys, smsLookUps } from '@/providers/sms_log_provider';
import { SmsNotifier } from '@/providers/sms_notifier';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { control } from '../../dev-server/test_client.ts';

const { server, signInAs } = withAppOnDevServer();

/**
 * One entry of the server's request log. The path includes the query string, and the body is null
 * for the GET requests expected below.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
}

let queryClient: QueryClient;

beforeEach(async () => {
  // Without retries a failing query adds no repeated requests to the log the tests compare. The
  // network mode lets queries run whatever online state React Query assumes, where its default
  // would pause them.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  await signInAs('teacher');
});

afterEach(() => queryClient.clear());

/** The log the History tab shows for the holder's applied filters. */
const shownLog = (notifier: SmsNotifier): JsonMap[] =>
  queryClient.getQueryData<JsonMap[]>(smsKeys.logs(notifier.state.logFilters as SmsLogFilters)) ?? [];

/** The requests received in this test after sign-in, as [method, path with query, body keys]. */
async function received(): Promise<[string, string, string[] | null][]> {
  const log = (await control(server(), 'GET', '/__test__/requests')) as Logged[];
  // Sign-in runs before every test, so its requests are left out of the comparison. Object.keys
  // keeps the order in which these names stand in the body, so the tests check key order as well
  // as presence.
  return log
    .filter((entry) => !entry.path.startsWith('/api/v1/auth/'))
    .map((entry) => [
      entry.method,
      entry.path,
      entry.body === null ? null : Object.keys(entry.body as JsonMap),
    ]);
}

it('reads the log with its filters, the form lists and the previews as the server gives them', async () => {
  const notifier = new SmsNotifier(queryClient);
  await notifier.fetchLogs({
    search: 'Chidi Okeke',
    termId: 5,
    classroomId: 1,
    status: 'SENT',
    scoreType: '',
  });
  // fetchLogs does not reject when a load fails but publishes a text, so the state has to be
  // checked for one.
  expect(notifier.state.error).toBeNull();
  // Checked first because every() is true for an empty list, which would let the filter check
  // below pass with nothing loaded.
  expect(shownLog(notifier).length).toBeGreaterThan(0);
  expect(
    shownLog(notifier).every(
      (entry) =>
        entry.student_name === 'Chidi Okeke' &&
        entry.term_id === 5 &&
        entry.classroom_id === 1 &&
        entry.status === 'SENT',
    ),
  ).toBe(true);

  expect((await smsLookUps.terms(queryClient)).map((term) => term.id)).toEqual([1, 2, 3, 4, 5, 6]);
  expect((await smsLookUps.classes(queryClient)).length).toBe(12);
  const students = await smsLookUps.students(queryClient, 1);
  expect(students.map((student) => student.id)).toEqual([1, 3, 4, 5, 6, 7]);
  expect(await smsLookUps.subjects(queryClient, 1, 5)).toEqual([{ id: 1, name: 'Mathematics', code: 'MTH' }]);

  // An empty subject list leaves subject_ids out of the body, while [1] in the next call puts it
  // in; the expected requests below show both forms.
  expect(await notifier.previewMessage('CA1', 49, [], 5)).toContain('Mathematics');
  const bulk = await notifier.previewMessageBulk('CA1', [49, 50], [1], 5);
  expect([...bulk.keys()]).toEqual([49, 50]);
  expect(await notifier.previewStructured('ALL', 49, [1], 5)).toMatchObject({
    student_id: 49,
    class_name: 'JSS 1C',
    score_type_label: 'All Scores',
  });
  expect(
    (await notifier.previewStructuredBulk('CA1', [49, 50], [], 5)).map((item) => item.student_id),
  ).toEqual([49, 50]);

  // The comparison covers the whole list, so an extra, missing or reordered request fails the
  // test. Each call above is awaited before the next starts, which makes the order predictable.
  expect(await received()).toEqual([
    ['GET', '/api/v1/sms/logs/?search=Chidi+Okeke&term_id=5&classroom_id=1&status=SENT', null],
    ['GET', '/api/v1/terms/', null],
    ['GET', '/api/v1/classes/', null],
    ['GET', '/api/v1/sms/students/?classroom_id=1', null],
    ['GET', '/api/v1/sms/subjects/?classroom_id=1&term_id=5', null],
    ['POST', '/api/v1/sms/preview-message/', ['student_id', 'term_id', 'score_type']],
    ['POST', '/api/v1/sms/preview-message-bulk/', ['student_ids', 'term_id', 'score_type', 'subject_ids']],
    ['POST', '/api/v1/sms/preview-structured/', ['student_id', 'term_id', 'score_type', 'subject_ids']],
    ['POST', '/api/v1/sms/preview-structured-bulk/', ['student_ids', 'term_id', 'score_type']],
  ]);
});

it('sends through the gateway, saves a number and records a SIM send, reloading with the same filters', async () => {
  const notifier = new SmsNotifier(queryClient);
  // These filters stay in the holder's state, and each gateway send below reloads the log under
  // them.
  await notifier.fetchLogs({ classroomId: 1, scoreType: 'CUSTOM' });

  expect((await notifier.sendSingle('PTA on Saturday', '', 6, 5)).kind).toBe('sent');
  expect(notifier.state.successMessage).toBe('SMS sent successfully!');
  // The log can be read at once because sendSingle waits for the reload before it resolves.
  expect(shownLog(notifier)[0]).toMatchObject({ student_id: 6, message_body: 'PTA on Saturday' });

  // The outcome is 'sent' although 2 of the 6 messages failed: it says that the server answered,
  // and the counts carry the result per message.
  expect(await notifier.sendBulk(1, 'School resumes Monday', 5)).toEqual({
    kind: 'sent',
    value: { total: 6, sent: 4, failed: 2 },
  });
  expect(notifier.state.successMessage).toBe('6 SMS sent — 4 succeeded, 2 failed.');
  expect(shownLog(notifier).every((entry) => entry.classroom_id === 1 && entry.score_type === 'CUSTOM')).toBe(
    true,
  );

  expect((await notifier.saveStudentPhone('08039998877', 5)).kind).toBe('sent');
  // With a null term the body has no term_id, as the second single send in the expected list
  // shows.
  expect((await notifier.sendSingle('Hello', '', 5, null)).kind).toBe('sent');
  // Recording a SIM send does not reload the log, so no GET follows its POST until fetchLogs is
  // called below.
  await notifier.logNativeSend({
    studentId: 5,
    termId: 5,
    scoreType: 'CA1',
    phone: '0803 999 8877',
    message: 'CA1',
  });
  // Called without filters, this replaces the applied ones. The CA1 record would not show under
  // the CUSTOM filter, and shownLog now looks up the unfiltered list.
  await notifier.fetchLogs();
  expect(shownLog(notifier)[0]).toMatchObject({
    channel: 'NATIVE',
    phone: '0803 999 8877',
    score_type: 'CA1',
  });

  const reload = '/api/v1/sms/logs/?classroom_id=1&score_type=CUSTOM';
  // The filtered GET appears four times: the first load, then one after each of the three gateway
  // sends. Those sends carry no client_op_id because the calls passed none, whereas saving the
  // phone and recording the SIM send add their own as the last key.
  expect(await received()).toEqual([
    ['GET', reload, null],
    ['POST', '/api/v1/sms/send/', ['student_id', 'term_id', 'score_type', 'custom_message']],
    ['GET', reload, null],
    ['POST', '/api/v1/sms/send-bulk/', ['classroom_id', 'term_id', 'score_type', 'custom_message']],
    ['GET', reload, null],
    ['PATCH', '/api/v1/sms/students/5/phone/', ['phone', 'client_op_id']],
    ['POST', '/api/v1/sms/send/', ['student_id', 'score_type', 'custom_message']],
    ['GET', reload, null],
    [
      'POST',
      '/api/v1/sms/send/',
      ['student_id', 'term_id', 'score_type', 'phone', 'custom_message', 'channel', 'client_op_id'],
    ],
    ['GET', '/api/v1/sms/logs/', null],
  ]);
});

it('a refusal reaches the state with the server’s detail', async () => {
  const notifier = new SmsNotifier(queryClient);
  expect(await notifier.sendSingle('', '', 6, 5)).toEqual({
    kind: 'refused',
    message: 'A custom message needs its text.',
    status: 400,
  });
  // The refusal throws before the reload, and the end of the send then publishes the cleared flag
  // and the server's text in one update.
  expect(notifier.state).toMatchObject({ isSending: false, error: 'A custom message needs its text.' });
});
