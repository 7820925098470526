import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sent, uncertain, type WriteOutcome } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import type { SmsBulkCounts } from '@/providers/sms_common';
import type { SmsNotifier } from '@/providers/sms_notifier';
import {
  _calcSmsStats,
  _getLiveCustomPreview,
  _insertPlaceholder,
  CUSTOM_TEMPLATES,
  SmsCustomFlows,
} from '@/screens/sms/sms_custom_flows';
import type { SmsMessageFlows } from '@/screens/sms/sms_message_flows';
import type { SmsNativeFlows } from '@/screens/sms/sms_native_flows';
import type { SmsScoreFlows, WaQueueRequest } from '@/screens/sms/sms_score_flows';
import {
  INITIAL_SMS_SCREEN,
  SmsScreenController,
  type SmsScreenFields,
} from '@/screens/sms/sms_screen_store';
import { lookUpClient, type SeededLookUps, seededChoices } from '@/test/sms_look_ups';

/**
 * Id 3 is the class the tests below choose, and its name is what "{class}" becomes in the filled
 * texts.
 */
const classes: JsonMap[] = [{ id: 3, name: 'JSS 2 Blue', code: 'J2B' }];
const ada: JsonMap = { id: 7, name: 'Ada Obi', admission_no: 'A1', phone: '08031234567' };

/**
 * Ids start at 100, so index 4 is student 104 with the phone 08030000004. An index listed in
 * `without` gets no phone key at all, which is a different case from an empty phone string.
 */
function classOf(count: number, without: readonly number[] = []): JsonMap[] {
  return Array.from({ length: count }, (_, index) => {
    const record: JsonMap = { id: 100 + index, name: `Pupil ${index}`, admission_no: `N${index}` };
    if (!without.includes(index)) record.phone = `0803000${String(index).padStart(4, '0')}`;
    return record;
  });
}

describe('the count', () => {
  // The rows sit on the edges of the rule. One segment holds 160 units, but a longer text is
  // divided by 153: 161 gives 2, 306 is exactly 2 × 153, and 307 needs a third. Zero units give
  // zero segments.
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [160, 1],
    [161, 2],
    [306, 2],
    [307, 3],
  ])('%i units give %i segment(s)', (length, segments) => {
    expect(_calcSmsStats('a'.repeat(length))).toEqual({ chars: length, segments });
  });

  it('counts spaces and UTF-16 units, while the preview treats spaces as empty', () => {
    // The count takes the text as typed, with no trim, so three spaces are 3 units and already one
    // segment.
    expect(_calcSmsStats('   ')).toEqual({ chars: 3, segments: 1 });
    // One emoji outside the basic plane is a surrogate pair, hence 2 units.
    expect(_calcSmsStats('👋')).toEqual({ chars: 2, segments: 1 });
    // The preview trims first, so the same three spaces leave nothing and the hint text is
    // returned.
    const preview = _getLiveCustomPreview({
      ...INITIAL_SMS_SCREEN,
      students: [],
      classes: [],
      customMsgText: '   ',
    });
    expect(preview).toBe('Enter your message or pick a template above to see a live preview.');
  });
});

describe('tags', () => {
  it('append without a cursor, land at the cursor, and replace a selection', () => {
    // The cursor lands after the inserted tag: 11 units of text plus 6 of "{name}" is 17.
    expect(_insertPlaceholder('Dear Parent', null, '{name}')).toEqual({
      text: 'Dear Parent{name}',
      cursor: 17,
    });
    // An equal start and end is a bare cursor. Nothing is cut out, and the new cursor is 5 + 6 =
    // 11, just before the second space.
    expect(_insertPlaceholder('Dear  Parent', { start: 5, end: 5 }, '{name}')).toEqual({
      text: 'Dear {name} Parent',
      cursor: 11,
    });
    // Units 5 to 11 are "Parent", which the tag replaces; the cursor becomes 5 + 7 = 12.
    expect(_insertPlaceholder('Dear Parent', { start: 5, end: 11 }, '{class}')).toEqual({
      text: 'Dear {class}',
      cursor: 12,
    });
    // Negative positions count as having no cursor. Passed on to slice, -1 would count from the
    // end and give "H{school}i".
    expect(_insertPlaceholder('Hi', { start: -1, end: -1 }, '{school}').text).toBe('Hi{school}');
  });
});

