/*
 * Runs bulk SIM sends through SmsNativeFlows with a real notifier and controller, and fakes at the
 * edges: the HTTP answers, the SMS bridge, the permissions and the screen's dialogs. flowsWith
 * builds a fresh set for a case, and module variables record requests, snacks, listed students and
 * progress. The setup ends by switching to fake timers, so a run with timed waits is started, the
 * timers are run out, and then the run is awaited.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSmsBridge, installSmsBridge, SmsPlatformError } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';

import type { JsonMap } from '@/core/utils/json';
import { resetSimSendsForTests, type SmsProgress } from '@/providers/sms_common';
import { SmsNotifier } from '@/providers/sms_notifier';
import { smsProvider } from '@/providers/sms_provider';
import { SmsNativeFlows, type SmsScreenUi, studentsWithoutPhone } from '@/screens/sms/sms_native_flows';
import { SmsScreenController, type SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { type SeededLookUps, seededChoices } from '@/test/sms_look_ups';

/**
 * One student for each phone case: a plain number, blanks, a number beside a null name, and a
 * padded number under student_phone with no phone key.
 */
const students: JsonMap[] = [
  { id: 1, name: 'Ada Obi', admission_no: 'A1', phone: '08030000001' },
  { id: 2, name: 'Bola Ade', admission_no: 'A2', phone: '   ' },
  { id: 3, name: null, admission_no: 'A3', phone: '08030000003' },
  { id: 4, name: 'Chidi Eze', admission_no: 'A4', student_phone: ' 08030000004 ' },
];

let sent: SentRequest[];
/**
 * Looked up at each request, so a test can replace it after the setup has signed in.
 */
let serve: (request: SentRequest) => Answer;
let bridge: FakeSmsBridge;
let snacks: [string, boolean][];
let missingShown: JsonMap[][];
/**
 * The answer confirmMissingPhones gives; false stands for Cancel.
 */
let proceed: boolean;
let events: SmsProgress[];

beforeEach(async () => {
  sent = [];
  snacks = [];
  missingShown = [];
  proceed = true;
  events = [];
  serve = () => ({ status: 200, data: { results: [] } });
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return serve(request);
  });
  bridge = new FakeSmsBridge();
  installSmsBridge(bridge);
  installSmsPermissions(new FakeSmsPermissions());
  // After the store is up: its IndexedDB runs on real timers.
  vi.useFakeTimers();
});

// Real timers return first, since the awaited reset could hang on faked ones. The SIM send record
// is cleared too, or parents counted as sent in one test could be skipped in the next.
afterEach(async () => {
  vi.useRealTimers();
  installSmsBridge(null);
  installSmsPermissions(null);
  smsProvider.invalidate();
  resetSimSendsForTests();
  await resetAppState();
  vi.restoreAllMocks();
});

/**
 * Defaults to class 3, term 5, the four students and EXAM. The fields are spread last and win, so
 * an empty student list or a null term removes that choice.
 */
function flowsWith(fields: Partial<SmsScreenFields> & SeededLookUps) {
  const queryClient = new QueryClient();
  const notifier = new SmsNotifier(queryClient);
  const controller = new SmsScreenController(
    { queryClient, notifier: () => notifier, refreshAll: async () => {} },
    seededChoices(queryClient, { classId: 3, termId: 5, students, scoreType: 'EXAM', ...fields }),
  );
  const ui: SmsScreenUi = {
    showSnack: (message, isError) => snacks.push([message, isError]),
    showPermissionSheet: async () => {},
    askPhone: async () => null,
    confirmMissingPhones: async (list) => {
      // Copied, so a later change to the run's list can't alter what the test saw.
      missingShown.push([...list]);
      return proceed;
    },
    // Waits for the run to end, as a dialog left open until "Done" would.
    showBulkProgress: (stream) =>
      new Promise<void>((done) =>
        stream.listen({ onEvent: (event) => events.push(event), onClose: () => done() }),
      ),
  };
  return { flows: new SmsNativeFlows(controller, () => notifier, ui), controller };
}

/**
 * Matches the path exactly, so the single and the bulk preview are counted apart.
 */
const posts = (path: string) => sent.filter((request) => request.method === 'POST' && request.url === path);
const PREVIEW = '/api/v1/sms/preview-message/';
const PREVIEW_BULK = '/api/v1/sms/preview-message-bulk/';

