/*
 * Runs the records screen in a real browser with its network adapter and root navigator replaced,
 * so each test controls the server's answer and can inspect what was pushed. Every test starts
 * from a stored administrator login, because the card link needs the token, and ends with the app
 * state reset. Tests that need another answer set it before rendering, since the screen loads as
 * soon as it mounts.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { FreezeStudentRecordsScreen } from '@/screens/admin/users/freeze_student_records_screen';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * Read afresh on each request through the adapter's arrow function, so a test can change it
 * between the first load and a retry.
 */
let answer: () => Answer;

beforeEach(async () => {
  await HiveService.init();
  // The token 'tok' saved here is the one expected in the card's address below.
  await HiveService.saveLogin('tok', { id: 3, role: 'ADMIN' }, null);
  // The navigator is one object for the whole file, so calls left from an earlier test would spoil
  // the count of pushes.
  navigator.push.mockReset();
  // The default reply has no `student`, which makes the screen fall back to the facts given in its
  // props.
  answer = () => ({ status: 200, data: { terms: [{ id: 4, session: '2024/2025', term: 'Third Term' }] } });
  ApiClient.client.defaults.adapter = memoryAdapter(() => answer());
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

async function open(isFrozen = true): Promise<void> {
  await render(
    <IonApp>
      <FreezeStudentRecordsScreen
        studentProfileId={58}
        userId={1058}
        studentName="Obinna Eze"
        studentId="GMC/058"
        className={null}
        isFrozen={isFrozen}
      />
    </IonApp>,
  );
}

describe('FreezeStudentRecordsScreen', () => {
  it("falls back to the directory's facts and opens the profile's card page", async () => {
    await open();
    await expect.element(page.getByText('Admission No: GMC/058 · Class: Unassigned')).toBeVisible();
    await expect.element(page.getByText('Frozen', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'View Report Card' }).click();
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // What is pushed is a function that builds the page, so it is called here to get the element
    // and read its props without showing the page.
    const pushed = navigator.push.mock.calls[0][0]() as { props: { title: string; url: string } };
    expect(pushed.props.title).toBe('2024/2025 Third Term');
    // 58 is the profile id from the props, used because the reply has no student id, and 4 is the
    // term's id.
    expect(pushed.props.url).toMatch(
      /\?token=tok&next=\/academics\/report-cards\/58\/4\/\?from=freeze_records$/,
    );
  });

  it('has a back button at the start of its app bar, as the other pushed screens', async () => {
    await open();
    // The toolbar is looked up inside this screen's own test id, so a bar elsewhere in the
    // document cannot satisfy the check.
    const bar = page.getByTestId('freeze-student-records-screen').element().querySelector('ion-toolbar');
    expect(bar?.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    expect(bar?.querySelector('ion-buttons[slot="end"] ion-button[aria-label="Reload"]')).not.toBeNull();
  });

  it('shows no badge or note for a student who is not frozen', async () => {
    await open(false);
    // Waiting for a term first proves that the load has finished; the two absence checks below
    // read the page at once and do not wait.
    await expect.element(page.getByText('Third Term', { exact: true })).toBeVisible();
    expect(page.getByText('Frozen', { exact: true }).elements()).toHaveLength(0);
    expect(page.getByText(/Student is in Freeze Box/).elements()).toHaveLength(0);
  });

  it('shows the server\'s reason, and "Retry" loads the list', async () => {
    answer = () => ({ status: 403, data: { detail: 'Not permitted.' } });
    await open();
    await expect.element(page.getByText('Not permitted.')).toBeVisible();
    // Changed only after the failure is visible, so the first load has surely used the 403. The
    // name in the empty message then shows that the reply's `full_name` replaces the one from the
    // props.
    answer = () => ({ status: 200, data: { student: { id: 58, full_name: 'Obinna N. Eze' }, terms: [] } });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No Report Cards Found')).toBeVisible();
    await expect
      .element(
        page.getByText('No published report cards or recorded scores exist for Obinna N. Eze on the system.'),
      )
      .toBeVisible();
  });

  it('reads a reply of the wrong shape as a failure', async () => {
    answer = () => ({ status: 200, data: { terms: 'none' } });
    await open();
    await expect.element(page.getByText('An unexpected error occurred.')).toBeVisible();
  });
});