describe('the preview', () => {
  // Picked by position: the second template has to stay the fee reminder with its "{name}" and
  // "{admission_no}", or the expectations below no longer match.
  const fee = CUSTOM_TEMPLATES[1].body;
  // The given fields are spread last, so a test can replace the empty student list as well as any
  // screen field.
  const preview = (fields: Partial<SmsScreenFields> & { students?: JsonMap[] }) =>
    _getLiveCustomPreview({ ...INITIAL_SMS_SCREEN, students: [], classes, ...fields });

  it('uses the sample without a class, the first student with one, and the chosen one over both', () => {
    // The sample is used because the student list is empty; classId plays no part in choosing
    // whose details are shown.
    expect(preview({ customMsgText: fee })).toContain('for Sample Student (ADM-2024-001).');
    const students = [
      { id: 1, name: 'First', admission_no: 'F1' },
      { id: 2, name: 'Second', admission_no: 'S2' },
    ];
    expect(preview({ customMsgText: fee, students, classId: 3 })).toContain('for First (F1).');
    // A chosen studentId is looked up in the list and goes before the first entry.
    expect(preview({ customMsgText: fee, students, classId: 3, studentId: 2 })).toContain('for Second (S2).');
  });

  it('"{class}" without class keys is the chosen class, else "Class"; "{school}" is "School"', () => {
    // The record has no class field, so the class name can only come from the chosen classId, and
    // without one the word "Class" is left.
    const students = [{ id: 1, name: 'First' }];
    expect(preview({ customMsgText: '{class} {school}', students, classId: 3 })).toBe('JSS 2 Blue School');
    expect(preview({ customMsgText: '{class}', students })).toBe('Class');
  });
});

/**
 * Each entry is the text and whether it was shown as an error, in the order shown.
 */
let snacks: [string, boolean][];
let warnings: string[];
/**
 * The phone prompt's answer, where null is a cancel. It is read when the prompt is called, so a
 * test may change it between two sends.
 */
let prompted: string | null;
let confirmAnswer: boolean;

// The callbacks in setup() refer to these variables and not to a particular array, so assigning
// fresh arrays here is enough to separate the tests.
beforeEach(() => {
  snacks = [];
  warnings = [];
  prompted = null;
  confirmAnswer = true;
});

/**
 * Typed with never because a refusal carries no result; that lets one value serve both the single
 * send and the sends that return counts.
 */
const refusal: WriteOutcome<never> = { kind: 'refused', message: 'Refused.', status: 400 };

/**
 * Builds the flows with a term and a class list already in place; the given fields override both.
 * `sendOk` sets the answer of all three notifier sends together with the state texts that go with
 * it. A test that needs another answer replaces it for a single call on the returned notifier.
 */
function setup(fields: Partial<SmsScreenFields> & SeededLookUps, sendOk = true) {
  const notifier = {
    state: { successMessage: sendOk ? 'SMS sent successfully!' : null, error: sendOk ? null : 'Refused.' },
    sendSingle: vi.fn(async () => (sendOk ? sent() : refusal)),
    sendBulk: vi.fn(
      async (): Promise<WriteOutcome<SmsBulkCounts>> =>
        sendOk ? sent({ total: 30, sent: 30, failed: 0 }) : refusal,
    ),
    sendSelected: vi.fn(async () => (sendOk ? sent({ total: 2, sent: 2, failed: 0 }) : refusal)),
    readSentLog: vi.fn(async (): Promise<JsonMap[] | null> => []),
  };
  const { queryClient } = lookUpClient();
  // The controller is the real one, so the flows read and write true screen state and the tests
  // can assert on it.
  const controller = new SmsScreenController(
    {
      queryClient,
      notifier: () => notifier as unknown as SmsNotifier,
      refreshAll: async () => {},
    },
    seededChoices(queryClient, { termId: 5, classes, ...fields }),
  );
  const opened: [string, string][] = [];
  const messages = {
    _openWhatsApp: vi.fn(async (phone: string, text: string) => void opened.push([phone, text])),
  } as unknown as SmsMessageFlows;
  // The arrow reads `prompted` at each call, not once at setup.
  const native = { _promptPhone: vi.fn(async () => prompted) } as unknown as SmsNativeFlows;
  const score = { chooseClass: vi.fn() } as unknown as SmsScoreFlows;
  const confirms: [number, number][] = [];
  const queues: WaQueueRequest[] = [];
  // A plain number, so it is returned behind a function; destructuring the value itself would
  // freeze it at 0.
  let history = 0;
  const custom = new SmsCustomFlows(
    controller,
    () => notifier as unknown as SmsNotifier,
    messages,
    native,
    score,
    {
      showSnack: (message, isError) => snacks.push([message, isError]),
      confirmQueueWithoutPhones: async (without, withPhone) => {
        confirms.push([without, withPhone]);
        return confirmAnswer;
      },
      showWaQueue: async (request) => void queues.push(request),
      showHistory: () => {
        history += 1;
      },
      showWarning: (message) => warnings.push(message),
    },
  );
  return { custom, controller, notifier, native, score, opened, confirms, queues, history: () => history };
}

