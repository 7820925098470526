/*
 * Mounts the add-student form in a browser and checks what it shows, what it posts and when it
 * closes, with an in-memory adapter answering its requests. The adapter records requests in `sent`
 * and calls `classes`, `create` or `students` when a request arrives, so a test can swap an answer
 * before rendering or halfway through. `beforeEach` sets the answers of the plain case: one class,
 * a successful creation and an empty student list. `fillRequired` brings the form to a state that
 * passes validation, and the tests then vary a single thing around it.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { AppColors } from '@/core/theme/app_theme';
import { clock } from '@/core/utils/values';
import { RootMessenger, rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  type PreselectedClass,
  TeacherAddStudentScreen,
} from '@/screens/teacher/add_student/teacher_add_student_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

const originalAdapter = ApiClient.client.defaults.adapter;
const savedNow = clock.now;
const ONE = [{ id: 1, name: 'JSS 1A', level: 1 }];
const TWO = [...ONE, { id: 4, name: 'JSS 3A', grade_level: 3 }];
let sent: SentRequest[];
let classes: () => Answer;
let create: () => Answer;
let students: () => Answer;
let onClose: ReturnType<typeof vi.fn<(created?: boolean) => void>>;

async function renderForm(preselectedClass?: PreselectedClass): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <TeacherAddStudentScreen preselectedClass={preselectedClass} onClose={onClose} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  onClose = vi.fn<(created?: boolean) => void>();
  // Months count from zero, so this is 1 June 2026 at 10:00; the latest birth date and the
  // computed age both depend on it.
  clock.now = () => new Date(2026, 5, 1, 10);
  classes = () => ({ status: 200, data: ONE });
  create = () => ({ status: 201, data: { full_name: 'Ada Eze' } });
  students = () => ({ status: 200, data: [] });
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  // The order of the checks matters: the student list is also read with a GET, so it must be
  // recognised by its URL before the last line, which answers the remaining GETs with the classes.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.url.includes('default-password'))
      return { status: 200, data: { default_password: 'school123' } };
    if (request.url.includes('form-class-students')) return students();
    return request.method === 'POST' ? create() : classes();
  });
});

// The clock and the adapter were replaced by plain assignment, which `restoreAllMocks` does not
// undo, so both are put back by hand.
afterEach(async () => {
  clock.now = savedNow;
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

/**
 * Without `exact`, "Password" would also match the eye button, whose label is "Show password".
 */
const box = (label: string) => page.getByLabelText(label, { exact: true });
const posts = () => sent.filter((request) => request.method === 'POST');

async function fillRequired(): Promise<void> {
  await box('First Name *').fill('Ada');
  await box('Surname *').fill('Eze');
  await box('Phone Number *').fill('08031112222');
  await box('Address *').fill('1 Lagos Road');
  await box('Parent Name *').fill('Mrs Eze');
  await page.getByRole('button', { name: /Age \(Select Date of Birth\)/ }).click();
  await expect.element(page.getByRole('dialog', { name: 'Select Date of Birth' })).toBeVisible();
  const datetime = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  // The upper bound is the day of the fixed clock, so no future birth date can be picked.
  expect([datetime.min, datetime.max]).toEqual(['1900-01-01', '2026-06-01']);
  // From 2012 to 2026 is 14 years, but on 1 June the birthday of 31 December has not come round
  // yet, so the age shown is 13.
  datetime.value = '2012-12-31';
  await datetime.confirm(true);
  await expect.element(page.getByRole('button', { name: /Age.*13/ })).toBeVisible();
}

