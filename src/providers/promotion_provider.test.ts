/*
 * Drives PromotionNotifier through its real request and parsing code, with an in-memory adapter on
 * the shared client answering in place of a server. Before each test the request log, both answers
 * and the notifier are made anew, so a test starts from the notifier's initial state. A test swaps
 * `overview` or `promote` before the call that should receive the new answer, then checks the
 * notifier's state or the logged POST bodies. The pure rules for reading, preview pairs and
 * sentences are also called directly, without a notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { PromotionNotifier } from '@/providers/promotion_provider';
import {
  confirmSentence,
  previewEntries,
  readPromotionOverview,
  successText,
} from '@/providers/promotion_rules';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Only classes 1 and 7 bring a suggestion, so a first load gives the targets {1: 3, 7: -1}. Class
 * 2 has students but no suggested target, and class 9 has no students; the tests use them for the
 * left-out cases.
 */
const CLASSES: JsonMap[] = [
  { id: 1, name: 'JSS 1A', level: 1, student_count: 6, suggested_target_id: 3 },
  { id: 2, name: 'JSS 1B', grade_level: 'JSS 1', student_count: 4, suggested_target_id: null },
  { id: 7, name: 'SSS 3A', level: 6, student_count: 5, suggested_target_id: -1 },
  { id: 9, name: 'SSS 3B', level: 6, student_count: 0 },
];
const ALL: JsonMap[] = [
  { id: 3, name: 'JSS 2A', level: 2, student_count: 6 },
  { id: 4, name: 'JSS 3A', level: 3, student_count: 6 },
  { id: -1, name: 'Freeze Box', is_freeze_box: true },
];

let sent: SentRequest[];
/**
 * Both answers are functions called per request, so replacing one changes later requests only.
 * Returning a promise lets a test hold a reply back.
 */
let overview: () => Answer | Promise<Answer>;
let promote: () => Answer | Promise<Answer>;
let notifier: PromotionNotifier;

beforeEach(() => {
  sent = [];
  overview = () => ({ status: 200, data: { classes: CLASSES, all_classes: ALL } });
  promote = () => ({ status: 200, data: { total_promoted: 6, total_frozen: 5 } });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return request.method === 'POST' ? promote() : overview();
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  notifier = new PromotionNotifier();
});

afterEach(() => {
  notifier.dispose();
  vi.restoreAllMocks();
});

const posts = () => sent.filter((request) => request.method === 'POST');
/**
 * Turns the Map into a plain object, so a test can compare it with a literal such as { 1: 3 }.
 */
const targets = () => Object.fromEntries(notifier.state.targets);

describe('the promotion overview', () => {
  it.each([
    ['a text suggestion', { classes: [{ id: 1, suggested_target_id: '3' }] }],
    ['a class without an id', { classes: [{ name: 'JSS 1A' }] }],
    ['a text id', { classes: [{ id: '1' }] }],
    ['a text count', { classes: [{ id: 1, student_count: '6' }] }],
    ['a class that is no map', { classes: ['JSS 1A'] }],
    ['a target that is no map', { classes: [], all_classes: [3] }],
    ['a list reply', [CLASSES]],
  ])('fails to load with %s, keeping the lists of the last load', async (_case, data) => {
    // The good first load puts four classes in the state. The second throws while the reply is
    // being read, before any list is written, and the failure branch sets only `loading` and
    // `error`; the four classes must therefore still be there.
    await notifier.bootstrap();
    overview = () => ({ status: 200, data });
    await notifier.bootstrap();
    expect(notifier.state).toMatchObject({
      loading: false,
      error: 'Failed to load: Unexpected reply from the server',
    });
    expect(notifier.state.classes).toHaveLength(4);
  });

  it('reads an absent reply as no classes, and cuts real figures to whole numbers', () => {
    expect(readPromotionOverview(undefined)).toEqual({ classes: [], allClasses: [] });
    // The reader checks that the figures are numbers but hands them on as they came: 1.7 stays
    // 1.7. The cut comes later, in numberOrNull, when an id or a target is used. An `all_classes`
    // that is text reads as an empty list.
    expect(
      readPromotionOverview({ classes: [{ id: 1.7, suggested_target_id: 3.2 }], all_classes: 'x' }),
    ).toEqual({
      classes: [{ id: 1.7, suggested_target_id: 3.2 }],
      allClasses: [],
    });
  });

  it('a failed read names the failure after its prefix', async () => {
    overview = () => ({ status: 500, data: { detail: 'Boom' } });
    await notifier.bootstrap();
    expect(notifier.state.error).toBe('Failed to load: Request failed with status code 500');
  });

  it('fills the suggested targets over choices made before, selected or not, and keeps the other choices', async () => {
    await notifier.bootstrap();
    expect(targets()).toEqual({ 1: 3, 7: -1 });
    // Class 1 goes from 3 to 4 and back to 3, since its suggestion is written over the choice at
    // each load. Class 2 has a null suggestion, so its 4 survives. The load never writes
    // `selected`.
    notifier.setTarget(1, 4);
    notifier.setTarget(2, 4);
    notifier.setSelected(2, true);
    await notifier.bootstrap();
    expect(targets()).toEqual({ 1: 3, 2: 4, 7: -1 });
    expect(notifier.state.selected).toEqual([2]);
  });

  it('applies only the newest of two loads', async () => {
    let release: (answer: Answer) => void = () => {};
    // Hands the promise's resolve function out, so the test decides when this reply lands.
    overview = () => new Promise<Answer>((resolve) => (release = resolve));
    const first = notifier.bootstrap();
    const late = release;
    overview = () => ({ status: 200, data: { classes: CLASSES.slice(0, 1), all_classes: ALL } });
    await notifier.bootstrap();
    late({ status: 200, data: { classes: CLASSES, all_classes: ALL } });
    // The first load carries serial 1 while the newest is 2, so it must end without writing its
    // four classes. Waiting for it here makes the check run after it has had its chance.
    await first;
    expect(notifier.state.classes).toHaveLength(1);
  });
});