describe('students without a phone', () => {
  // Score alerts look at phone alone, so student 4 counts as missing there, while custom messages
  // accept student_phone. Ticking 4 and 1 lists just 4, as 1 has a number.
  it.each<[string, SmsScreenFields['recipientMode'], number[], 'score' | 'custom', number[]]>([
    ['score, bulk: blanks count as missing', 'bulk', [], 'score', [2, 4]],
    ['custom, bulk: a student_phone reaches the student', 'bulk', [], 'custom', [2]],
    ['multiple: only ticked students', 'multiple', [4, 1], 'score', [4]],
    ['single: none', 'single', [], 'score', []],
  ])('%s', (_name, mode, ticked, form, ids) => {
    expect(studentsWithoutPhone(mode, students, ticked, form).map((student) => student.id)).toEqual(ids);
  });
});

describe('score alerts to several students', () => {
  // Students 2 and 4 are both listed, yet they part ways after that: 4 has no phone value and is
  // left out, while 2's blanks are tried and fail. That makes 3 attempts, 2 sent and 1 failed.
  it('an edited text is filled per student and asks for no preview; a phone of blanks is listed, tried and fails', async () => {
    const { flows, controller } = flowsWith({
      recipientMode: 'bulk',
      scoreMsgEdited: true,
      scoreMsgText: 'Dear parent of {name} ({admission_no}): {name}',
    });
    // Not awaited yet: the run waits on faked timers, which have to be advanced before it can end.
    const run = flows._sendNativeBulk();
    await vi.runAllTimersAsync();
    await run;
    expect(missingShown.map((list) => list.map((student) => student.id))).toEqual([[2, 4]]);
    // Bola's blanks reach the SIM service, which refuses them before the bridge.
    expect(bridge.sends()).toEqual([
      { phone: '08030000001', message: 'Dear parent of Ada Obi (A1): Ada Obi', simSlot: 0 },
      { phone: '08030000003', message: 'Dear parent of  (A3): ', simSlot: 0 },
    ]);
    expect(posts(PREVIEW)).toEqual([]);
    expect(posts(PREVIEW_BULK)).toEqual([]);
    expect(snacks).toEqual([['Preparing personalized score alerts...', false]]);
    expect(events.at(-1)).toEqual({ total: 3, sent: 2, failed: 1, current: 3, done: true });
    // Just the two texts that went out are logged to the server.
    expect(posts('/api/v1/sms/send/').map((request) => (request.body as JsonMap).student_id)).toEqual([1, 3]);
    expect(controller.state.tab).toBe('history');
  });

  it('a missing bulk text falls back to three single previews 500 ms apart, then the EXAM fallback', async () => {
    const previewTimes: number[] = [];
    serve = (request) => {
      if (request.url === PREVIEW_BULK)
        return { status: 200, data: { messages: { '1': 'Bulk text for Ada' } } };
      if (request.url === PREVIEW) {
        // Date.now follows the faked clock, so the gaps come out exact.
        previewTimes.push(Date.now());
        return { status: 500 };
      }
      return { status: 200, data: { results: [] } };
    };
    // The bulk answer covers student 1 alone, so student 3 is asked for singly. The ids go out as
    // 1, 3 although 3 was ticked first.
    const { flows } = flowsWith({ recipientMode: 'multiple', studentIds: [3, 1], subjectIds: [9] });
    const run = flows._sendNativeBulk();
    await vi.runAllTimersAsync();
    await run;
    expect(missingShown).toEqual([]);
    expect(posts(PREVIEW_BULK).map((request) => request.body)).toEqual([
      { student_ids: [1, 3], term_id: 5, score_type: 'EXAM', subject_ids: [9] },
    ]);
    expect(posts(PREVIEW).map((request) => (request.body as JsonMap).student_id)).toEqual([3, 3, 3]);
    expect(previewTimes.map((time) => time - previewTimes[0])).toEqual([0, 500, 1000]);
    // Student 3 has a null name, which is why the fallback text opens with a bare 's.
    expect(bridge.sends().map((call) => call.message)).toEqual([
      'Bulk text for Ada',
      "'s EXAM scores are as follows (Check app for details)",
    ]);
  });

  it('stops on "Cancel" in the missing-phone dialog, and checks the choices first', async () => {
    proceed = false;
    const { flows } = flowsWith({ recipientMode: 'bulk' });
    await flows._sendNativeBulk();
    expect(bridge.sends()).toEqual([]);
    expect(snacks).toEqual([]);

    const none = flowsWith({ recipientMode: 'multiple', studentIds: [] });
    await none.flows._sendNativeBulk();
    // proceed is still false, so a missing-phone dialog asked first would end this run silently;
    // the term message shows that the check comes before it.
    const noTerm = flowsWith({ recipientMode: 'bulk', termId: null });
    await noTerm.flows._sendNativeBulk();
    expect(snacks).toEqual([
      ['Please select at least one student.', true],
      ['Please select a class and term.', true],
    ]);
  });

  it('with the students not loaded, reads them for the run and lists their missing ones', async () => {
    serve = (request) =>
      request.url === '/api/v1/sms/students/?classroom_id=3'
        ? { status: 200, data: { students: [students[0], students[1]] } }
        : request.url === PREVIEW_BULK
          ? { status: 200, data: { messages: { '1': 'Hi Ada' } } }
          : { status: 200, data: { results: [] } };
    // The empty list stands for a class not loaded yet, which makes the run request the students
    // of classroom 3 itself.
    const { flows, controller } = flowsWith({ recipientMode: 'bulk', students: [] });
    const run = flows._sendNativeBulk();
    await vi.runAllTimersAsync();
    await run;
    expect(sent.some((request) => request.url === '/api/v1/sms/students/?classroom_id=3')).toBe(true);
    expect(missingShown.map((list) => list.map((student) => student.id))).toEqual([[2]]);
    expect(bridge.sends().map((call) => call.message)).toEqual(['Hi Ada']);
    // Read through the class's family, so the form shows the list the run used.
    expect(controller.students).toEqual([students[0], students[1]]);
  });
});

