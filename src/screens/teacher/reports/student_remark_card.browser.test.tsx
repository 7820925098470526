/*
 * Drives the remark card in a real browser with a fake updater, so each test decides how a save
 * ends and reads which remark was sent. The entries count the card's renders, which lets one test
 * prove that typing stays local to its card. Other tests rerender the same card with new entries
 * to check when a reloaded remark may replace typed text. RootMessenger is mounted beside the
 * cards because success and failure messages appear there and not inside a card. No drafts are
 * passed, so the typing lives in the card's own state throughout.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { failed, sent, type WriteOutcome } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import type { RemarkChange, ReportCardUpdateNotifier } from '@/providers/reports_card_edit_provider';
import { nextButtonLabel, StudentRemarkCard } from '@/screens/teacher/reports/student_remark_card';

/**
 * Mirrors saveSingleRemark's parameters, so the mock's recorded calls are typed.
 */
type Save = (studentId: number, termId: number, change: RemarkChange) => Promise<WriteOutcome>;

/**
 * These three are made anew before each test; cards() reads them when it is called, so a test may
 * still change how save behaves before it renders.
 */
let save: ReturnType<typeof vi.fn<Save>>;
let updater: ReportCardUpdateNotifier;
let onNext: ReturnType<typeof vi.fn<() => void>>;
/**
 * Renders seen so far, by student id.
 */
const renders = new Map<number, number>();

/** An entry that counts the card's renders through its read of `full_name`. */
function entry(id: number, fields: JsonMap = {}): JsonMap {
  const record: JsonMap = { student_id: id, average_score: 72.5, overall_grade: 'A', ...fields };
  // A getter replaces the plain field because the card body reads full_name once in each render.
  // Any further read of it, in the card or in a test, would raise the count too.
  Object.defineProperty(record, 'full_name', {
    enumerable: true,
    get: () => {
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return `Student ${id}`;
    },
  });
  return record;
}

/**
 * The defaults are one student and the teacher right alone.
 */
interface CardSetup {
  students?: JsonMap[];
  teacher?: boolean;
  principal?: boolean;
}

/**
 * The key stays the same for the same student, so a rerender with a new entry updates the mounted
 * card instead of making a new one. That is what the reload tests rely on.
 */
function cards({ students = [entry(1)], teacher = true, principal = false }: CardSetup) {
  return (
    <IonApp>
      {students.map((student, index) => (
        <StudentRemarkCard
          key={`remark_${String(student.student_id)}_5`}
          student={student}
          termId={5}
          position={index}
          studentCount={students.length}
          canEditTeacher={teacher}
          canEditPrincipal={principal}
          updater={updater}
          onNext={onNext}
        />
      ))}
      <RootMessenger />
    </IonApp>
  );
}

/**
 * The field's accessible name is its section title, so a pattern such as /Principal/ picks the
 * right text area. A remark without the edit right has no textbox to find.
 */
const field = (card: number, name: RegExp) =>
  page.getByTestId(`remark-card-${card}`).getByRole('textbox', { name });

beforeEach(() => {
  renders.clear();
  save = vi.fn<Save>(async () => sent());
  // The cast is enough because saveSingleRemark is the one member the card calls.
  updater = { saveSingleRemark: save } as unknown as ReportCardUpdateNotifier;
  onNext = vi.fn<() => void>();
});

afterEach(async () => {
  // One test fakes the timers; they are made real again before the cleanup and the next test.
  vi.useRealTimers();
  await cleanup();
});

