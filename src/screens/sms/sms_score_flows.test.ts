/*
 * Runs the score flows against a real screen controller and real message flows, with stubs for the
 * notifier, the phone prompt and the dialogs. `setup` wires one such set per test and returns the
 * lists in which the stubs record what they were given. What the stubs answer lives in module
 * variables that `beforeEach` resets, so a test can change an answer even after `setup`. The cases
 * go from the edited text and the ticks, through reloads on a changed term or class, to the three
 * WhatsApp deliveries, where they check both the messages shown and the calls that must not
 * happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import type { SmsNotifier } from '@/providers/sms_notifier';
import { SmsMessageFlows, type WaFormatChoice } from '@/screens/sms/sms_message_flows';
import type { SmsNativeFlows } from '@/screens/sms/sms_native_flows';
import { SmsScoreFlows, type WaQueueRequest } from '@/screens/sms/sms_score_flows';
import { SmsScreenController, type SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { lookUpClient, type SeededLookUps, seededChoices } from '@/test/sms_look_ups';

/**
 * `setup` picks term 5 unless a test overrides it, which is why the expected texts say "Second
 * Term"; term 4 is the other one to switch to or from.
 */
const terms: JsonMap[] = [
  { id: 4, term: 'First Term', session: '2025/2026' },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];
const ada = { id: 7, name: 'Ada Obi', admission_no: 'A1', phone: '08031234567' };

