/*
 * Runs the score card in a real browser against a real score holder, with the network replaced by
 * an in-memory adapter. The host component subscribes to the holder and hands its scores to the
 * cards, so typing goes from the input to the holder and back through a render, while tests can
 * also change the holder directly. The first group covers text, storage, limits and render counts;
 * the second covers the name dialog and the request it sends. Holder and query client are module
 * variables renewed before each test, so they must be set up before mounting.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { ScoreEntryNotifier, useScoreEntryState } from '@/providers/score_entry_notifier';
import { scoreKey } from '@/providers/scores_provider';
import { StudentScoreCard } from '@/screens/teacher/scores/student_score_card';
import { memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Covers a numeric maximum, one given as text with a fraction, and a missing one. The array stays
 * the same object across renders; a new one each time would fail the card's identity check and
 * spoil the render counts.
 */
const categories: JsonMap[] = [
  { id: 10, name: 'Test', max_score: 20 },
  { id: 11, name: 'Exam', max_score: '12.5' },
  { id: 12, name: 'Project' },
];

/**
 * Student id to number of `full_name` reads. The card body reads that property once per render,
 * and neither its props comparison nor the dialog reads it.
 */
const renders = new Map<number, number>();

/** A record that counts the card's renders through its one read of `full_name`. */
function countedStudent(id: number, extra: JsonMap = {}): JsonMap {
  const record: JsonMap = { id, user_id: 100 + id, first_name: ' Ada ', last_name: 'Obi', ...extra };
  // Tests for the key, not the value, so a caller can pass `full_name: undefined` and get a record
  // that really has no name.
  const name = 'full_name' in extra ? extra.full_name : `Student ${id}`;
  delete record.full_name;
  Object.defineProperty(record, 'full_name', {
    enumerable: true,
    get: () => {
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return name;
    },
  });
  return record;
}

/**
 * Each score change renders this host and offers a new map to all cards, so it is the card's own
 * comparison that decides whether it renders.
 */
function Host({ notifier, students }: { notifier: ScoreEntryNotifier; students: JsonMap[] }) {
  const scores = useScoreEntryState(notifier, (state) => state.scores);
  return (
    <>
      {students.map((student) => (
        <StudentScoreCard
          key={String(student.id)}
          student={student}
          categories={categories}
          assignmentId={5}
          notifier={notifier}
          scores={scores}
        />
      ))}
    </>
  );
}

let notifier: ScoreEntryNotifier;
let queryClient: QueryClient;
/**
 * Taken when the module loads, before a test swaps the adapter, so `afterEach` can put it back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * Scores set in the notifier before this call become the fields' first text; later ones reach them
 * through the card's upkeep. The default students are created anew for each call.
 */
async function mount(students: JsonMap[] = [countedStudent(1), countedStudent(2)]): Promise<void> {
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <Host notifier={notifier} students={students} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

/**
 * Throws on a missing field, so a wrong id fails by name instead of as a null access.
 */
function field(studentId: number, categoryId: number): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(
    `[data-student-id="${studentId}"] [data-category-id="${categoryId}"] input`,
  );
  if (!input) throw new Error(`no field ${studentId}/${categoryId}`);
  return input;
}

const item = (studentId: number, categoryId: number) =>
  document.querySelector(`[data-student-id="${studentId}"] [data-category-id="${categoryId}"]`);
/**
 * Tells three cases apart: undefined when the key was never set, null after clearing, and a number
 * otherwise.
 */
const stored = (studentId: number, categoryId: number) =>
  notifier.state.scores.get(scoreKey(studentId, categoryId));

beforeEach(() => {
  renders.clear();
  notifier = new ScoreEntryNotifier();
  // The same assignment id that the host passes to the cards.
  notifier.setAssignment(5);
  queryClient = new QueryClient();
});

afterEach(async () => {
  await cleanup();
  ApiClient.client.defaults.adapter = originalAdapter;
});

