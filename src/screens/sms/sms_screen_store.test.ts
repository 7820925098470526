/*
 * Tests the screen's controller without drawing anything. `controllerWith` builds one on a query
 * client whose reads are mocks, and the tests call its loaders directly and check the state and
 * lists afterwards. Where the order of replies matters, `pending` gives a promise that the test
 * settles itself. Together the cases fix which choices a load sets, clears or leaves alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import type { SmsNotifier } from '@/providers/sms_notifier';
import { SmsScreenController } from '@/screens/sms/sms_screen_store';
import { type LookUpReads, lookUpClient } from '@/test/sms_look_ups';

interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * The promise runs its executor at once, so `resolve` is the real function by the time it is
 * returned. The empty function before it only satisfies the compiler.
 */
function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Returns the mocks along with the controller so that tests can check the calls. The notifier is
 * an empty object, so a test that reaches one of its methods would fail.
 */
function controllerWith(overrides: Partial<LookUpReads> = {}, refreshAll = vi.fn(async () => {})) {
  const { queryClient, reads } = lookUpClient(overrides);
  const controller = new SmsScreenController({
    queryClient,
    notifier: () => ({}) as SmsNotifier,
    refreshAll,
  });
  return { controller, refreshAll, reads };
}

const terms: JsonMap[] = [
  { id: 1, term: 'First Term', session: '2024/2025', is_active: false },
  { id: 2, term: 'Second Term', session: '2024/2025', is_active: true },
];