describe('choosing classes', () => {
  it('"Select All" takes the classes with students in list order, and a second tap empties the selection', async () => {
    await notifier.bootstrap();
    // With only 7 chosen, not every class with students is selected, so the tap replaces the
    // selection with [1, 2, 7] rather than adding to it. Class 9 has no students and stays out.
    notifier.setSelected(7, true);
    notifier.toggleSelectAll();
    expect(notifier.state.selected).toEqual([1, 2, 7]);
    notifier.toggleSelectAll();
    expect(notifier.state.selected).toEqual([]);
  });

  it('with no class that has students, the selection stays empty', async () => {
    overview = () => ({ status: 200, data: { classes: [CLASSES[3]], all_classes: ALL } });
    await notifier.bootstrap();
    // `every` on an empty list is true, so the toggle takes its "all selected already" branch and
    // gives [].
    notifier.toggleSelectAll();
    expect(notifier.state.selected).toEqual([]);
  });

  it('the preview follows the order of selection and leaves out classes without a target', async () => {
    await notifier.bootstrap();
    notifier.setSelected(7, true);
    notifier.setSelected(2, true);
    notifier.setSelected(1, true);
    notifier.goToPreview();
    expect(notifier.state.step).toBe('preview');
    expect(notifier.state.preview.map((entry) => entry.source.id)).toEqual([7, 1]);
    // The pairs are worked out again from the selection and targets, not read from the preview, so
    // both must give the same order, 7 then 1. The match is partial because the body also carries
    // `client_op_id`.
    await notifier.executePromotion();
    expect(posts()[0].body).toMatchObject({
      promotions: [
        { source_class_id: 7, target_class_id: -1 },
        { source_class_id: 1, target_class_id: 3 },
      ],
    });
  });

  it('without a targeted class the preview is refused and the step stays', async () => {
    await notifier.bootstrap();
    notifier.setSelected(2, true);
    notifier.goToPreview();
    expect(notifier.state).toMatchObject({
      step: 'select',
      error: 'Please select at least one class and assign a target.',
    });
  });

  it('a pull in the preview resets suggested targets and rebuilds the pairs from them', async () => {
    await notifier.bootstrap();
    notifier.setSelected(1, true);
    notifier.setTarget(1, 4);
    notifier.goToPreview();
    expect(notifier.state.preview[0].target.name).toBe('JSS 3A');
    // The reload sets class 1 back from 4 to 3. As the step is 'preview', the pairs are rebuilt
    // too; otherwise the screen would show JSS 3A while a confirmation sends JSS 2A.
    await notifier.bootstrap();
    expect(notifier.state.step).toBe('preview');
    expect(notifier.state.preview[0].target.name).toBe('JSS 2A');
  });

  it('back to the selection keeps the selection and the targets', async () => {
    await notifier.bootstrap();
    notifier.setSelected(1, true);
    notifier.goToPreview();
    notifier.goBackToSelect();
    expect(notifier.state).toMatchObject({ step: 'select', selected: [1], preview: [] });
    expect(targets()).toEqual({ 1: 3, 7: -1 });
  });
});

