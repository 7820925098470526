import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import type { SmsNotifier } from '@/providers/sms_provider';
import { SmsScreenController } from '@/screens/sms/sms_screen_store';

interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function fakeNotifier(overrides: Partial<Record<keyof SmsNotifier, unknown>> = {}) {
  const notifier = {
    fetchTerms: vi.fn(async (): Promise<JsonMap[]> => []),
    fetchClasses: vi.fn(async (): Promise<JsonMap[]> => []),
    fetchStudentsByClass: vi.fn(async (_classId: number): Promise<JsonMap[]> => []),
    fetchSubjects: vi.fn(async (_classId: number, _termId: number): Promise<JsonMap[]> => []),
    ...overrides,
  };
  return notifier;
}

function controllerWith(notifier: ReturnType<typeof fakeNotifier>, refreshAll = vi.fn(async () => {})) {
  const controller = new SmsScreenController({
    notifier: () => notifier as unknown as SmsNotifier,
    refreshAll,
  });
  return { controller, refreshAll };
}

const terms: JsonMap[] = [
  { id: 1, term: 'First Term', session: '2024/2025', is_active: false },
  { id: 2, term: 'Second Term', session: '2024/2025', is_active: true },
];

describe('_loadLookups', () => {
  it.each<[string, JsonMap[], number | null]>([
    ['the active term', terms, 2],
    ['the first term when none is active', [{ id: 7, is_active: false }, { id: 8 }], 7],
  ])('chooses %s for the send form and the history filter', async (_, list, expected) => {
    const notifier = fakeNotifier({ fetchTerms: vi.fn(async () => list) });
    const { controller } = controllerWith(notifier);
    await controller._loadLookups();
    expect(controller.state.termId).toBe(expected);
    expect(controller.state.historyTermId).toBe(expected);
  });

  it('keeps the chosen terms when the list is empty, and reads terms before classes', async () => {
    const order: string[] = [];
    const notifier = fakeNotifier({
      fetchTerms: vi.fn(async () => {
        order.push('terms');
        return [];
      }),
      fetchClasses: vi.fn(async () => {
        order.push('classes');
        return [{ id: 3, name: 'JSS 1' }];
      }),
    });
    const { controller } = controllerWith(notifier);
    controller.set({ termId: 5, historyTermId: 6 });
    await controller._loadLookups();
    expect(order).toEqual(['terms', 'classes']);
    expect(controller.state).toMatchObject({
      termId: 5,
      historyTermId: 6,
      classes: [{ id: 3, name: 'JSS 1' }],
    });
  });

  it('never fails and leaves both lists empty when the server is down', async () => {
    const notifier = fakeNotifier({
      fetchTerms: vi.fn(async () => {
        throw new Error('down');
      }),
    });
    const { controller } = controllerWith(notifier);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(controller._loadLookups()).resolves.toBeUndefined();
    expect(controller.state.terms).toEqual([]);
    expect(controller.state.classes).toEqual([]);
  });

  it('stores nothing once the screen is gone', async () => {
    const reply = pending<JsonMap[]>();
    const { controller } = controllerWith(fakeNotifier({ fetchTerms: vi.fn(() => reply.promise) }));
    const load = controller._loadLookups();
    controller.dispose();
    reply.resolve(terms);
    await load;
    expect(controller.state.terms).toEqual([]);
  });
});

describe('class loads', () => {
  it('drops a late student reply for a class no longer chosen', async () => {
    const first = pending<JsonMap[]>();
    const second = pending<JsonMap[]>();
    const notifier = fakeNotifier({
      fetchStudentsByClass: vi.fn((classId: number) => (classId === 3 ? first.promise : second.promise)),
    });
    const { controller } = controllerWith(notifier);
    controller.set({ classId: 3 });
    const older = controller._loadStudents(3);
    controller.set({ classId: 4 });
    const newer = controller._loadStudents(4);
    second.resolve([{ id: 40, name: 'Newer' }]);
    await newer;
    first.resolve([{ id: 30, name: 'Older' }]);
    await older;
    expect(controller.state.students).toEqual([{ id: 40, name: 'Newer' }]);
    expect(controller.state.loadingStudents).toBe(false);
  });

  it('keeps the spinner while the newest load runs, and drops a reply for another class', async () => {
    const reply = pending<JsonMap[]>();
    const { controller } = controllerWith(fakeNotifier({ fetchStudentsByClass: vi.fn(() => reply.promise) }));
    controller.set({ classId: 3, studentId: 9, studentIds: [9, 10] });
    const load = controller._loadStudents(3);
    expect(controller.state).toMatchObject({
      loadingStudents: true,
      students: [],
      studentId: null,
      studentIds: [],
    });
    controller.set({ classId: null });
    reply.resolve([{ id: 30 }]);
    await load;
    expect(controller.state).toMatchObject({ students: [], loadingStudents: false });
  });

  it('loads subjects only with a class and a term, and drops a reply for an earlier term', async () => {
    const reply = pending<JsonMap[]>();
    const notifier = fakeNotifier({ fetchSubjects: vi.fn(() => reply.promise) });
    const { controller } = controllerWith(notifier);
    controller.set({ classId: 3 });
    await controller._loadSubjects();
    expect(notifier.fetchSubjects).not.toHaveBeenCalled();
    controller.set({ termId: 1, subjectIds: [5] });
    const load = controller._loadSubjects();
    expect(notifier.fetchSubjects).toHaveBeenCalledWith(3, 1);
    expect(controller.state).toMatchObject({ loadingSubjects: true, subjectIds: [] });
    controller.set({ termId: 2 });
    reply.resolve([{ id: 5, name: 'Maths' }]);
    await load;
    expect(controller.state).toMatchObject({ subjects: [], loadingSubjects: false });
  });
});

describe('_handleSendTabRefresh', () => {
  it('resets the term and clears the chosen student and ticks; the typed texts stay', async () => {
    const everything = pending<void>();
    const notifier = fakeNotifier({
      fetchTerms: vi.fn(async () => terms),
      fetchStudentsByClass: vi.fn(async () => [{ id: 9, name: 'Ada' }]),
      fetchSubjects: vi.fn(async () => [{ id: 5, name: 'Maths' }]),
    });
    const refreshAll = vi.fn(() => everything.promise);
    const { controller } = controllerWith(notifier, refreshAll);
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
    expect(notifier.fetchStudentsByClass).toHaveBeenCalledWith(3);
    expect(notifier.fetchSubjects).toHaveBeenCalledWith(3, 2);
    expect(controller.state).toMatchObject({
      termId: 2,
      studentId: null,
      studentIds: [],
      subjectIds: [],
      students: [{ id: 9, name: 'Ada' }],
      subjects: [{ id: 5, name: 'Maths' }],
      phoneText: '08031234567',
      customMsgText: 'Hello {name}',
      scoreMsgText: 'Edited',
      scoreMsgEdited: true,
    });
  });
});
