/*
 * Runs the report card editor in a browser page with the network swapped for an in-memory adapter,
 * so loading, editing and saving are exercised together. The adapter logs each request in `sent`
 * and asks `cardAnswer` or `saveAnswer` for the reply at request time, so a test sets or changes
 * those functions before the request it cares about. Results are read from the page, the posted
 * bodies and the `onClose` spy. This shared state is rebuilt before each test, and the original
 * adapter is put back afterwards.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { FakeSession } from '@/app/router/fake_auth_state';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { EditReportCardScreen } from '@/screens/teacher/reports/edit_report_card_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Vitest lifts `vi.mock` above the imports, so the fake session has to exist by then; hence
 * `vi.hoisted` with a dynamic import inside it.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: null });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

/**
 * Taken at module load, before `beforeEach` overwrites the adapter on the shared client.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let sent: SentRequest[];
/**
 * Functions rather than fixed values: a test can change the reply between two requests or return a
 * promise that it settles itself.
 */
let cardAnswer: () => Answer | Promise<Answer>;
let saveAnswer: () => Answer | Promise<Answer>;
let onClose: ReturnType<typeof vi.fn<(saved?: boolean) => void>>;

/**
 * The age shows as 13 in its field. Punctuality 5 lights a box, while neatness '9' lies outside
 * the scale. Traits missing here, such as handwriting, are posted as 3.
 */
const CARD: JsonMap = { age: '13 years', days_present: 40, days_absent: 2, punctuality: 5, neatness: '9' };

/**
 * A new `QueryClient` per render keeps a loaded card from leaking into the next test.
 * `RootMessenger` is mounted beside the screen because the snack bars appear there.
 */
async function renderEditor(rights = { teacher: true, principal: false }): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <EditReportCardScreen
          studentId={7}
          termId={5}
          studentName="Ada Obi"
          termLabel="2025/2026 Second Term"
          canEditTeacherRemark={rights.teacher}
          canEditPrincipalRemark={rights.principal}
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
  // A teacher session makes the form teacher's remark the user's own one and the principal's
  // remark the displayed one.
  auth.set({ status: 'authenticated', user: { id: 2, role: 'TEACHER' }, role: 'TEACHER' } as FakeSession);
  cardAnswer = () => ({ status: 200, data: CARD });
  saveAnswer = () => ({ status: 200, data: CARD });
  // With the cache reading as empty, the card has to come from the adapter.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Logged before the reply is made, so saves that hang or are refused still count in
    // `posted()`.
    sent.push(request);
    return request.method === 'POST' ? saveAnswer() : cardAnswer();
  });
});

afterEach(async () => {
  // A plain assignment is not a spy, so `restoreAllMocks` would not undo it.
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

const posted = () => sent.filter((request) => request.method === 'POST');

describe('the editor', () => {
  it('tabs and rating boxes: a tap lights one box, an out-of-range rating lights none', async () => {
    await renderEditor();
    await expect.element(page.getByLabelText('Age')).toHaveValue('13');
    await page.getByRole('tab', { name: 'Behavior' }).click();
    await expect
      .element(page.getByRole('tab', { name: 'Behavior' }))
      .toHaveAttribute('aria-selected', 'true');
    const punctuality = page.getByTestId('trait-punctuality');
    await expect
      .element(punctuality.getByRole('button', { name: '5 Excel' }))
      .toHaveAttribute('aria-pressed', 'true');
    const neatness = page.getByTestId('trait-neatness');
    expect(neatness.getByRole('button', { pressed: true }).query()).toBeNull();
    await punctuality.getByRole('button', { name: '2 Fair' }).click();
    await expect
      .element(punctuality.getByRole('button', { name: '2 Fair' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(punctuality.getByRole('button', { name: '5 Excel' }))
      .toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('tab', { name: 'Skills' }).click();
    await expect.element(page.getByTestId('trait-handling_tools')).toBeVisible();

    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    // Four origins in one body: 2 from the tap, 9 kept from the card though no box showed it, 3
    // filled in for a missing trait, 40 left untouched.
    expect(posted()[0].body).toMatchObject({ punctuality: 2, neatness: 9, handwriting: 3, days_present: 40 });
    await expect.element(page.getByText('Report card updated successfully!')).toBeVisible();
  });

  it('"Save Changes" is disabled while the save runs and sends once', async () => {
    // The empty function only gives the variable a value until the adapter calls `saveAnswer` and
    // the real resolver replaces it.
    let release: (answer: Answer) => void = () => {};
    saveAnswer = () => new Promise<Answer>((resolve) => (release = resolve));
    await renderEditor();
    const button = page.getByRole('button', { name: 'Save Changes' });
    await button.click();
    // Found by test id because a spinner replaces the "Save Changes" text during the save.
    await expect.element(page.getByTestId('save-changes')).toHaveAttribute('disabled');
    // `force` skips the wait for an enabled button, which would otherwise hold the click back.
    await page.getByTestId('save-changes').click({ force: true });
    expect(posted()).toHaveLength(1);
    release({ status: 200, data: CARD });
    await expect.poll(() => onClose.mock.calls.length).toBe(1);
  });

  it('bad days are refused under the fields and nothing is sent', async () => {
    await renderEditor();
    await userEvent.fill(page.getByLabelText('Days Present'), '');
    await userEvent.fill(page.getByLabelText('Days Absent'), '-1');
    // Leaving General first means the messages can only be seen if the refused save switches back
    // to that tab.
    await page.getByRole('tab', { name: 'Remarks' }).click();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.element(page.getByText('Required')).toBeVisible();
    await expect.element(page.getByText('Cannot be negative')).toBeVisible();
    expect(posted()).toHaveLength(0);
  });

  it('a refusal shows the server field line in red and keeps the edits', async () => {
    saveAnswer = () => ({
      status: 400,
      data: { days_present: ['Ensure this value is greater than or equal to 0.'] },
    });
    await renderEditor();
    await userEvent.fill(page.getByLabelText('Height'), '1.52 m');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect
      .element(page.getByText('days_present: Ensure this value is greater than or equal to 0.'))
      .toBeVisible();
    await expect.element(page.getByLabelText('Height')).toHaveValue('1.52 m');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"Retry" after a failed load asks again', async () => {
    cardAnswer = () => ({ status: 500, data: {} });
    await renderEditor();
    await expect.element(page.getByText('Failed to load report card details')).toBeVisible();
    // Changed only once the failure is on screen, so the first request has surely received the
    // 500.
    cardAnswer = () => ({ status: 200, data: CARD });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByLabelText('Age')).toHaveValue('13');
  });

  it('without the right the own remark is read-only and not sent', async () => {
    // The principal right is granted on purpose: for a teacher it must not open the own remark.
    await renderEditor({ teacher: false, principal: true });
    await page.getByRole('tab', { name: 'Remarks' }).click();
    await expect.element(page.getByText('No remark entered by the principal.')).toBeVisible();
    await expect
      .element(page.getByRole('textbox', { name: "Form Teacher's Remark (Your Edit Space)" }))
      .toHaveAttribute('readonly');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => posted().length).toBe(1);
    // The keys must be absent altogether; an empty string under a remark key would fail here too.
    expect(Object.keys(posted()[0].body as JsonMap).filter((key) => key.endsWith('_remark'))).toEqual([]);
  });
});