describe('_loadLookups', () => {
  // In the second row neither term has `is_active` set to true, one being false and the other
  // lacking the field, so the first entry, 7, is expected.
  it.each<[string, JsonMap[], number | null]>([
    ['the active term', terms, 2],
    ['the first term when none is active', [{ id: 7, is_active: false }, { id: 8 }], 7],
  ])('chooses %s for the send form and the history filter', async (_, list, expected) => {
    const { controller } = controllerWith({ terms: vi.fn(async () => list) });
    await controller._loadLookups();
    expect(controller.state.termId).toBe(expected);
    expect(controller.state.historyTermId).toBe(expected);
  });

  it('keeps the chosen terms when the list is empty, and reads terms before classes', async () => {
    // Each mock notes its name when it is called, so this records the order in which the reads
    // start.
    const order: string[] = [];
    const { controller } = controllerWith({
      terms: vi.fn(async () => {
        order.push('terms');
        return [];
      }),
      classes: vi.fn(async () => {
        order.push('classes');
        return [{ id: 3, name: 'JSS 1' }];
      }),
    });
    // Set before the load: with no terms to choose from, 5 and 6 have to come through unchanged.
    controller.set({ termId: 5, historyTermId: 6 });
    await controller._loadLookups();
    expect(order).toEqual(['terms', 'classes']);
    expect(controller.state).toMatchObject({ termId: 5, historyTermId: 6 });
    expect(controller.classes).toEqual([{ id: 3, name: 'JSS 1' }]);
  });

  it('never fails and leaves both lists empty when the server is down', async () => {
    const { controller } = controllerWith({
      terms: vi.fn(async () => {
        throw new Error('down');
      }),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The failed read must not reject the load, so a caller can await it without a catch.
    await expect(controller._loadLookups()).resolves.toBeUndefined();
    expect(controller.terms).toEqual([]);
    expect(controller.classes).toEqual([]);
  });

  it('chooses no term once the screen is gone', async () => {
    const reply = pending<JsonMap[]>();
    const { controller } = controllerWith({ terms: vi.fn(() => reply.promise) });
    const load = controller._loadLookups();
    // Has to come before the reply is resolved, so that the terms arrive at a controller already
    // disposed of. The active term, 2, would be chosen otherwise.
    controller.dispose();
    reply.resolve(terms);
    await load;
    expect(controller.state.termId).toBeNull();
  });
});

describe('class loads', () => {
  it("shows the chosen class's students: a late reply for a class no longer chosen is not shown", async () => {
    const first = pending<JsonMap[]>();
    const second = pending<JsonMap[]>();
    const { controller } = controllerWith({
      students: vi.fn((classId: number) => (classId === 3 ? first.promise : second.promise)),
    });
    controller.set({ classId: 3, studentId: 9, studentIds: [9, 10] });
    // Not awaited, and the next check follows at once: the chosen student and the ticks are
    // cleared when the load starts, not when its reply arrives.
    const older = controller._loadStudents(3);
    expect(controller.state).toMatchObject({ studentId: null, studentIds: [] });
    controller.set({ classId: 4 });
    const newer = controller._loadStudents(4);
    // The replies come in reverse: class 4 first, then class 3, which is no longer chosen.
    second.resolve([{ id: 40, name: 'Newer' }]);
    await newer;
    first.resolve([{ id: 30, name: 'Older' }]);
    await older;
    expect(controller.students).toEqual([{ id: 40, name: 'Newer' }]);
    // No load is called here. The list follows the chosen class, so it is empty as soon as there
    // is none.
    controller.set({ classId: null });
    expect(controller.students).toEqual([]);
  });

  it('loads subjects only with a class and a term, and shows those of the chosen term', async () => {
    const reply = pending<JsonMap[]>();
    const { controller, reads } = controllerWith({ subjects: vi.fn(() => reply.promise) });
    controller.set({ classId: 3 });
    // Only the class is set so far, so the load ends without a read.
    await controller._loadSubjects();
    expect(reads.subjects).not.toHaveBeenCalled();
    controller.set({ termId: 1, subjectIds: [5] });
    const load = controller._loadSubjects();
    expect(reads.subjects).toHaveBeenCalledWith(3, 1);
    expect(controller.state.subjectIds).toEqual([]);
    // The term changes while the read for class 3 and term 1 is still open. Its reply belongs to
    // term 1, so term 2 shows no subjects.
    controller.set({ termId: 2 });
    reply.resolve([{ id: 5, name: 'Maths' }]);
    await load;
    expect(controller.subjects).toEqual([]);
  });
});

describe('_handleSendTabRefresh', () => {
  it('resets the term and clears the chosen student and ticks; the typed texts stay', async () => {
    // Never resolved, so the refresh below would hang if it waited for it.
    const everything = pending<void>();
    const refreshAll = vi.fn(() => everything.promise);
    const { controller, reads } = controllerWith(
      {
        terms: vi.fn(async () => terms),
        students: vi.fn(async () => [{ id: 9, name: 'Ada' }]),
        subjects: vi.fn(async () => [{ id: 5, name: 'Maths' }]),
      },
      refreshAll,
    );
    controller.set({
      termId: 1,
      classId: 3,
      studentId: 9,
      studentIds: [9],
      subjectIds: [5],
      phoneText: '08031234567',
      customMsgText: 'Hello {name}',
      scoreMsgText: 'Edited',
      scoreMsgEdited: true,
    });
    // Finishes without waiting for the refresh-all.
    await controller._handleSendTabRefresh();
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(reads.students).toHaveBeenCalledWith(3);
    // Called with term 2 although 1 was chosen, which shows that the active term is set before the
    // subjects are read.
    expect(reads.subjects).toHaveBeenCalledWith(3, 2);
    expect(controller.state).toMatchObject({
      termId: 2,
      studentId: null,
      studentIds: [],
      subjectIds: [],
      phoneText: '08031234567',
      customMsgText: 'Hello {name}',
      scoreMsgText: 'Edited',
      scoreMsgEdited: true,
    });
    // Student 9 is back in the list, yet the choice and the tick stay cleared.
    expect(controller.students).toEqual([{ id: 9, name: 'Ada' }]);
    expect(controller.subjects).toEqual([{ id: 5, name: 'Maths' }]);
  });
});
