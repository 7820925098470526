import { IonApp, IonContent } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { sent } from '@/core/network/write_outcome';
import { type CurriculumChanges, CurriculumState, curriculumProvider } from '@/providers/curriculum_provider';
import {
  CustomSchemesTab,
  CustomSchemesTexts,
  SchemeDetailBottomSheet,
  schemeCardOf,
} from '@/screens/curriculum/custom_schemes_tab';

const holder = () => curriculumProvider();
const setHeld = (changes: CurriculumChanges) =>
  (holder() as unknown as { set(changes: CurriculumChanges): void }).set(changes);

let toggled: [number, number][];

beforeEach(() => {
  toggled = [];
  holder().reset();
  vi.spyOn(holder(), 'fetchCustomSchemes').mockResolvedValue();
  vi.spyOn(holder(), 'fetchCustomSchemeDetail').mockResolvedValue();
  vi.spyOn(holder(), 'toggleWeekCompletion').mockImplementation(async (scheme, week) => {
    toggled.push([scheme, week]);
    return sent();
  });
});

afterEach(() => vi.restoreAllMocks());

const showTab = (role: 'STUDENT' | 'TEACHER' | 'ADMIN', changes: CurriculumChanges) =>
  render(
    <IonApp>
      <IonContent>
        <CustomSchemesTab
          isStudent={role === 'STUDENT'}
          isTeacher={role === 'TEACHER'}
          state={CurriculumState.initial.copyWith(changes)}
        />
      </IonContent>
    </IonApp>,
  );

describe('the scheme card', () => {
  it.each([
    [{ status_display: 'Approved' }, 'Approved', true],
    [{ status: 'Approved' }, 'Approved', true],
    [{ status_display: 'APPROVED' }, 'APPROVED', false],
    [{}, 'DRAFT', false],
  ])('%o shows %s, green %s', (fields, status, approved) => {
    expect(schemeCardOf(fields)).toMatchObject({ status, approved });
  });

  it.each([
    [{ subject: { name: 'Maths' }, title: 'Term plan' }, 'Maths'],
    [{ subject: { name: '' }, title: 'Term plan' }, 'Term plan'],
    [{}, 'Scheme of Work'],
  ])('%o leads with %s', (fields, main) => {
    expect(schemeCardOf(fields).main).toBe(main);
  });

  it('draws the bar from the two counts, and zeros without weeks', () => {
    expect(schemeCardOf({ completed_weeks_count: 1, total_weeks: 8, progress_percentage: 90 })).toMatchObject(
      {
        bar: 0.125,
        figures: '90% (1/8 wks)',
      },
    );
    expect(schemeCardOf({ total_weeks: 0 })).toMatchObject({ bar: 0, figures: '0% (0/0 wks)' });
  });
});

describe('the school schemes tab', () => {
  it.each([
    ['STUDENT', CustomSchemesTexts.studentHeading, CustomSchemesTexts.studentEmpty],
    ['TEACHER', CustomSchemesTexts.staffHeading, CustomSchemesTexts.staffEmpty],
    ['ADMIN', CustomSchemesTexts.staffHeading, CustomSchemesTexts.staffEmpty],
  ] as const)('%s: its heading, "0 Schemes" and its empty text', async (role, heading, empty) => {
    showTab(role, {});
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect.element(page.getByText('0 Schemes')).toBeVisible();
    await expect.element(page.getByText(empty)).toBeVisible();
  });

  it('shows only a spinner while loading with no schemes, the list otherwise; a tap opens the outline', async () => {
    const screen = await showTab('TEACHER', { isCustomSchemeLoading: true });
    await expect.element(page.getByLabelText('Loading')).toBeVisible();
    expect(document.body.textContent).not.toContain('Schemes');
    await screen.unmount();
    showTab('TEACHER', {
      isCustomSchemeLoading: true,
      customSchemes: [
        { id: 4, subject: { name: 'Maths' }, teacher: { name: 'Ada' }, classroom: { name: 'JSS1' } },
      ],
    });
    await expect.element(page.getByText('1 Schemes')).toBeVisible();
    await expect.element(page.getByText('Teacher: Ada')).toBeVisible();
    await page.getByText('Maths').click();
    expect(holder().fetchCustomSchemeDetail).toHaveBeenCalledWith(4);
  });

  it('a list that failed to load shows the error view with Retry, not "0 Schemes" and the empty text', async () => {
    showTab('STUDENT', {
      readErrors: { ...CurriculumState.initial.readErrors, customSchemes: 'Network Error' },
    });
    await expect.element(page.getByText('Network Error')).toBeVisible();
    expect(page.getByText(CustomSchemesTexts.studentEmpty).elements()).toHaveLength(0);
    expect(page.getByText('0 Schemes').elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(holder().fetchCustomSchemes).toHaveBeenCalled();
  });
});

describe('the outline sheet', () => {
  const detail = {
    id: 8,
    subject: { name: 'Maths' },
    classroom: { name: 'JSS1' },
    weeks: [
      {
        week_number: 1,
        topic: 'Numbers',
        subtopics: 'Counting',
        learning_objectives: 'Count',
        is_completed: true,
      },
      { topic: 'Shapes' },
    ],
  };
  const showSheet = (isTeacher: boolean) =>
    render(
      <IonApp>
        <SchemeDetailBottomSheet schemeId={8} isTeacher={isTeacher} onClosed={() => {}} />
      </IonApp>,
    );

  it("with another scheme held shows the spinner, then the error view; never that scheme's weeks", async () => {
    setHeld({ selectedCustomScheme: { ...detail, id: 3 }, isCustomSchemeLoading: true });
    showSheet(true);
    await expect.element(page.getByLabelText('Loading')).toBeVisible();
    setHeld({
      isCustomSchemeLoading: false,
      readErrors: { ...CurriculumState.initial.readErrors, schemeDetail: 'Boom' },
    });
    await expect.element(page.getByText('Boom')).toBeVisible();
    expect(document.body.textContent).not.toContain('Numbers');
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(holder().fetchCustomSchemeDetail).toHaveBeenCalledWith(8);
  });

  it('a teacher toggles the week number shown, the place from 1 when missing', async () => {
    setHeld({ selectedCustomScheme: detail });
    showSheet(true);
    await expect.element(page.getByRole('heading', { name: 'Maths (JSS1)' })).toBeVisible();
    await expect.element(page.getByText('Week 1: Numbers')).toBeVisible();
    await expect.element(page.getByText('Objectives: Count')).toBeVisible();
    await page.getByRole('button', { name: 'Toggle Delivered Status, week 2' }).click();
    expect(toggled).toEqual([[8, 2]]);
  });

  it('no one but a teacher sees the toggle', async () => {
    setHeld({ selectedCustomScheme: detail });
    showSheet(false);
    await expect.element(page.getByText('Week 2: Shapes')).toBeVisible();
    expect(document.querySelectorAll('.custom-schemes__toggle')).toHaveLength(0);
  });
});