describe('custom messages to several students', () => {
  it('reaches a student through student_phone, fills the tags and needs no term', async () => {
    // The template's outer blanks and the padding of student 4's number are gone by the time the
    // text reaches the bridge; student 2 is listed and not texted.
    const { flows } = flowsWith({
      recipientMode: 'multiple',
      studentIds: [4, 2],
      termId: null,
      customMsgText: '  Hello {name}  ',
    });
    const run = flows._sendCustomNativeBulk();
    await vi.runAllTimersAsync();
    await run;
    expect(missingShown.map((list) => list.map((student) => student.id))).toEqual([[2]]);
    expect(bridge.sends()).toEqual([{ phone: '08030000004', message: 'Hello Chidi Eze', simSlot: 0 }]);
    const log = posts('/api/v1/sms/send/')[0]?.body as JsonMap;
    expect(log).toMatchObject({
      student_id: 4,
      score_type: 'CUSTOM',
      phone: '08030000004',
      channel: 'NATIVE',
    });
    // The key has to be absent, not null, when no term is chosen.
    expect(log).not.toHaveProperty('term_id');
  });

  it.each<[string, Partial<SmsScreenFields>, string]>([
    ['no class', { classId: null, customMsgText: 'Hi' }, 'Please select a class.'],
    ['an empty template', { customMsgText: '   ' }, 'Please enter a message template.'],
    [
      'nobody reachable',
      { recipientMode: 'multiple', studentIds: [2], customMsgText: 'Hi' },
      'No recipients with valid parent phone numbers found.',
    ],
  ])('%s: says so and sends nothing', async (_name, fields, text) => {
    // The case's fields come after recipientMode, so the last case replaces bulk with multiple.
    const { flows } = flowsWith({ recipientMode: 'bulk', ...fields });
    await flows._sendCustomNativeBulk();
    expect(snacks).toEqual([[text, true]]);
    expect(bridge.sends()).toEqual([]);
  });
});

describe('a SIM run again after one that did not reach everyone', () => {
  it('texts only the parents not counted as sent; once all are, the next run texts everyone', async () => {
    const { flows } = flowsWith({
      recipientMode: 'multiple',
      studentIds: [1, 3, 4],
      customMsgText: 'Hi {name}',
    });
    const texted = () => bridge.sends().map((call) => call.phone);
    const run = async () => {
      const going = flows._sendCustomNativeBulk();
      await vi.runAllTimersAsync();
      await going;
    };
    // Bound before the spy replaces the method. The one-time replacement records the call and then
    // throws, so student 1's number shows in sends() though the run counts it as failed; later
    // calls reach the bridge's own method again.
    const original = bridge.sendSms.bind(bridge);
    vi.spyOn(bridge, 'sendSms').mockImplementationOnce(async (args) => {
      await original(args);
      throw new SmsPlatformError('No signal');
    });
    await run();
    expect(texted()).toEqual(['08030000001', '08030000003', '08030000004']);
    expect(events.at(-1)).toMatchObject({ total: 3, sent: 2, failed: 1 });

    // Emptied so that the last event belongs to the second run.
    events = [];
    await run();
    // The first run made 3 calls, so the fourth is the second run's single retry.
    expect(texted().slice(3)).toEqual(['08030000001']);
    expect(events.at(-1)).toMatchObject({ total: 1, sent: 1, failed: 0, done: true });

    await run();
    // The first 4 calls belong to the earlier runs. With the failed parent now reached, the record
    // of sent ones no longer holds anyone back.
    expect(texted().slice(4)).toEqual(['08030000001', '08030000003', '08030000004']);
  });
});