describe('labels', () => {
  it.each([
    [true, false, false, 'Save Teacher Remark & Next ↓'],
    [true, true, true, 'Save Teacher Remark ✓'],
    [false, true, false, 'Save Principal Remark & Next ↓'],
    [false, true, true, 'Save Principal Remark ✓'],
    [false, false, false, 'Next Student ↓'],
    [false, false, true, 'Done'],
  ])('teacher %j, principal %j, last %j: %j', (teacher, principal, last, label) => {
    // With both rights the teacher's label wins, so the principal's appears only when the teacher
    // right is missing.
    expect(nextButtonLabel(teacher, principal, last)).toBe(label);
  });

  it('shows the right texts for each right, and the read-only remarks', async () => {
    await render(
      cards({
        students: [
          entry(1, {
            form_teacher_remark: 'Kind',
            principal_remark: '   ',
            class_position: 3,
            student_number: 'GMC/1',
          }),
        ],
        teacher: false,
        principal: true,
      }),
    );
    const card = page.getByTestId('remark-card-1');
    await expect.element(card.getByText("Form Teacher's Remark", { exact: true })).toBeVisible();
    await expect.element(card.getByText('Kind')).toBeVisible();
    await expect.element(card.getByText("Principal / Head Teacher's Remark (Your Edit Space)")).toBeVisible();
    await expect.element(card.getByText('✓ Entered')).toBeVisible();
    // Spaces only count as not entered.
    await expect.element(card.getByText('• Pending')).toBeVisible();
    // Position 0 of one student is shown as 1 and is also the last, which is why the button below
    // ends in ✓ rather than "& Next".
    await expect.element(card.getByText('#1 of 1')).toBeVisible();
    await expect.element(card.getByText('72.5%')).toBeVisible();
    await expect.element(card.getByText('Pos: 3')).toBeVisible();
    await expect.element(card.getByText('ID: GMC/1')).toBeVisible();
    await expect.element(card.getByRole('button', { name: 'Save Principal Remark ✓' })).toBeVisible();
    // The entry has no has_card, so the link to the card must be missing.
    expect(card.getByText('View Card').query()).toBeNull();
  });
});

