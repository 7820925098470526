/*
 * Renders the result screen in a browser and checks what a student sees and can press. Results are
 * built from JSON through the model's own parser, so these tests also depend on how it reads field
 * names and option letters. The root navigator is replaced by recording functions, so opening the
 * analytics is seen as a call and no page appears. Sheets and recorded pushes are cleared after
 * each test.
 */
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { BoardPracticeResult } from '@/models/board_practice';
import { BoardCbtResultScreen } from '@/screens/student/board_cbt/board_cbt_result_screen';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted too; a
 * plain constant would not be initialised in time.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

const options = [
  { key: 'A', text: 'Alpha' },
  { key: 'B', text: 'Bravo' },
  { key: 'C', text: 'Charlie' },
];

/**
 * Builds one review entry as JSON. The correct answer is a lower-case "b" while the option keys
 * are capitals, so the looks expected below hold only if parsing brings the two together. The
 * extra fields come last and can override the defaults.
 */
const entry = (
  n: number,
  selected: string | null,
  isCorrect: boolean,
  extra: Record<string, unknown> = {},
) => ({
  question_id: n,
  question_number: n,
  question: `Review question ${n}`,
  options,
  selected_option: selected,
  correct_answer: 'b',
  is_correct: isCorrect,
  ...extra,
});

/**
 * By default holds one correct, one wrong and one skipped entry, matching the three counts. Passed
 * fields replace whole top-level values, so giving a review drops all three entries.
 */
function result(fields: Record<string, unknown> = {}) {
  return BoardPracticeResult.fromJson({
    score_percentage: 66.666,
    correct_count: 1,
    incorrect_count: 1,
    unanswered_count: 1,
    duration_seconds: 754,
    exam_type: 'WAEC',
    subject: 'Physics',
    review: [
      entry(1, 'B', true, { solution: 'Bravo is right.' }),
      entry(2, 'A', false, { passage: 'A short passage.' }),
      entry(3, null, false),
    ],
    ...fields,
  });
}

/**
 * Waits for the title before returning, so a test does not act on a screen that is still being
 * mounted.
 */
async function renderResult(value = result(), onClose?: () => void) {
  await render(
    <IonApp>
      <BoardCbtResultScreen result={value} onClose={onClose} />
    </IonApp>,
  );
  await expect.element(page.getByText(`${value.examType} Practice Results`)).toBeVisible();
}

const scoreCard = () => page.getByTestId('board-score-card');
/**
 * Reads the statuses in page order at the moment of the call, without the retrying that
 * expect.element does.
 */
const cards = () =>
  [...document.querySelectorAll('[data-testid="board-review-card"]')].map((card) =>
    card.getAttribute('data-status'),
  );

afterEach(async () => {
  await cleanupSheets();
  navigator.push.mockReset();
});

describe('BoardCbtResultScreen', () => {
  // The scores sit on both sides of the two limits: 75.0 and 50.0 belong to the higher band, 74.9
  // and 49.9 to the lower.
  it.each([
    [75.0, 'Distinction!', 'distinction', '75.0%'],
    [74.9, 'Well Done!', 'pass', '74.9%'],
    [50.0, 'Well Done!', 'pass', '50.0%'],
    [49.9, 'Needs More Practice', 'below', '49.9%'],
  ])('shows %f as "%s"', async (score, headline, band, percent) => {
    await renderResult(result({ score_percentage: score }));
    await expect.element(scoreCard()).toHaveAttribute('data-band', band);
    await expect.element(scoreCard().getByText(headline)).toBeVisible();
    await expect.element(scoreCard().getByText(percent)).toBeVisible();
  });

  // 754 seconds are 12 full minutes, or 720, and 34 more. Below one minute the minutes part is
  // left out, also for 0.
  it.each([
    [754, '12m 34s'],
    [45, '45s'],
    [0, '0s'],
  ])('shows %i s taken as %s', async (seconds, text) => {
    await renderResult(result({ duration_seconds: seconds }));
    await expect.element(scoreCard().getByText(text, { exact: true })).toBeVisible();
  });

  it('filters the review; the heading counts entries shown of all, the chips the server’s counts', async () => {
    // A count of 5 disagrees on purpose with the single correct entry, which shows where each
    // number comes from: the chip reads "Correct (5)" while the heading reads "1 of 3".
    await renderResult(result({ correct_count: 5 }));
    await expect.element(page.getByText('66.7%')).toBeVisible();
    await expect.element(page.getByTestId('board-review-count')).toHaveTextContent('3 of 3');
    expect(cards()).toEqual(['Correct', 'Incorrect', 'Skipped']);

    await page.getByRole('button', { name: 'Wrong (1)' }).click();
    await expect.element(page.getByTestId('board-review-count')).toHaveTextContent('1 of 3');
    expect(cards()).toEqual(['Incorrect']);
    await page.getByRole('button', { name: 'Skipped (1)' }).click();
    expect(cards()).toEqual(['Skipped']);
    await page.getByRole('button', { name: 'Correct (5)' }).click();
    await expect.element(page.getByTestId('board-review-count')).toHaveTextContent('1 of 3');
    await page.getByRole('button', { name: 'All (3)' }).click();
    expect(cards()).toEqual(['Correct', 'Incorrect', 'Skipped']);
  });

  it('marks a wrong entry’s choice red and the correct option green; a skipped entry only green', async () => {
    await renderResult();
    const looks = (index: number) =>
      [
        ...(document
          .querySelectorAll('[data-testid="board-review-card"]')
          [index]?.querySelectorAll('[data-testid="board-review-option"]') ?? []),
      ].map((row) => row.getAttribute('data-look'));
    // Entry 1 chose B, which is right, so no row is wrong. Entry 2 chose A, giving one wrong and
    // one correct row. Entry 3 chose nothing, so just the right answer is marked.
    expect(looks(0)).toEqual(['neutral', 'correct', 'neutral']);
    expect(looks(1)).toEqual(['wrong', 'correct', 'neutral']);
    expect(looks(2)).toEqual(['neutral', 'correct', 'neutral']);
    await expect.element(page.getByText('A short passage.')).toBeVisible();
    await expect.element(page.getByText('Bravo is right.')).toBeVisible();
  });

  it('shows an empty review as 0 of 0 with the chips and no cards', async () => {
    // The other counts keep their default of 1; the "All" chip shows 0 because it takes its number
    // from the length of the review.
    await renderResult(result({ review: [] }));
    await expect.element(page.getByTestId('board-review-count')).toHaveTextContent('0 of 0');
    await expect.element(page.getByRole('button', { name: 'All (0)' })).toBeVisible();
    expect(cards()).toEqual([]);
  });

  it('goes back on "Back to Hub" and opens the analytics from both buttons', async () => {
    const onClose = vi.fn();
    await renderResult(result(), onClose);
    // The close callback is a mock, so the screen stays up and the two analytics buttons can still
    // be pressed.
    await page.getByRole('button', { name: 'Back to Hub' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    await page.getByRole('button', { name: 'My Analytics' }).click();
    await page.getByRole('button', { name: 'View Performance Analytics' }).click();
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });
});
