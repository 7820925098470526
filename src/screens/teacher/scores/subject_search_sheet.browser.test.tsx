/*
 * Checks the subject sheet in a real browser: which kind chips appear, how the kind filter and the
 * search narrow the rows, how a row is drawn, and what a tap reports. Each test opens the sheet
 * through one helper, which waits until it is visible and returns the two callback mocks. The row
 * and chip readers then take a plain snapshot of the page in document order. The records differ on
 * purpose in id type, letter case and absent fields, so the expected values also pin down the
 * defaults.
 */
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { JsonMap } from '@/core/utils/json';
import { SubjectSearchBottomSheet } from '@/screens/teacher/scores/subject_search_sheet';

/**
 * The blanks around the teacher's name are deliberate: the subtitle is expected to show it
 * trimmed.
 */
const maths: JsonMap = {
  id: 1,
  subject: { name: 'Further Mathematics', code: 'FMT' },
  teacher_name: ' Mrs Ade ',
  access_type: 'subject_teacher',
};
/**
 * Has no `access_type`, and is expected to count as a subject teacher assignment in both chips and
 * badge.
 */
const english: JsonMap = { id: 2, subject: { name: 'english', code: '' }, teacher_name: 'Mr Bello' };
/**
 * The id is text here, while a tap has to report the number 3.
 */
const civic: JsonMap = { id: '3', subject: { name: 'further civics' }, access_type: 'class_teacher' };
const both: JsonMap = { id: 4, subject: { name: 'Biology' }, access_type: 'subject_and_class_teacher' };
const admin: JsonMap = { id: 5, subject: { name: 'Chemistry' }, access_type: 'admin' };

/**
 * Id 2 is preselected by default, which is the english record when a test includes it.
 */
async function open(assignments: JsonMap[], selectedAssignmentId: number | null = 2) {
  const onSelected = vi.fn();
  const onDismissed = vi.fn();
  await render(
    <IonApp>
      <SubjectSearchBottomSheet
        classroomName="JSS 1"
        assignments={assignments}
        selectedAssignmentId={selectedAssignmentId}
        onSelected={onSelected}
        onDismissed={onDismissed}
      />
    </IonApp>,
  );
  await expect.element(page.getByText('Select Subject')).toBeVisible();
  return { onSelected, onDismissed };
}

/**
 * Reads once without retrying, so it relies on the action before it having been rendered.
 */
const rowNames = () =>
  [...document.querySelectorAll('.subject-row__name')].map((name) => name.textContent ?? '');
const chips = () => [...document.querySelectorAll('.subject-sheet__chip')].map((chip) => chip.textContent);

afterEach(async () => {
  await cleanup();
});

describe('SubjectSearchBottomSheet', () => {
  // Chips appear only when both kinds occur, whether in two assignments or in a single one of both
  // kinds. An admin assignment doesn't stand in for a class teacher one.
  it.each([
    ['subject-teacher kinds only', [maths, english], false],
    ['a subject and a class teacher assignment', [maths, civic], true],
    ['one assignment of both kinds', [both], true],
    ['admin with subject teacher', [admin, maths], false],
  ])('chips for %s: %s', async (_, assignments, shown) => {
    await open(assignments);
    expect(chips()).toEqual(shown ? ['All', 'Subject Teacher', 'Class Teacher'] : []);
  });

  it('filters by kind: both kinds stay, admin shows only under All', async () => {
    await open([maths, civic, both, admin]);
    expect(rowNames()).toEqual(['Further Mathematics', 'further civics', 'Biology', 'Chemistry']);
    await page.getByRole('button', { name: 'Class Teacher', exact: true }).click();
    // Biology belongs to both kinds, so it passes either filter, and the rows keep their given
    // order. Chemistry, being admin, passes neither.
    expect(rowNames()).toEqual(['further civics', 'Biology']);
    await expect
      .element(page.getByRole('button', { name: 'Class Teacher', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Subject Teacher', exact: true }).click();
    expect(rowNames()).toEqual(['Further Mathematics', 'Biology']);
  });

  // The rows cover a part of a name, a code in lower case, a teacher in upper case, and a word
  // shared by two subjects with different capitals.
  it.each([
    ['mathem', ['Further Mathematics']],
    ['fmt', ['Further Mathematics']],
    ['BELLO', ['english']],
    ['further', ['Further Mathematics', 'further civics']],
  ])('search %j matches name, code or teacher ignoring case', async (query, names) => {
    await open([maths, english, civic]);
    // Expects the search field to take the focus by itself when the sheet opens.
    await expect.element(page.getByPlaceholder('Search subjects in JSS 1...')).toHaveFocus();
    await userEvent.fill(page.getByPlaceholder('Search subjects in JSS 1...'), query);
    expect(rowNames()).toEqual(names);
  });

  it('shows the empty text and clears the search', async () => {
    await open([maths, english]);
    await userEvent.fill(page.getByPlaceholder('Search subjects in JSS 1...'), 'zzz');
    await expect.element(page.getByText('No matching subjects in JSS 1')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Clearing brings back the full list in its first order.
    expect(rowNames()).toEqual(['Further Mathematics', 'english']);
  });

  it('draws initials, subtitle, badge and the chosen row', async () => {
    await open([maths, english, civic, { id: 6, subject: { name: '' } }]);
    const initials = [...document.querySelectorAll('.subject-row__initials')].map((cell) => cell.textContent);
    // At most one letter per word, in upper case even for 'english'. An empty name is expected to
    // give 'S'.
    expect(initials).toEqual(['FM', 'E', 'FC', 'S']);
    const rows = [...document.querySelectorAll('.subject-row')];
    expect(rows[0].querySelector('.subject-row__subtitle')?.textContent).toBe('FMT • Teacher: Mrs Ade');
    // With neither code nor teacher the subtitle element is left out, not drawn empty.
    expect(rows[3].querySelector('.subject-row__subtitle')).toBeNull();
    expect(rows[1].querySelector('.access-badge')?.textContent).toBe('Subject Teacher');
    expect(rows[2].querySelector('.access-badge')?.textContent).toBe('Class Teacher');
    // Only the second row has the preselected id 2.
    expect(rows.map((row) => row.classList.contains('subject-row--chosen'))).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  it('a tap chooses the row by its id and closes the sheet', async () => {
    const { onSelected, onDismissed } = await open([maths, civic]);
    await page.getByText('further civics').click();
    expect(onSelected).toHaveBeenCalledWith(3);
    // Polled, because the dismissal may be reported some time after the tap, unlike the selection
    // checked above.
    await expect.poll(() => onDismissed.mock.calls.length).toBe(1);
  });
});
