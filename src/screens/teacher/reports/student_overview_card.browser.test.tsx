/*
 * Renders the overview card in a real browser and checks what it shows and where its buttons lead.
 * The root navigator is replaced by a fake that records the element each push would have shown, so
 * the tests read the editor's or web page's props from the pushed list without mounting the page.
 * The clock is fixed before each test and put back afterwards, because the age chip depends on
 * today. The send sheet doesn't go through the navigator, so its test looks for a dialog instead
 * and removes it itself.
 */
import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { type RootNavigatorState, rootNavigatorKey } from '@/app/router/root_navigator';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { StudentOverviewCard } from '@/screens/teacher/reports/student_overview_card';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Shared by all tests of this file; a test that adds a key must take it out again.
 */
const reply: JsonMap = {
  classroom: { name: 'JSS 2B' },
  term: { session: '2025/2026', term: 'Second Term' },
  students: [],
};

let pushed: ReactElement<Record<string, unknown>>[];
let pageResult: unknown;
/**
 * The clock is replaced by plain assignment, which restoreAllMocks does not undo, so the original
 * is kept for afterEach.
 */
const savedNow = clock.now;

function card(student: JsonMap) {
  return (
    <IonApp>
      <StudentOverviewCard student={student} reply={reply} classroomId={11} termId={5} />
    </IonApp>
  );
}

beforeEach(() => {
  pushed = [];
  pageResult = undefined;
  clock.now = () => new Date(2025, 2, 15, 10);
  // Builds the page element with a close callback that does nothing, records it and resolves at
  // once. pageResult stays undefined in these tests, so every page seems to close without a
  // result.
  const show = async <T,>(build: (close: (result?: T) => void) => ReactElement) => {
    pushed.push(build(() => {}) as ReactElement<Record<string, unknown>>);
    return pageResult as T | undefined;
  };
  const navigator: RootNavigatorState = { push: show, replace: show };
  // currentState is a getter, so the spy replaces the read and hands out the fake navigator.
  vi.spyOn(rootNavigatorKey, 'currentState', 'get').mockReturnValue(navigator);
});

afterEach(async () => {
  clock.now = savedNow;
  vi.restoreAllMocks();
  await cleanup();
});

describe('what the card shows', () => {
  it('a student with a card, remarks and personal data', async () => {
    await render(
      card({
        student_id: 7,
        full_name: 'Ada Obi',
        average_score: 70,
        class_position: 2,
        overall_grade: 'A',
        has_card: true,
        form_teacher_remark: 'Kind',
        principal_remark: 'Promoted',
        parent_name: 'Mr. Obi',
        phone_number: null,
        parent_phone: ' 0803 ',
        age: '2012-03-15',
        gender: 'MALE',
      }),
    );
    // A null phone_number falls back to the parent's number, trimmed to "0803". The birth date
    // 2012-03-15 is exactly 13 years before the fixed day, so the birthday itself already counts.
    const view = page.getByTestId('overview-card-7');
    await expect.element(view.getByText('Avg: 70.0% • Pos: 2')).toBeVisible();
    for (const text of [
      'Teacher Remark Entered',
      'Principal Remark Entered',
      'Mr. Obi',
      '0803',
      '13 years',
      'MALE',
    ]) {
      await expect.element(view.getByText(text, { exact: true })).toBeVisible();
    }
    await expect.element(view.getByRole('button', { name: 'View Card' })).toBeVisible();
    await expect.element(view.getByRole('button', { name: 'Edit Card' })).toBeVisible();
  });

  it('a student without card, average, remarks or phone', async () => {
    await render(
      card({
        student_id: 8,
        full_name: 'Bola Ade',
        phone_number: '',
        parent_phone: '0803',
        gender: 'female',
      }),
    );
    // An empty phone_number, unlike a null one, does not fall back to parent_phone, so no "0803"
    // chip may appear.
    const view = page.getByTestId('overview-card-8');
    await expect.element(view.getByText('No report card yet')).toBeVisible();
    await expect.element(view.getByText('Female')).toBeVisible();
    await expect.element(view.getByTestId('grade-tile')).toHaveTextContent('-');
    // The absence checks query once without waiting, so they come after the awaited checks that
    // prove the card has rendered.
    expect(view.getByText('Teacher Remark Entered').query()).toBeNull();
    expect(view.getByText('0803').query()).toBeNull();
    expect(view.getByRole('button', { name: 'View Card' }).query()).toBeNull();
    await expect.element(view.getByRole('button', { name: 'Create & Edit' })).toBeVisible();
  });

  it('a photo that fails to load gives way to the grade tile', async () => {
    // The image cannot load, so its error event must switch the avatar to the grade.
    await render(
      card({ student_id: 9, overall_grade: 'B', profile_image_url: 'https://127.0.0.1:1/none.png' }),
    );
    await expect.element(page.getByTestId('grade-tile')).toHaveTextContent('B');
  });
});