describe('StudentScoreCard fields', () => {
  it('shows each category with its hint; a missing max_score allows 100', async () => {
    await mount();
    expect(field(1, 10).placeholder).toBe('0-20');
    // The hint cuts 12.5 down to 12, while the check still uses 12.5.
    expect(field(1, 11).placeholder).toBe('0-12');
    expect(field(1, 12).placeholder).toBe('0-100');
    // 100 equals the assumed maximum, and only a score above it is marked.
    await userEvent.type(field(1, 12), '100');
    expect(stored(1, 12)).toBe(100);
    expect(item(1, 12)?.textContent).not.toContain('Max');
  });

  // The limit itself is allowed: 20 passes and 20.01 doesn't. An excessive score is still stored,
  // as the card marks it without blocking it. For 12.51 the message reads 'Max 12', cut from 12.5.
  it.each([
    ['at the maximum', 10, '20', false],
    ['0.01 above it', 10, '20.01', true],
    ['a fractional maximum itself', 11, '12.5', false],
    ['above a fractional maximum', 11, '12.51', true],
  ])('validates a score %s', async (_, categoryId, typed, over) => {
    await mount();
    await userEvent.type(field(1, categoryId), typed);
    expect(stored(1, categoryId)).toBe(Number(typed));
    await expect.poll(() => field(1, categoryId).getAttribute('aria-invalid')).toBe(String(over));
    expect(item(1, categoryId)?.textContent?.includes(categoryId === 10 ? 'Max 20' : 'Max 12')).toBe(over);
  });

  it('keeps "12,5" as typed and follows a change made elsewhere', async () => {
    await mount();
    await userEvent.type(field(1, 10), '12,');
    expect(field(1, 10).value).toBe('12,');
    expect(stored(1, 10)).toBe(12);
    await userEvent.type(field(1, 10), '5');
    expect(stored(1, 10)).toBe(12.5);
    expect(field(1, 10).value).toBe('12,5');
    // The text '12,5' reads as 12.5, which no longer equals the stored 14, so the field is
    // rewritten.
    notifier.setScore(1, 10, 14);
    await expect.poll(() => field(1, 10).value).toBe('14');
  });

  it('formats stored scores: 15.0 as 15 and 7.25 as 7.25', async () => {
    notifier.setScore(1, 10, 15.0);
    notifier.setScore(1, 11, 7.25);
    await mount();
    expect(field(1, 10).value).toBe('15');
    expect(field(1, 11).value).toBe('7.25');
  });

  it('stores nothing for -3 or abc over 15; the next change of the card shows 15 again', async () => {
    notifier.setScore(1, 10, 15);
    notifier.setScore(1, 11, 5);
    await mount();
    // Refused text changes nothing in the holder, so no render follows and the field keeps it for
    // now.
    await userEvent.fill(field(1, 10), '-3');
    await userEvent.fill(field(1, 11), 'abc');
    expect(stored(1, 10)).toBe(15);
    expect(stored(1, 11)).toBe(5);
    expect(field(1, 10).value).toBe('-3');
    // A change to a third category is enough: after any render the card compares all its fields
    // with their stored scores, and neither '-3' nor 'abc' reads as 15 or 5.
    notifier.setScore(1, 12, 1);
    await expect.poll(() => field(1, 10).value).toBe('15');
    expect(field(1, 11).value).toBe('5');
  });

  // With no score stored the comparison is against null. 'abc' also parses to null and counts as
  // equal, so it stays; '-3' parses to -3, differs, and is replaced by the empty text.
  it('over an empty entry, -3 gives way at the next change while abc stays', async () => {
    await mount();
    await userEvent.type(field(1, 10), '-3');
    await userEvent.type(field(1, 11), 'abc');
    expect(stored(1, 10)).toBeUndefined();
    notifier.setScore(1, 12, 1);
    await expect.poll(() => field(1, 10).value).toBe('');
    expect(field(1, 11).value).toBe('abc');
    expect(notifier.state.scores.has(scoreKey(1, 11))).toBe(false);
  });

  it('clears the entry by emptying the field or by the cross, keeping the key', async () => {
    notifier.setScore(1, 10, 15);
    notifier.setScore(1, 11, 9);
    await mount();
    await userEvent.clear(field(1, 10));
    // The key stays with a null value, which sets a cleared score apart from one never entered.
    expect(notifier.state.scores.has(scoreKey(1, 10))).toBe(true);
    expect(stored(1, 10)).toBeNull();
    await page.getByRole('button', { name: 'Clear Exam' }).first().click();
    expect(stored(1, 11)).toBeNull();
    expect(field(1, 11).value).toBe('');
    await expect.element(page.getByRole('button', { name: 'Clear Exam' })).not.toBeInTheDocument();
  });

  it('re-renders only the card whose student was typed into', async () => {
    await mount();
    // Counts are compared with a starting value, so the renders of mounting don't matter.
    const before = { one: renders.get(1) ?? 0, two: renders.get(2) ?? 0 };
    await userEvent.type(field(1, 10), '12');
    // Two keystrokes store 1 and then 12, and each change costs one render of this card.
    expect((renders.get(1) ?? 0) - before.one).toBe(2);
    expect(renders.get(2) ?? 0).toBe(before.two);
    notifier.setScore(2, 11, 3);
    await expect.poll(() => renders.get(2)).toBe(before.two + 1);
    expect((renders.get(1) ?? 0) - before.one).toBe(2);
  });
});