/** A class of `count` students, the ones at `without` lacking any number. */
function classOf(count: number, without: readonly number[] = []): JsonMap[] {
  // Ids start at 100 in list order, so index 3 is id 103 with phone 08030000003. An index in
  // `without` gets no `phone` key at all, rather than an empty one.
  return Array.from({ length: count }, (_, index) => {
    const id = 100 + index;
    const record: JsonMap = { id, name: `Pupil ${index}`, admission_no: `N${index}` };
    if (!without.includes(index)) record.phone = `0803000${String(index).padStart(4, '0')}`;
    return record;
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * Lets a test settle a read by hand and so decide the order of replies. The Promise constructor
 * runs its callback synchronously, so `resolve` is assigned before the return, which the `!` tells
 * the type checker.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The stubs read these when they are called, not when they are built, so assigning one later in a
 * test changes the next answer.
 */
let snacks: [string, boolean][];
let structured: JsonMap | null;
let bulkAnswer: JsonMap[];
let confirmAnswer: boolean;
let prompted: string | null;

beforeEach(() => {
  snacks = [];
  structured = { plain_message: 'Server text', student_name: 'Ada Obi', scores: [] };
  // An empty bulk answer is what makes the queue flow build its own records; a test that wants
  // served items must fill this.
  bulkAnswer = [];
  confirmAnswer = true;
  prompted = null;
});

/**
 * `subjectReads` holds the replies to successive subject reads, first in, first out. Without it,
 * or once it is used up, a read resolves to an empty list.
 */
function setup(fields: Partial<SmsScreenFields> & SeededLookUps, subjectReads?: Deferred<JsonMap[]>[]) {
  const notifier = {
    previewStructured: vi.fn(async () => structured),
    previewStructuredBulk: vi.fn(async (..._args: unknown[]) => bulkAnswer),
  };
  const { queryClient, reads } = lookUpClient({
    students: vi.fn(async () => [ada]),
    subjects: vi.fn(async () => subjectReads?.shift()?.promise ?? Promise.resolve([])),
  });
  const controller = new SmsScreenController(
    { queryClient, notifier: () => notifier as unknown as SmsNotifier, refreshAll: async () => {} },
    seededChoices(queryClient, { terms, termId: 5, ...fields }),
  );
  const choices: WaFormatChoice[] = [];
  const confirms: [number, number][] = [];
  const queues: WaQueueRequest[] = [];
  // The same controller and notifier go to both flow objects, so a delivery runs through the real
  // format picker code and ends in `choices`, the last point a test can observe.
  const messages = new SmsMessageFlows(controller, () => notifier as unknown as SmsNotifier, {
    showSnack: (message, isError) => snacks.push([message, isError]),
    editMessage: async () => null,
    pickStudent: () => {},
    chooseWaFormat: async (choice) => {
      choices.push(choice);
    },
    closeWaFormat: () => {},
  });
  // Only the prompt is stubbed; a test that reached another method of the native flows would fail
  // on a missing function.
  const native = { _promptPhone: vi.fn(async () => prompted) } as unknown as SmsNativeFlows;
  const score = new SmsScoreFlows(controller, () => notifier as unknown as SmsNotifier, messages, native, {
    showSnack: (message, isError) => snacks.push([message, isError]),
    confirmQueueWithoutPhones: async (without, withPhone) => {
      confirms.push([without, withPhone]);
      return confirmAnswer;
    },
    // Resolves at once, as if the dialog had been closed immediately, so the flow ends and the
    // next one may start.
    showWaQueue: async (request) => {
      queues.push(request);
    },
  });
  return { score, controller, notifier, reads, native, choices, confirms, queues };
}

/**
 * Both fields are needed: the flows use the edited text only when the flag is set and the text is
 * not empty.
 */
const EDITED: Partial<SmsScreenFields> = { scoreMsgText: 'Edited', scoreMsgEdited: true };
const subjects = [
  { id: 1, name: 'Mathematics' },
  { id: 2, name: 'English' },
];

describe('the edited message', () => {
  // The last column tells whether the edit survives. Choices that change mode, students or
  // subjects reset the text in the same `set` call, while term and class changes leave it alone.
  it.each<[string, (score: SmsScoreFlows) => void, boolean]>([
    ['a mode chip', (score) => score.setMode('bulk'), false],
    ['a student tick', (score) => score.toggleStudent(7), false],
    ['"Select All" of the students', (score) => score.toggleAllStudents(), false],
    ['a subject tick', (score) => score.toggleSubject(1), false],
    ['"Select All" of the subjects', (score) => score.toggleAllSubjects(), false],
    ['the close mark', (score) => score.resetMessage(), false],
    ['a term', (score) => score.chooseTerm(4), true],
    ['a class', (score) => score.chooseClass(3), true],
  ])('%s keeps it: %s', (_, act, kept) => {
    const { score, controller } = setup({ ...EDITED, students: [ada], subjects });
    act(score);
    expect(controller.state.scoreMsgEdited).toBe(kept);
    expect(controller.state.scoreMsgText).toBe(kept ? 'Edited' : '');
  });
});

describe('ticks', () => {
  it('"Select All" adds the rest after the ticked ids; with all ticked it empties the set', () => {
    const students = classOf(4);
    const { score, controller } = setup({ classId: 3, students, studentIds: [102] });
    score.toggleAllStudents();
    // Ticked ids keep their place and the missing ones follow in list order: [102] plus 100, 101
    // and 103.
    expect(controller.state.studentIds).toEqual([102, 100, 101, 103]);
    score.toggleAllStudents();
    expect(controller.state.studentIds).toEqual([]);
    score.toggleSubject(2);
    score.toggleSubject(1);
    score.toggleSubject(2);
    // Ticking 2, then 1, then 2 again removes the first tick and leaves [1].
    expect(controller.state.subjectIds).toEqual([1]);
  });

  it('a chosen class clears the ticks and lists and starts both loads', async () => {
    const { score, controller, reads } = setup({
      classId: 2,
      students: [ada],
      studentIds: [7],
      subjects,
      subjectIds: [1],
    });
    score.chooseClass(3);
    expect(controller.state).toMatchObject({ classId: 3, studentIds: [], subjectIds: [] });
    // Checked without waiting: both reads must start within the `chooseClass` call itself. The 5
    // is the term `setup` chose.
    expect(reads.students).toHaveBeenCalledWith(3);
    expect(reads.subjects).toHaveBeenCalledWith(3, 5);
    await vi.waitFor(() => expect(controller.students).toEqual([ada]));
  });

  it('a late subjects reply for the earlier term is dropped; the edited message stays', async () => {
    const older = deferred<JsonMap[]>();
    const newer = deferred<JsonMap[]>();
    const physics = [{ id: 9, name: 'Physics' }];
    const { score, controller } = setup({ classId: 3, termId: 4, ...EDITED }, [older, newer]);
    // This read must come first, since it takes `older` from the queue; the term change then
    // triggers the second read, which takes `newer`.
    void controller._loadSubjects();
    score.chooseTerm(5);
    newer.resolve(physics);
    await vi.waitFor(() => expect(controller.subjects).toEqual(physics));
    older.resolve(subjects);
    // A zero timeout runs after the pending promise callbacks, so a stale reply would have had its
    // chance to overwrite the list before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.subjects).toEqual(physics);
    expect(controller.state).toMatchObject({ scoreMsgText: 'Edited', scoreMsgEdited: true });
  });

  it('one subjects read for the new term; the next preview carries no subject ids', async () => {
    const { score, notifier, reads } = setup({
      classId: 3,
      termId: 4,
      subjects,
      subjectIds: [1, 2],
      studentId: 7,
      phoneText: '0803',
      students: [ada],
    });
    score.chooseTerm(5);
    // The second call finds the term already at 5 and starts no load, hence the single read.
    score.chooseTerm(5);
    expect(reads.subjects).toHaveBeenCalledTimes(1);
    expect(reads.subjects).toHaveBeenCalledWith(3, 5);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await score._sendWhatsAppSingle();
    // The subjects read for term 5 returned an empty list, so the ticks 1 and 2 must be gone by
    // now; `chooseTerm` itself sets only the term.
    expect(notifier.previewStructured).toHaveBeenCalledWith('CA1', 7, [], 5);
  });
});

describe('WA Single and WA Share', () => {
  it.each<[string, Partial<SmsScreenFields>]>([
    ['no student', { studentId: null }],
    ['no term', { studentId: 7, termId: null }],
  ])('%s: "Please select student and term."', async (_, fields) => {
    const { score, choices } = setup(fields);
    await score._sendWhatsAppSingle();
    await score._shareWhatsAppAny();
    // One message per call: the second flow can run because the first was awaited and had released
    // the guard.
    expect(snacks).toEqual([
      ['Please select student and term.', true],
      ['Please select student and term.', true],
    ]);
    expect(choices).toEqual([]);
  });

  it('an empty phone asks for it; a cancel ends silently, a number is used', async () => {
    const { score, native, notifier, choices } = setup({ studentId: 7, students: [ada], phoneText: '  ' });
    await score._sendWhatsAppSingle();
    expect(native._promptPhone).toHaveBeenCalledTimes(1);
    // A cancelled prompt gives null, which the flow treats like an empty number and leaves before
    // it asks for a preview.
    expect(notifier.previewStructured).not.toHaveBeenCalled();
    expect([snacks, choices]).toEqual([[], []]);
    prompted = '08039998877';
    await score._sendWhatsAppSingle();
    expect(choices.map((choice) => choice.recipientPhone)).toEqual(['08039998877']);
  });

  it.each<[string, JsonMap | null, string, boolean]>([
    ['the server text', { plain_message: 'Server text', scores: [] }, 'Server text', true],
    ['the fallback for a failed preview', null, 'fallback', false],
    [
      'the fallback for a record without text, whose table is still used',
      { school_name: 'Grace' },
      'fallback',
      true,
    ],
  ])('uses %s', async (_, record, expected, tableFromRecord) => {
    structured = record;
    const { score, choices } = setup({ classId: 3, studentId: 7, students: [ada], phoneText: '0803' });
    await score._sendWhatsAppSingle();
    const [choice] = choices;
    const fallback =
      'Dear Parent/Guardian,\nScore Notification\nStudent: Ada Obi (A1)\nTerm: Second Term – 2025/2026' +
      '\nScore Type: 1st CA\n\nPlease check the school app for details.';
    expect(choice.plainMessage).toBe(expected === 'fallback' ? fallback : expected);
    // With no record the plain text doubles as the table text, so the two are equal. Any record,
    // even one holding just a school name, yields a table of its own.
    expect(choice.tableMessage === choice.plainMessage).toBe(!tableFromRecord);
  });

  it('an edited text is both the plain and the table text, without a preview; Share has no phone', async () => {
    const { score, choices, notifier, native } = setup({ studentId: 7, students: [ada], ...EDITED });
    await score._shareWhatsAppAny();
    expect(native._promptPhone).not.toHaveBeenCalled();
    expect(notifier.previewStructured).not.toHaveBeenCalled();
    expect(choices[0]).toMatchObject({ recipientPhone: '', plainMessage: 'Edited', tableMessage: 'Edited' });
  });
});

describe('the WhatsApp queue flow', () => {
  it('30 students, 4 without a phone: the dialog names 4 and 26, "Proceed" queues 26 in class order', async () => {
    const students = classOf(30, [3, 10, 11, 29]);
    // Index 5 has only a padded `student_phone`, yet counts as reachable: 30 minus the 4 without a
    // number leaves 26.
    students[5] = { ...students[5], phone: undefined, student_phone: ' 08160000005 ' };
    bulkAnswer = [{ student_id: 1, plain_message: 'From server' }];
    const { score, confirms, queues, notifier } = setup({ recipientMode: 'bulk', classId: 3, students });
    await score._sendWhatsAppBulkQueue();
    expect(confirms).toEqual([[4, 26]]);
    expect(snacks).toEqual([['Fetching scores for 26 student(s)…', false]]);
    const asked = notifier.previewStructuredBulk.mock.calls[0][1] as number[];
    expect(asked).toHaveLength(26);
    // Sorts a copy, because `sort` reorders in place and would make the comparison pass by itself.
    // Rising ids equal class order here.
    expect(asked).toEqual([...asked].sort((a, b) => a - b));
    expect(asked).not.toContain(103);
    // One served record is enough to replace the whole list; the flow does not add built records
    // for the other students asked about.
    expect(queues[0].items).toEqual(bulkAnswer);
  });

  it('a failed bulk preview queues built records: fallback text, default school, no class, no scores', async () => {
    const students = classOf(3);
    const { score, queues } = setup({
      recipientMode: 'multiple',
      classId: 3,
      students,
      studentIds: [102, 100],
    });
    await score._sendWhatsAppBulkQueue();
    const { items, tableBuilder } = queues[0];
    // Ticked as 102, 100 but queued as 100, 102: the order comes from the class list, not from the
    // ticks.
    expect(items.map((item) => item.student_id)).toEqual([100, 102]);
    expect(items[0]).toEqual({
      student_id: 100,
      student_name: 'Pupil 0',
      admission_no: 'N0',
      student_phone: '08030000000',
      plain_message:
        'Dear Parent/Guardian,\nScore Notification\nStudent: Pupil 0 (N0)\nTerm: Second Term – 2025/2026' +
        '\nScore Type: 1st CA\n\nPlease check the school app.',
      class_name: '',
      term_label: 'Second Term',
      session: '2025/2026',
      score_type_label: '1st CA',
      scores: [],
    });
    const table = tableBuilder(items[0]);
    // The built record carries no school name and an empty class name, so the table falls back to
    // a general heading and omits the class line.
    expect(table.startsWith('🏫 *SCHOOL*')).toBe(true);
    expect(table).not.toContain('*Class:*');
    expect(table).toContain('_(No scores recorded yet)_');
  });

  // The cases follow the order of the flow's checks: class and term, then ticks, then phones.
  // "Nothing ticked" must stop at the second, before phones are looked at. An empty class has no
  // one missing a number, but no one reachable either, so it gets the same text as a class without
  // phones.
  it.each<[string, Partial<SmsScreenFields> & SeededLookUps, string]>([
    ['no class', { classId: null, recipientMode: 'bulk' }, 'Please select a class and term.'],
    ['no term', { classId: 3, termId: null, recipientMode: 'bulk' }, 'Please select a class and term.'],
    ['nothing ticked', { classId: 3, recipientMode: 'multiple' }, 'Please select at least one student.'],
    [
      'none with a phone',
      { classId: 3, recipientMode: 'bulk', students: classOf(2, [0, 1]) },
      'No selected students have a phone number on file.',
    ],
    [
      'an empty class',
      { classId: 3, recipientMode: 'bulk' },
      'No selected students have a phone number on file.',
    ],
  ])('%s: "%s"', async (_, fields, text) => {
    const { score, queues, notifier } = setup(fields);
    await score._sendWhatsAppBulkQueue();
    expect(snacks).toEqual([[text, true]]);
    expect(queues).toEqual([]);
    expect(notifier.previewStructuredBulk).not.toHaveBeenCalled();
  });

  it('a double tap runs one flow', async () => {
    const { score, queues, notifier } = setup({ recipientMode: 'bulk', classId: 3, students: classOf(2) });
    // The guard is set synchronously in the first call, so the second returns at once without
    // queueing behind it. The third call, made after both have settled, shows that the guard is
    // released again.
    await Promise.all([score._sendWhatsAppBulkQueue(), score._sendWhatsAppBulkQueue()]);
    expect(notifier.previewStructuredBulk).toHaveBeenCalledTimes(1);
    expect(queues).toHaveLength(1);
    await score._sendWhatsAppBulkQueue();
    expect(queues).toHaveLength(2);
  });

  it('"Cancel" in the no-phone dialog stops before any preview', async () => {
    confirmAnswer = false;
    const { score, queues, notifier } = setup({
      recipientMode: 'bulk',
      classId: 3,
      students: classOf(3, [1]),
    });
    await score._sendWhatsAppBulkQueue();
    expect(notifier.previewStructuredBulk).not.toHaveBeenCalled();
    // Snacks stay empty too, because the "Fetching scores" message is shown only after the dialog
    // has been accepted.
    expect([snacks, queues]).toEqual([[], []]);
  });
});
