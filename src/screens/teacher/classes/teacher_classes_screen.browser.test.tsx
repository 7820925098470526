/*
 * Renders the class list in a real browser from a dashboard payload placed straight into the query
 * cache, with the signed-in teacher supplied by a fake auth module. The auth mock has to be in
 * place before the screen's imports resolve, which is why it is built in a hoisted block. Two
 * payloads differ only in their assignments: one leaves the teacher without a teaching-only class,
 * the other adds one. The cases then check card texts, the chips and search, and what happens when
 * the cached payload changes under a chosen filter.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { JsonMap } from '@/core/utils/json';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { TeacherClassesScreen } from '@/screens/teacher/classes/teacher_classes_screen';

/**
 * vi.mock is lifted above the imports, so its factory can only use values that are hoisted as
 * well; that is also why FakeAuth is loaded by a dynamic import in here.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: { id: 2 }, role: 'TEACHER' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

/**
 * User 2 is master of class 1 and assistant in class 4. The one assignment repeats class 1 and its
 * subject, so it adds neither a card nor a second subject chip.
 */
const FORM_ONLY: JsonMap = {
  active_term: { session: '2025/2026', term: 'Second' },
  stats: { total_students: 12 },
  form_classes: [
    {
      id: 1,
      name: 'JSS 1A',
      general_name: 'JSS 1',
      level: 1,
      student_count: 1,
      form_teacher_id: 2,
      assistant_form_teacher_name: '',
      subjects: [{ id: 1, name: 'Mathematics' }],
    },
    {
      id: 4,
      name: 'JSS 3A',
      student_count: 0,
      form_teacher_id: 9,
      assistant_form_teacher_id: 2,
      form_teacher_name: 'Ada Obi',
      form_teacher_phone: '0803',
    },
  ],
  assignments: [{ classroom: { id: 1, name: 'JSS 1A' }, subject: { id: 1, name: 'Mathematics' } }],
};
/**
 * Class 12 appears in two assignments but in no form class, giving 3 assignments, 3 cards and 1
 * teaching-only class.
 */
const WITH_TEACHING: JsonMap = {
  ...FORM_ONLY,
  assignments: [
    ...(FORM_ONLY.assignments as JsonMap[]),
    { classroom: { id: 12, name: 'SSS 1B' }, subject: { id: 1, name: 'Mathematics' } },
    { classroom: { id: 12, name: 'SSS 1B' }, subject: { id: 2, name: 'English Language' } },
  ],
};

let client: QueryClient;

/**
 * Seeds the cache before rendering, so the list has data on its first render. A fresh client per
 * call keeps payloads from leaking between tests, and retries are off so a failing request is not
 * repeated.
 */
async function renderScreen(payload: JsonMap): Promise<void> {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  client.setQueryData(dashboardKeys.teacherDashboard(), payload);
  await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <TeacherClassesScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  auth.set({ status: 'authenticated', user: { id: 2 }, role: 'TEACHER' });
});

afterEach(async () => {
  client.clear();
  await cleanup();
});

/**
 * Finds a card through the aria-label that ClassCard sets from the class name.
 */
const card = (name: string) => page.getByRole('article', { name });
const chip = (name: RegExp) => page.getByRole('button', { name });

describe('the teacher classes screen', () => {
  it('shows the roles, the team, the subjects and no filter chips without a teaching-only class', async () => {
    await renderScreen(FORM_ONLY);
    await expect.element(page.getByText('2025/2026 • Second TERM')).toBeVisible();
    // textContent joins neighbouring elements without spaces, hence 'CLASS MASTERAssistant'.
    // Polling reads it again until it matches, and a card not yet rendered gives undefined and is
    // retried.
    await expect
      .poll(() => card('JSS 1A').query()?.textContent)
      .toContain('CLASS MASTERAssistant: None Assigned');
    await expect
      .poll(() => card('JSS 1A').query()?.textContent)
      .toContain('JSS 1A (JSS 1)Level 1 • 1 studentCLASS');
    await expect
      .poll(() => card('JSS 1A').query()?.textContent)
      .toContain('Your Subjects in this Class (1):Mathematics');
    await expect
      .poll(() => card('JSS 3A').query()?.textContent)
      .toContain('0 studentsASSISTANT FORM TEACHERClass Master: Ada Obi0803');
    await expect
      .poll(() => page.getByRole('list', { name: 'Figures' }).query()?.textContent)
      .toContain('2Assigned12Students1Subjects');
    // Runs after the polls above have seen the list, so a null here means the chips were left out,
    // not that the screen was still loading.
    expect(chip(/^All \(/).query()).toBeNull();
    expect(page.getByText('Teaching Only').query()).toBeNull();
  });

  it('filters by kind and searches subjects; a search without match says so', async () => {
    await renderScreen(WITH_TEACHING);
    await expect
      .poll(() => card('SSS 1B').query()?.textContent)
      .toContain('SUBJECT TEACHERYour Subjects in this Class (2):MathematicsEnglish LanguageScore Entry');
    await expect
      .poll(() => page.getByRole('list', { name: 'Figures' }).query()?.textContent)
      .toContain('3Subjects1Teaching Only');
    await chip(/^Teaching Only \(1\)$/).click();
    await expect.element(card('JSS 1A')).not.toBeInTheDocument();
    await expect.element(chip(/^Teaching Only/)).toHaveAttribute('aria-pressed', 'true');
    await chip(/^Form Classes \(2\)$/).click();
    await expect.element(card('SSS 1B')).not.toBeInTheDocument();
    await chip(/^All \(3\)$/).click();
    const search = page.getByPlaceholder('Search by class or subject name...');
    // The filter is back on "All" by now, so the subject search alone removes JSS 1A, which has
    // Mathematics but no English.
    await search.fill('english');
    await expect.element(card('JSS 1A')).not.toBeInTheDocument();
    await expect.element(card('SSS 1B')).toBeVisible();
    await search.fill('xyz');
    await expect.element(page.getByText('No assigned classes matched "xyz".')).toBeVisible();
  });

  it('returns to "all" when a refresh takes away the last teaching-only class', async () => {
    await renderScreen(WITH_TEACHING);
    await chip(/^Teaching Only/).click();
    await expect.element(card('JSS 1A')).not.toBeInTheDocument();
    // Writing to the cache notifies the mounted query just as a refresh would. The payload has no
    // teaching-only class, so a filter left on 'teaching' would show an empty list with no chip to
    // leave it.
    client.setQueryData(dashboardKeys.teacherDashboard(), FORM_ONLY);
    await expect.element(card('JSS 1A')).toBeVisible();
    await expect.element(card('JSS 3A')).toBeVisible();
  });
});