describe('saving', () => {
  it('a quick pick fills the field; the save sends it trimmed and shows "Saved ✓" for 2 s', async () => {
    await render(cards({}));
    await page.getByRole('button', { name: '🌟 Excellent performance, keep shining!' }).click();
    await expect.element(field(1, /Form Teacher/)).toHaveValue('🌟 Excellent performance, keep shining!');
    // A quick pick only changes the text; nothing is sent until a save button is pressed.
    expect(save).not.toHaveBeenCalled();
    await userEvent.fill(field(1, /Form Teacher/), '  Works hard.  ');
    // Turned on just before the save, so the timer that clears "Saved ✓" is created on the fake
    // clock. Only the two timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The exact match is needed because the footer button's label starts with the same words.
    await page.getByRole('button', { name: 'Save Teacher Remark', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Saved ✓' })).toBeVisible();
    expect(save).toHaveBeenCalledWith(1, 5, { formTeacherRemark: 'Works hard.' });
    // 1999 ms is one short of the card's 2000 ms, so the mark must still be there; the next
    // millisecond removes it.
    vi.advanceTimersByTime(1999);
    await expect.element(page.getByRole('button', { name: 'Saved ✓' })).toBeVisible();
    vi.advanceTimersByTime(1);
    await expect
      .element(page.getByRole('button', { name: 'Save Teacher Remark', exact: true }))
      .toBeVisible();
  });

  it('save and next with nothing changed sends nothing, says so in green and moves on', async () => {
    // The first of two students is not the last, so its label carries "& Next". Its text equals
    // the stored "Kind", so there is no change to send.
    await render(cards({ students: [entry(1, { form_teacher_remark: 'Kind' }), entry(2)] }));
    await page
      .getByTestId('remark-card-1')
      .getByRole('button', { name: 'Save Teacher Remark & Next ↓' })
      .click();
    await expect.element(page.getByText('Teacher remark saved for Student 1 ✓')).toBeVisible();
    expect(save).not.toHaveBeenCalled();
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('a failed teacher save still saves the changed principal remark, and the card stays', async () => {
    // Tells the two saves apart by the key in the change: the principal's succeeds and the
    // teacher's fails.
    save.mockImplementation(async (_id, _term, change) =>
      change.principalRemark !== undefined ? sent() : failed('Failed to save teacher remark.'),
    );
    await render(cards({ teacher: true, principal: true }));
    await userEvent.fill(field(1, /Form Teacher/), 'Teacher text');
    await userEvent.fill(field(1, /Principal/), 'Principal text');
    await page.getByRole('button', { name: 'Save Teacher Remark ✓' }).click();
    await expect.element(page.getByText('Failed to save teacher remark.')).toBeVisible();
    // The third argument of each call is the change. The list proves both that the teacher's
    // remark goes first and that its failure doesn't stop the principal's.
    expect(save.mock.calls.map((call) => call[2])).toEqual([
      { formTeacherRemark: 'Teacher text' },
      { principalRemark: 'Principal text' },
    ]);
    expect(onNext).not.toHaveBeenCalled();
    await expect.element(field(1, /Form Teacher/)).toHaveValue('Teacher text');
  });

  it.each([
    {
      name: "the server's reason for a refusal",
      outcome: {
        kind: 'refused',
        message: 'Only the form teacher of this class can enter teacher remarks.',
        status: 403,
      } as const,
      text: 'Only the form teacher of this class can enter teacher remarks.',
    },
    {
      name: 'the fixed text for a refusal without one',
      outcome: { kind: 'refused', message: 'Failed to save teacher remark.', status: 500 } as const,
      text: 'Failed to save teacher remark.',
    },
  ])('a refused save shows $name, and the card keeps the typing', async ({ outcome, text }) => {
    // In both rows the expected text is the outcome's own message, so the card must pass it on
    // unaltered.
    save.mockResolvedValue(outcome);
    await render(cards({}));
    await userEvent.fill(field(1, /Form Teacher/), 'Not my class');
    await page.getByRole('button', { name: 'Save Teacher Remark', exact: true }).click();
    await expect.element(page.getByText(text)).toBeVisible();
    expect(page.getByRole('button', { name: 'Saved ✓' }).query()).toBeNull();
    await expect.element(field(1, /Form Teacher/)).toHaveValue('Not my class');
  });

  it('typing in one card re-renders that card only', async () => {
    await render(cards({ students: [entry(1), entry(2), entry(3)] }));
    // A copy, because the getter keeps changing the original map while the test types.
    const before = new Map(renders);
    await userEvent.type(field(2, /Form Teacher/), 'abc');
    expect(renders.get(1)).toBe(before.get(1));
    expect(renders.get(3)).toBe(before.get(3));
    expect(renders.get(2)).toBeGreaterThan(before.get(2) ?? 0);
  });
});

describe('a reloaded entry', () => {
  it('keeps the typing when the stored remark is unchanged, and takes a changed one', async () => {
    // Each entry() call makes a new object, so every rerender below counts as a reload even where
    // the stored remark is the same.
    const screen = await render(cards({ students: [entry(1, { form_teacher_remark: 'Old' })] }));
    await userEvent.fill(field(1, /Form Teacher/), 'Typed');
    await screen.rerender(
      cards({ students: [entry(1, { form_teacher_remark: 'Old', overall_grade: 'B' })] }),
    );
    await expect.element(field(1, /Form Teacher/)).toHaveValue('Typed');
    // The stored remark now goes from "Old" to another text, so it wins over "Typed".
    await screen.rerender(cards({ students: [entry(1, { form_teacher_remark: 'Changed elsewhere' })] }));
    await expect.element(field(1, /Form Teacher/)).toHaveValue('Changed elsewhere');
  });

  it('keeps the typing while its remark is being saved', async () => {
    // Holds the save open: the mock's promise hands its resolver to finish, and the save ends only
    // when the test calls it.
    let finish: (value: WriteOutcome) => void = () => {};
    save.mockImplementation(() => new Promise<WriteOutcome>((resolve) => (finish = resolve)));
    const screen = await render(cards({ students: [entry(1, { form_teacher_remark: 'Old' })] }));
    await userEvent.fill(field(1, /Form Teacher/), 'Typed');
    await page.getByRole('button', { name: 'Save Teacher Remark', exact: true }).click();
    // The stored remark changes here as in the test before, but the running save must protect the
    // typed text.
    await screen.rerender(cards({ students: [entry(1, { form_teacher_remark: 'Else' })] }));
    await expect.element(field(1, /Form Teacher/)).toHaveValue('Typed');
    finish(sent());
    await expect.element(page.getByRole('button', { name: 'Saved ✓' })).toBeVisible();
  });
});