describe('actions', () => {
  it('opens the card and details editors for the student', async () => {
    // The user id and the student id differ on purpose, so a mix-up of the two would show in the
    // pushed props.
    await render(card({ student_id: 7, user_id: 1007, full_name: 'Ada Obi', has_card: true }));
    await page.getByRole('button', { name: 'Edit Card' }).click();
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].props).toMatchObject({
      studentId: 7,
      termId: 5,
      studentName: 'Ada Obi',
      termLabel: '2025/2026 Second Term',
    });

    await page.getByRole('button', { name: 'Edit Info' }).click();
    await expect.poll(() => pushed.length).toBe(2);
    expect(pushed[1].props).toMatchObject({ userId: 1007, studentId: 7, classroomId: 11, termId: 5 });
  });

  it('the card editor gets the class list’s remark rights', async () => {
    // Set before the render because the card reads the rights from the reply. The principal right
    // is left absent and must arrive as false, not undefined.
    reply.can_edit_teacher_remark = true;
    try {
      await render(card({ student_id: 7, has_card: true }));
      await page.getByRole('button', { name: 'Edit Card' }).click();
      await expect.poll(() => pushed.length).toBe(1);
      expect(pushed[0].props).toMatchObject({ canEditTeacherRemark: true, canEditPrincipalRemark: false });
    } finally {
      delete reply.can_edit_teacher_remark;
    }
  });

  it('"View Card" opens the web card with the signed-in link, and nothing without a token', async () => {
    // The plus sign checks the encoding: it must reach the link as %2B, since a bare plus in a
    // query can be read as a space.
    const token = vi.spyOn(HiveService, 'token', 'get').mockReturnValue('t+1');
    await render(card({ student_id: 7, has_card: true }));
    await page.getByRole('button', { name: 'View Card' }).click();
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].props.title).toBe('Report Card');
    expect(pushed[0].props.url).toMatch(
      /\/api\/v1\/auth\/magic-login\/\?token=t%2B1&next=\/academics\/report-cards\/7\/5\/$/,
    );

    token.mockReturnValue(null);
    await page.getByRole('button', { name: 'View Card' }).click();
    // Nothing happening cannot be polled for, so the test waits briefly and then checks that the
    // first click's page is still the only one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushed).toHaveLength(1);
  });

  it('"WhatsApp / Email" opens the send sheet with the class and term', async () => {
    await render(card({ student_id: 7, full_name: 'Ada Obi' }));
    await page.getByRole('button', { name: 'WhatsApp / Email' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Send Report Card to Parent' })).toBeVisible();
    await expect.element(page.getByText('Ada Obi • JSS 2B (2025/2026 Second Term)')).toBeVisible();
    expect(pushed).toHaveLength(0);
    // The shared afterEach doesn't clear root overlays or sheets, so this test does it before the
    // next one runs.
    removeRootOverlaysForTests();
    await cleanupSheets();
  });
});
