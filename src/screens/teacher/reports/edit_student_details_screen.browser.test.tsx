/*
 * Drives the student details editor in a real browser page and checks what the user sees against
 * what reaches the network. The setup swaps the API client's adapter for an in-memory one that
 * records requests in `sent` and replies with whatever `answer` returns, and it fixes the clock so
 * that ages and picker limits stay stable. A test sets `answer` if it needs a special reply,
 * renders through `renderEditor`, acts on the page, then reads `sent` and `onClose`. The teardown
 * puts the adapter, clock and spies back before unmounting.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { EditStudentDetailsScreen } from '@/screens/teacher/reports/edit_student_details_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Taken while the module loads, before the setup replaces it, so the teardown has the real adapter
 * to put back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
const savedNow = clock.now;
let sent: SentRequest[];
/**
 * Looked up when a request arrives, so a test can replace it after the setup has installed the
 * adapter.
 */
let answer: () => Answer | Promise<Answer>;
let onClose: ReturnType<typeof vi.fn<(saved?: boolean) => void>>;

/**
 * A new query client per call keeps cached queries from leaking between tests. RootMessenger is
 * rendered beside the screen because the snack bars appear there, not inside the editor.
 */
async function renderEditor(student: JsonMap, userId = 90): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <EditStudentDetailsScreen
          userId={userId}
          studentId={7}
          student={student}
          classroomId={1}
          termId={5}
          onClose={onClose}
        />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  onClose = vi.fn<(saved?: boolean) => void>();
  // Months count from zero here, so this is 20 May 2024, 10:00. The expected ages and the picker's
  // last day below depend on it.
  clock.now = () => new Date(2024, 4, 20, 10);
  answer = () => ({ status: 200, data: {} });
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  // The request is recorded before the answer is produced, so it counts even when the reply is
  // held back or is a failure.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer();
  });
});

afterEach(async () => {
  clock.now = savedNow;
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

/**
 * Has an age but no date_of_birth, which makes the form guess a birth date.
 */
const ENTRY: JsonMap = {
  full_name: 'Ada Obi',
  first_name: 'Ada',
  last_name: 'Obi',
  gender: 'MALE',
  age: '12 years',
};

describe('the details editor', () => {
  it('opens with the entry, picks a gender, and leaves out a date guessed from the age', async () => {
    await renderEditor(ENTRY);
    await expect.element(page.getByText('Ada Obi')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Male' })).toHaveAttribute('aria-pressed', 'true');
    // The guess is 1 January of 2024 − 12 = 2012. It is displayed, yet must not be sent as if it
    // were known.
    await expect.element(page.getByText('2012-01-01 (12 years old)')).toBeVisible();
    await page.getByRole('button', { name: 'Female' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Female' }))
      .toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    expect(sent[0]).toMatchObject({ method: 'PATCH', url: '/api/v1/admin/users/90/edit/' });
    // The whole body is compared, so a guessed date_of_birth or an age slipping in would fail
    // here. The gender goes out in lower case although the button says "Female".
    expect(sent[0].body).toEqual({
      first_name: 'Ada',
      middle_name: '',
      last_name: 'Obi',
      phone_number: '',
      address: '',
      gender: 'female',
    });
    await expect.element(page.getByText('Details updated successfully!')).toBeVisible();
  });

  it('blank names are "Required" and nothing is sent', async () => {
    await renderEditor(ENTRY);
    await userEvent.fill(page.getByLabelText('First Name'), '   ');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.element(page.getByText('Required')).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  it('a name field loses its "Required" once it is edited; the other keeps its own', async () => {
    await renderEditor(ENTRY);
    await userEvent.fill(page.getByLabelText('First Name'), '');
    await userEvent.fill(page.getByLabelText('Last Name'), ' ');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Both fields show the same text, so the messages are counted by class instead of being looked
    // up by their words.
    await expect.poll(() => document.querySelectorAll('.student-details-editor__field-error').length).toBe(2);
    await userEvent.type(page.getByLabelText('First Name'), 'A');
    await expect.element(page.getByLabelText('First Name')).not.toHaveAttribute('aria-invalid');
    await expect.element(page.getByLabelText('Last Name')).toHaveAttribute('aria-invalid', 'true');
    expect(document.querySelectorAll('.student-details-editor__field-error')).toHaveLength(1);
    expect(sent).toHaveLength(0);
  });

  it('a student without a user account is told so at once, and a save sends and queues nothing', async () => {
    // The spy has no replacement behaviour; it just records whether something was queued.
    const enqueue = vi.spyOn(HiveService, 'enqueueSync');
    // With an offline reply in place, a request that did go out would take the failure path, which
    // gives the checks on the queue and the offline message their meaning.
    answer = () => ({ fail: 'offline' });
    await renderEditor({ ...ENTRY, user_id: null }, 0);
    const text = 'This student has no user account, so these details cannot be saved.';
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The text now appears twice, in the error box and in the snack bar, and index 1 is the second
    // match.
    await expect.element(page.getByText(text).nth(1)).toBeVisible();
    expect(page.getByText('Saved offline. Will sync when connected.').elements()).toHaveLength(0);
    expect(sent).toHaveLength(0);
    expect(enqueue).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a refusal shows its detail in the box and the snack bar, disabled while it runs', async () => {
    let release: (answer: Answer) => void = () => {};
    // The reply stays pending until `release` is called, which holds the save open long enough to
    // see the disabled button.
    answer = () => new Promise<Answer>((resolve) => (release = resolve));
    await renderEditor(ENTRY);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.element(page.getByTestId('save-changes')).toHaveAttribute('disabled');
    release({ status: 403, data: { detail: 'Only the form teacher may edit this student.' } });
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Only the form teacher may edit this student.');
    await expect.element(page.getByTestId('save-changes')).not.toHaveAttribute('disabled');
    await expect.element(page.getByLabelText('First Name')).toHaveValue('Ada');
    expect(onClose).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it('a stored date more than thirty years back opens the picker at its first day; a pick is sent', async () => {
    await renderEditor({ ...ENTRY, date_of_birth: '1980-06-01' });
    // 2024 − 1980 is 44, but on 20 May the 1 June birthday has not come yet, so the age is 43.
    await expect.element(page.getByText('1980-06-01 (43 years old)')).toBeVisible();
    await page.getByRole('button', { name: /Date of Birth/ }).click();
    const picker = page.getByRole('dialog', { name: 'Select Date of Birth' });
    await expect.element(picker).toBeVisible();
    const datetime = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    // The range starts on 1 January thirty years back, 2024 − 30 = 1994. The stored 1980 date lies
    // before that, so the picker starts on its minimum.
    expect([datetime.min, datetime.max, datetime.value]).toEqual(['1994-01-01', '2024-05-20', '1994-01-01']);
    // The value is set on the Ionic element itself and then confirmed, which avoids clicking
    // through calendar months. Passing true to `confirm` also closes the sheet.
    datetime.value = '2010-03-04';
    await datetime.confirm(true);
    await expect.element(page.getByText('2010-03-04 (14 years old)')).toBeVisible();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => sent.length).toBe(1);
    // A picked date counts as real, so it is sent along with the age worked out from it, as text.
    expect(sent[0].body).toMatchObject({ age: '14', date_of_birth: '2010-03-04' });
  });
});