/**
 * None of these methods takes an argument and each returns a promise, which is what lets the table
 * call `custom[action]()` for any of them.
 */
type Action =
  | '_sendCustomGatewaySingle'
  | '_sendCustomGatewayBulk'
  | '_sendCustomWhatsAppSingle'
  | '_shareCustomWhatsAppAny'
  | '_sendCustomWhatsAppBulkQueue';

describe('the failure table', () => {
  // A form that is complete except for its message; most rows below start from it and spoil one
  // thing.
  const chosen: Partial<SmsScreenFields> & SeededLookUps = {
    classId: 3,
    students: [ada],
    studentId: 7,
    phoneText: '0803',
  };
  // Several rows lack more than one thing on purpose, which fixes the order of the checks. An
  // empty message with no student still reports the student, and a missing class is reported
  // before the message. The ticks differ by delivery: the queue checks them before the message, so
  // its row has no text, while the server send checks the message first and its row needs "Hi" to
  // get as far as the ticks.
  it.each<[string, Action, Partial<SmsScreenFields> & SeededLookUps, string]>([
    [
      'no student',
      '_sendCustomGatewaySingle',
      { ...chosen, studentId: null, customMsgText: '' },
      'Please select a student.',
    ],
    [
      'no student',
      '_sendCustomWhatsAppSingle',
      { ...chosen, studentId: null, customMsgText: '' },
      'Please select a student.',
    ],
    ['no class', '_sendCustomGatewayBulk', { recipientMode: 'bulk' }, 'Please select a class.'],
    ['no class', '_sendCustomWhatsAppBulkQueue', { recipientMode: 'multiple' }, 'Please select a class.'],
    [
      'nothing ticked',
      '_sendCustomWhatsAppBulkQueue',
      { ...chosen, recipientMode: 'multiple' },
      'Please select at least one student.',
    ],
    [
      'nothing ticked',
      '_sendCustomGatewayBulk',
      { ...chosen, recipientMode: 'multiple', customMsgText: 'Hi' },
      'Please select at least one student.',
    ],
    [
      'empty message',
      '_sendCustomGatewaySingle',
      { ...chosen, customMsgText: '  ' },
      'Please enter a message to send.',
    ],
    [
      'empty message',
      '_sendCustomGatewayBulk',
      { ...chosen, recipientMode: 'bulk' },
      'Please enter a message template.',
    ],
    [
      'empty message',
      '_sendCustomWhatsAppBulkQueue',
      { ...chosen, recipientMode: 'bulk' },
      'Please enter a message template.',
    ],
    ['empty message', '_sendCustomWhatsAppSingle', chosen, 'Please enter a message.'],
    ['empty message', '_shareCustomWhatsAppAny', {}, 'Please enter a message.'],
    [
      'no phones',
      '_sendCustomWhatsAppBulkQueue',
      { ...chosen, recipientMode: 'bulk', students: classOf(2, [0, 1]), customMsgText: 'Hi' },
      'No selected students have a phone number on file.',
    ],
  ])('%s: %s says only %j', async (_case, action, fields, text) => {
    const { custom, notifier, opened, queues } = setup(fields);
    await custom[action]();
    // Exactly one red text: a flow that went on to a second check after failing would add another
    // entry.
    expect(snacks).toEqual([[text, true]]);
    expect(notifier.sendSingle).not.toHaveBeenCalled();
    expect(notifier.sendBulk).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(queues).toEqual([]);
  });
});