describe('the preview entries', () => {
  it('name an unknown target, the freeze box without an entry, and a target marked as the freeze box', () => {
    // Target 99 is in no list and gives an empty target. The slice drops the -1 entry, so class 2
    // gets the built-in freeze box. Class 7 counts as frozen through its target's flag, though the
    // id is 5. Source 5 is not among the classes, hence an empty source and 0 students.
    const entries = previewEntries(
      [1, 2, 7, 5],
      new Map([
        [1, 99],
        [2, -1],
        [7, 5],
        [5, 3],
      ]),
      CLASSES,
      [...ALL.slice(0, 2), { id: 5, name: 'Alumni', is_freeze_box: true }],
    );
    expect(entries.map((entry) => [entry.target.name, entry.isFreezeBox, entry.studentCount])).toEqual([
      [undefined, false, 6],
      ['Freeze Box (Graduated)', true, 4],
      ['Alumni', true, 5],
      ['JSS 2A', false, 0],
    ]);
    expect(entries[3].source).toEqual({});
  });

  // The sentence depends on the count and the flag alone, so source and target can stay empty.
  const entry = (studentCount: number, isFreezeBox: boolean) => ({
    source: {},
    target: {},
    studentCount,
    isFreezeBox,
  });
  // The three branches: 6 + 4 with none frozen gives 10; 5 + 2 all frozen gives 7; 11 in total
  // with 5 frozen leaves 6 promoted. The mixed sentence names no class count.
  it.each([
    [[entry(6, false), entry(4, false)], 'You are about to promote 10 student(s) across 2 class(es).', false],
    [
      [entry(5, true), entry(2, true)],
      'You are about to move 7 graduating student(s) across 2 class(es) to the Freeze Box.',
      true,
    ],
    [
      [entry(6, false), entry(5, true)],
      'You are about to promote 6 student(s) and move 5 graduating student(s) to the Freeze Box.',
      true,
    ],
  ])('the dialog sentence for %j', (entries, sentence, freezes) => {
    expect(confirmSentence(entries)).toEqual({ sentence, freezes });
  });

  it.each([
    [6, 5, 'Successfully promoted 6 student(s) and moved 5 graduating student(s) to Freeze Box!'],
    [6, 0, 'Successfully promoted 6 student(s)!'],
    [0, 0, 'Successfully promoted 0 student(s)!'],
    [0, 5, 'Successfully moved 5 graduating student(s) to Freeze Box!'],
  ])('%i promoted and %i frozen read "%s"', (promoted, frozen, text) => {
    expect(successText(promoted, frozen)).toBe(text);
  });
});

describe('the promotion', () => {
  // Needs the load first, since the targets come from its suggestions. The preview then holds one
  // ordinary pair, 1 to 3, and one freeze box pair, 7 to -1.
  async function inPreview(): Promise<void> {
    await notifier.bootstrap();
    notifier.setSelected(1, true);
    notifier.setSelected(7, true);
    notifier.goToPreview();
  }

  it('a success empties the selection and the targets, goes back to the selection and loads again', async () => {
    await inPreview();
    // Class 9 has no suggestion, so the targets stay empty after the reload. With the usual
    // classes the reload would fill in {1: 3, 7: -1} again.
    overview = () => ({ status: 200, data: { classes: [CLASSES[3]], all_classes: ALL } });
    await notifier.executePromotion();
    expect(notifier.state).toMatchObject({
      promoting: false,
      step: 'select',
      selected: [],
      error: null,
      success: 'Successfully promoted 6 student(s) and moved 5 graduating student(s) to Freeze Box!',
    });
    expect(targets()).toEqual({});
    expect(notifier.state.classes).toEqual([CLASSES[3]]);
  });

  it('a failed load after the success shows its error in place of the success text', async () => {
    await inPreview();
    // The load in `inPreview` is already done, so this answer reaches only the reload that follows
    // the accepted promotion.
    overview = () => ({ fail: 'offline' });
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    await notifier.executePromotion();
    expect(notifier.state.error).toBe(
      'Failed to load: Cannot connect to server. Check your internet connection.',
    );
  });

  it.each([
    [
      'an error status',
      { status: 400, data: { detail: 'No.' } },
      'Promotion failed: Request failed with status code 400',
    ],
    [
      'a reply that is no map',
      { status: 200, data: [1] },
      'Promotion failed: Unexpected reply from the server',
    ],
    [
      'a figure that is no number',
      { status: 200, data: { total_promoted: '6' } },
      'Promotion failed: Unexpected reply from the server',
    ],
  ] as const)('fails with %s and stays in the preview', async (_case, answer, error) => {
    await inPreview();
    // The last two cases have status 200 but fail while the figures are read, which counts as a
    // failed promotion as well. A failure writes only `promoting` and `error`, so the selection
    // and the preview remain for another try.
    promote = () => answer;
    await notifier.executePromotion();
    expect(notifier.state).toMatchObject({ promoting: false, step: 'preview', selected: [1, 7], error });
    expect(notifier.state.preview).toHaveLength(2);
  });

  it('an empty reply counts both figures as 0', async () => {
    await inPreview();
    promote = () => ({ status: 204, data: '' });
    await notifier.executePromotion();
    expect(notifier.state.success).toBe('Successfully promoted 0 student(s)!');
  });

  it('runs once while on its way, and a retry after no answer is the same write', async () => {
    await inPreview();
    promote = () => ({ fail: 'timeout' });
    // The first call sets `promoting` before it waits for anything, so the second sees it and
    // returns without a request.
    await Promise.all([notifier.executePromotion(), notifier.executePromotion()]);
    expect(posts()).toHaveLength(1);
    expect(notifier.state).toMatchObject({
      promoting: false,
      step: 'preview',
      error: 'The request may have gone through. Check before sending again.',
    });
    promote = () => ({ status: 200, data: {} });
    // A timeout leaves the outcome uncertain, so the operation id is not settled. Selection and
    // targets are unchanged, the body is the same, and the retry must carry the same id.
    await notifier.executePromotion();
    const [first, retry] = posts().map((request) => (request.body as JsonMap).client_op_id);
    expect(typeof first).toBe('string');
    expect(retry).toBe(first);
  });
});