describe('the add-student form', () => {
  it('chooses the only class, fills the username until it is edited, shows the default password and closes with true', async () => {
    await renderForm();
    await expect.element(page.getByRole('button', { name: /^Form Class: / })).toHaveTextContent('JSS 1A');
    await expect.element(page.getByText('Defaults to school password: school123')).toBeVisible();
    await fillRequired();
    await expect.element(box('Username *')).toHaveValue('adaeze');
    await box('Username *').fill('ada.e');
    // The first name changes after the username was typed by hand; "ada.e" must survive, whereas
    // an untouched username would be built again from the new name.
    await box('First Name *').fill('Adaora');
    await expect.element(box('Username *')).toHaveValue('ada.e');
    await page.getByRole('button', { name: 'Add Student' }).click();
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    expect(posts()[0].body).toMatchObject({
      first_name: 'Adaora',
      username: 'ada.e',
      current_class_id: 1,
      age: '13',
    });
    // A password left blank is absent from the body altogether, not sent as an empty string.
    expect(posts()[0].body).not.toHaveProperty('password');
    await expect.element(page.getByText('Ada Eze added successfully! 🎉')).toBeVisible();
  });

  it('with several classes chooses none: the fields first, then "Please select a form class."', async () => {
    classes = () => ({ status: 200, data: TWO });
    await renderForm();
    await expect
      .element(page.getByRole('button', { name: /^Form Class: / }))
      .toHaveTextContent('Select form class');
    await page.getByRole('button', { name: 'Add Student' }).click();
    await expect.element(page.getByText('Required').first()).toBeVisible();
    // `query()` looks once without waiting. That is enough here, because the "Required" text just
    // seen comes from the same tap, and a tap that finds field errors stops before the class is
    // checked.
    expect(page.getByText('Please select a form class.').query()).toBeNull();
    await fillRequired();
    await page.getByRole('button', { name: 'Add Student' }).click();
    await expect.element(page.getByText('Please select a form class.')).toBeVisible();
    expect(posts()).toHaveLength(0);
  });

  it('sends a passed class missing from the list, with the password as typed, and shows a refusal', async () => {
    create = () => ({
      status: 400,
      data: { username: ['A user with that username already exists.'], email: ['Bad.'] },
    });
    // Class 9 is not in the loaded list, which holds just class 1. The picker therefore shows its
    // hint while the header names the class, and the single listed class must not replace the
    // passed one.
    await renderForm({ id: 9, name: 'SSS 3A' });
    await expect.element(page.getByText('SSS 3A')).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: /^Form Class: / }))
      .toHaveTextContent('Select form class');
    await fillRequired();
    await box('Password').fill('abc');
    await page.getByRole('button', { name: 'Add Student' }).click();
    await expect.element(page.getByText('At least 4 characters')).toBeVisible();
    await box('Password').fill('Pass 1234');
    await page.getByRole('button', { name: 'Add Student' }).click();
    // The raw text is compared so that the line break between the two field messages counts;
    // `toHaveTextContent` would fold it into a space.
    await expect
      .poll(() => page.getByRole('alert').query()?.textContent)
      .toBe('username: A user with that username already exists.\nemail: Bad.');
    // The try with "abc" was stopped by validation, so the first recorded POST is already the one
    // with the longer password, its inner space kept.
    expect(posts()[0].body).toMatchObject({ current_class_id: 9, password: 'Pass 1234' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('offers "Retry" when the classes cannot be read', async () => {
    // Status 200 is not enough: a list wrapped in an object counts as a failed load.
    classes = () => ({ status: 200, data: { results: ONE } });
    await renderForm();
    await expect.element(page.getByText('Failed to load classes')).toBeVisible();
    classes = () => ({ status: 200, data: TWO });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByRole('button', { name: /^Form Class: / })).toBeVisible();
  });
});

describe('the add-student form when the creation gets no answer', () => {
  const MAY_HAVE = 'The request may have gone through. Check before sending again.';
  const opIds = () => posts().map((request) => (request.body as { client_op_id?: string }).client_op_id);

  // In the first case the listed username differs from the form's "adaeze" in letter case, and the
  // student still counts as created.
  it.each([
    ['holds the student: the success path', [{ id: 5, username: 'AdaEze', full_name: 'Ada Eze' }], true],
    [
      'lacks the student: the failure text, and a new tap is the same creation',
      [{ id: 6, username: 'bola' }],
      false,
    ],
  ])('is amber, then the class list %s', async (_case, list, found) => {
    create = () => ({ fail: 'timeout' });
    students = () => ({ status: 200, data: list });
    await renderForm();
    await expect.element(page.getByRole('button', { name: /^Form Class: / })).toHaveTextContent('JSS 1A');
    // The spy needs a live messenger state, so it is set after the render; it still passes calls
    // through to the real snack bar.
    const snack = vi.spyOn(rootScaffoldMessengerKey.currentState!, 'showSnackBar');
    await fillRequired();
    await page.getByRole('button', { name: 'Add Student' }).click();
    // A found student gives two messages, the warning and then the success; otherwise the warning
    // alone is certain.
    await expect.poll(() => snack.mock.calls.length).toBeGreaterThanOrEqual(found ? 2 : 1);
    expect(snack.mock.calls[0][0]).toMatchObject({ message: MAY_HAVE, color: AppColors.warning });
    expect(sent.some((request) => request.url.endsWith('/dashboard/teacher/form-class-students/'))).toBe(
      true,
    );
    if (found) {
      await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
      expect(snack.mock.calls[1][0].message).toBe('Ada Eze added successfully! 🎉');
      expect(posts()).toHaveLength(1);
      return;
    }
    await expect.element(page.getByRole('alert')).toHaveTextContent('Failed to create student.');
    expect(onClose).not.toHaveBeenCalled();
    await expect.element(box('Surname *')).toHaveValue('Eze');
    create = () => ({ status: 201, data: { full_name: 'Ada Eze' } });
    await page.getByRole('button', { name: 'Add Student' }).click();
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    const [first, retry] = opIds();
    // Two missing ids would also be equal, so the first is checked to be a string before the ids
    // are compared.
    expect(typeof first).toBe('string');
    expect(retry).toBe(first);
  });
});