describe('the sends', () => {
  it('the gateway single send carries "{name}" as written, shows the text green and switches to History', async () => {
    const { custom, notifier, history } = setup({
      students: [ada],
      studentId: 7,
      phoneText: ' 0803 ',
      customMsgText: ' Dear {name} ',
    });
    await custom._sendCustomGatewaySingle();
    // Message and phone arrive trimmed, and "{name}" is left unfilled, unlike in the WhatsApp
    // flows. The 5 is the term from setup(); the last argument is not derived from the form, so
    // only its type is checked.
    expect(notifier.sendSingle).toHaveBeenCalledWith('Dear {name}', '0803', 7, 5, expect.any(String));
    expect(snacks).toEqual([['SMS sent successfully!', false]]);
    expect(history()).toBe(1);
  });

  it('a refused server send shows the error in red and stays on the tab', async () => {
    // The false makes the notifier refuse. The report is then of the failed kind, which colours
    // the text red and leaves showHistory uncalled.
    const { custom, history } = setup({ classId: 3, recipientMode: 'bulk', customMsgText: 'Hi' }, false);
    await custom._sendCustomGatewayBulk();
    expect(snacks).toEqual([['Refused.', true]]);
    expect(history()).toBe(0);
  });

  // The columns after the name are the log that is read back, the snack bars expected after the
  // amber text, and the number of switches to History. With a null log the outcome stays
  // uncertain, and report() returns before showing anything more.
  it.each<[string, JsonMap[] | null, [string, boolean][], number]>([
    [
      'found in the log: green and History',
      [{ student_id: 7, score_type: 'CUSTOM', status: 'SENT', message_body: 'Hi' }],
      [['SMS sent successfully!', false]],
      1,
    ],
    ['not in the log: red', [], [['Failed to send SMS', true]], 0],
    ['the log unreadable: the amber text stands', null, [], 0],
  ])('a send with no answer shows amber first, then: %s', async (_name, log, after, toHistory) => {
    const { custom, notifier, history } = setup({
      students: [ada],
      studentId: 7,
      phoneText: '0803',
      customMsgText: 'Hi',
    });
    // Both replacements apply to one call only; later calls would fall back to the answers from
    // setup().
    notifier.sendSingle.mockResolvedValueOnce(uncertain());
    notifier.readSentLog.mockResolvedValueOnce(log);
    await custom._sendCustomGatewaySingle();
    // The amber text goes through showWarning, so it is recorded apart from the green and red
    // ones.
    expect(warnings).toEqual(['The request may have gone through. Check before sending again.']);
    expect(snacks).toEqual(after);
    expect(history()).toBe(toHistory);
  });

  it('"Send Selected via Server" with 2 of 30 ticked sends to those 2 only; bulk sends the class request', async () => {
    // Index 4 has no phone, and student 104 is one of the two that are ticked.
    const students = classOf(30, [4]);
    const { custom, notifier, controller } = setup({
      classId: 3,
      students,
      studentIds: [104, 101],
      recipientMode: 'multiple',
      customMsgText: 'Fees for {name}',
    });
    await custom._sendCustomGatewayBulk();
    // The recipients follow the class list, 101 before 104, although they were ticked the other
    // way round. Student 104 is still sent with an empty phone: this path does not filter by phone
    // as the WhatsApp queue does. Each recipient has an id string of its own.
    expect(notifier.sendSelected).toHaveBeenCalledWith(
      [
        { studentId: 101, phone: '08030000001', clientOpId: expect.any(String) },
        { studentId: 104, phone: '', clientOpId: expect.any(String) },
      ],
      'Fees for {name}',
      5,
      expect.any(Function),
    );
    expect(notifier.sendBulk).not.toHaveBeenCalled();
    // Only the mode changes; class and message stay. This second send also shows that the running
    // guard was released after the first.
    controller.set({ recipientMode: 'bulk' });
    await custom._sendCustomGatewayBulk();
    expect(notifier.sendBulk).toHaveBeenCalledWith(3, 'Fees for {name}', 5, expect.any(String));
  });

  it('WA Direct with an empty phone prompts: a cancel opens nothing, a number opens the filled text', async () => {
    const { custom, native, opened } = setup({
      classId: 3,
      students: [ada],
      studentId: 7,
      customMsgText: 'Dear {name} of {class}',
    });
    // `prompted` is still null here, so the phone comes back empty and the flow stops before
    // opening a chat.
    await custom._sendCustomWhatsAppSingle();
    expect(native._promptPhone).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    prompted = '08039998888';
    await custom._sendCustomWhatsAppSingle();
    expect(opened).toEqual([['08039998888', 'Dear Ada Obi of JSS 2 Blue']]);
  });

  it('WA Share with nothing chosen fills "Student", "Class" and "School"', async () => {
    // With no student found, an empty record is filled in. Name, class and school have fallback
    // words, but the admission number has none and leaves nothing before the full stop.
    const { custom, opened } = setup({ customMsgText: '{name} {class} {school} {admission_no}.' });
    await custom._shareCustomWhatsAppAny();
    expect(opened).toEqual([['', 'Student Class School .']]);
  });

  it('the queue with 3 of 20 without a phone asks about 3 and 17, then opens 17 items in order', async () => {
    // 20 students less the 3 without a phone leaves 17, the two numbers the dialog has to be
    // given.
    const students = classOf(20, [2, 9, 15]);
    const { custom, confirms, queues } = setup({
      classId: 3,
      students,
      recipientMode: 'bulk',
      customMsgText: 'Dear parent of {name}',
    });
    await custom._sendCustomWhatsAppBulkQueue();
    expect(confirms).toEqual([[3, 17]]);
    const [request] = queues;
    // Filtering the source list in the same way checks both who is queued and that the class order
    // is kept.
    expect(request.items.map((item) => item.student_id)).toEqual(
      students.filter((_, index) => ![2, 9, 15].includes(index)).map((student) => student.id),
    );
    const first = request.items[0];
    expect(first).toMatchObject({
      student_name: 'Pupil 0',
      student_phone: '08030000000',
      plain_message: 'Dear parent of Pupil 0',
      score_type_label: 'Custom SMS',
      scores: [],
    });
    // A custom message has no table version, so both formats return the same text.
    expect(request.tableBuilder(first)).toBe(first.plain_message);
  });

  it('a cancelled missing-phone dialog opens no queue', async () => {
    // One of the three students below has no phone, which is what makes the flow ask at all.
    confirmAnswer = false;
    const { custom, queues } = setup({
      classId: 3,
      students: classOf(3, [0]),
      recipientMode: 'bulk',
      customMsgText: 'Hi',
    });
    await custom._sendCustomWhatsAppBulkQueue();
    expect(queues).toEqual([]);
  });

  it('a second tap while a send runs does nothing', async () => {
    const { custom, notifier } = setup({ classId: 3, recipientMode: 'bulk', customMsgText: 'Hi' });
    // Assigned inside the promise below once sendBulk is called, so the compiler has to be told it
    // will be set before use.
    let finish!: () => void;
    notifier.sendBulk.mockImplementationOnce(
      () => new Promise((done) => (finish = () => done(sent({ total: 1, sent: 1, failed: 0 })))),
    );
    // Not awaited, so the first send is still open. The running flag is set before the flow's
    // first wait, so the next call already sees it and returns at once.
    const first = custom._sendCustomGatewayBulk();
    await custom._sendCustomGatewayBulk();
    finish();
    await first;
    expect(notifier.sendBulk).toHaveBeenCalledTimes(1);
  });

  it('a class choice clears the student, the ticks and the phone before the load', () => {
    // The score flow's chooseClass is a mock that changes nothing, so the cleared fields can only
    // be the work of the custom flow itself.
    const { custom, controller, score } = setup({ studentId: 7, studentIds: [7], phoneText: '0803' });
    custom.chooseClass(3);
    expect(controller.state).toMatchObject({ studentId: null, studentIds: [], phoneText: '' });
    expect(score.chooseClass).toHaveBeenCalledWith(3);
  });
});