describe('StudentScoreCard name edit', () => {
  let sent: SentRequest[];
  let answer: { status: number; data?: unknown };

  beforeEach(() => {
    sent = [];
    answer = { status: 200, data: {} };
    // `answer` is read when the reply is given, so a test may replace it after this setup. The 50
    // ms wait keeps a save pending for a moment.
    ApiClient.client.defaults.adapter = memoryAdapter(async (request) => {
      sent.push(request);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return answer;
    });
  });

  it('names a record without full_name "Student"; without user_id it refuses to edit', async () => {
    // The explicit undefined overrides the default `user_id`. It converts to 0, which the edit
    // button treats as no user.
    await mount([countedStudent(3, { full_name: undefined, user_id: undefined })]);
    await expect.element(page.getByText('Student', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Edit student name' }).click();
    await expect
      .element(page.getByText('Cannot edit student name: user ID not available.'))
      .toBeInTheDocument();
    expect(document.querySelector('ion-modal.name-dialog')).toBeNull();
  });

  it('requires first and last names and sends nothing then', async () => {
    // Blanks alone count as empty, because the check trims first.
    await mount([countedStudent(1, { first_name: '   ', last_name: '' })]);
    await page.getByRole('button', { name: 'Edit student name' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('First name is required')).toBeVisible();
    await expect.element(page.getByText('Last name is required')).toBeVisible();
    expect(sent).toEqual([]);
  });

  it('sends one trimmed PATCH, closes, and reloads the students', async () => {
    await mount([countedStudent(1)]);
    let invalidated = 0;
    // Counts invalidations only; the update made by `setQueryData` below has another action type.
    queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'invalidate') invalidated += 1;
    });
    // Puts an entry for assignment 5 in the cache. Without one, the invalidation would find
    // nothing and raise no event.
    queryClient.setQueryData(['assignmentStudentsProvider', 5], {});
    await page.getByRole('button', { name: 'Edit student name' }).click();
    await expect.element(page.getByPlaceholder('Enter first name')).toHaveValue(' Ada ');
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    // Two presses before the buttons turn disabled still send once.
    const save = document.querySelector<HTMLButtonElement>('.name-dialog__save');
    // Native clicks run back to back, leaving React no time to disable the button, as awaited page
    // clicks would.
    save?.click();
    save?.click();
    await expect.element(page.getByText('Student name updated successfully!')).toBeInTheDocument();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PATCH');
    // 101 is the `user_id` (100 + 1), not the record's own id 1.
    expect(sent[0].url).toContain('/api/v1/admin/users/101/edit/');
    expect(sent[0].body).toEqual({ first_name: 'Ada', middle_name: '', last_name: 'Obi' });
    // Polled, since the dialog leaves the page only after its dismissal has finished.
    await expect.poll(() => document.querySelector('ion-modal.name-dialog')).toBeNull();
    expect(invalidated).toBe(1);
  });

  it('keeps the dialog open with the input after a refusal', async () => {
    answer = { status: 403, data: { detail: 'Not allowed.' } };
    await mount([countedStudent(1)]);
    await page.getByRole('button', { name: 'Edit student name' }).click();
    await page.getByPlaceholder('Enter last name').fill('Okoro');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Failed to update student name: Not allowed.')).toBeInTheDocument();
    // The buttons come back because the outcome wasn't a success, and the typed name is still in
    // the dialog's state for another try.
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeEnabled();
    await expect.element(page.getByPlaceholder('Enter last name')).toHaveValue('Okoro');
  });
});
