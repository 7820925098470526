/*
 * Drives the school default password sheet in a real browser, from opening it to the notice shown
 * after a save. Setup rebuilds the fake clipboard, the query client and a scripted saver before
 * each test; Host then passes the hook's opening function out through a module variable, so plain
 * test code can call it. Tests usually open the sheet, type, save and check both the page and the
 * texts the saver received. One test puts the real account operation behind the saver and scripts
 * the HTTP adapter instead.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeClipboard, installClipboard } from '@/core/platform/clipboard';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { adminAccountWrites } from '@/providers/admin_accounts_provider';
import { adminKeys } from '@/providers/admin_common';
import {
  type DefaultPasswordSaver,
  useDefaultPasswordSheet,
} from '@/screens/admin/users/default_password_sheet';
import { memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

let fakeClipboard: FakeClipboard;
let queryClient: QueryClient;
/**
 * `sent` collects the texts in the order they reach the saver; `answer` decides the outcome, true
 * giving 'sent' and false 'refused'.
 */
let saver: DefaultPasswordSaver & { sent: string[]; answer: () => Promise<boolean> };
/**
 * Read at module load, before a test replaces it, so that teardown has the real adapter to put
 * back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let showSheet: ((current: string) => Promise<void>) | null;

function Host() {
  const { _showDefaultPasswordSheet, sheet } = useDefaultPasswordSheet(saver);
  // Hooks run only inside a component, so the function is handed out during render; a later render
  // replaces it with that render's function.
  showSheet = _showDefaultPasswordSheet;
  return <>{sheet}</>;
}

beforeEach(() => {
  fakeClipboard = new FakeClipboard();
  installClipboard(fakeClipboard);
  queryClient = new QueryClient();
  saver = {
    sent: [],
    answer: () => Promise.resolve(true),
    // `answer` is looked up at call time, so a test may replace it after setup and still steer the
    // save.
    async updateDefaultPassword(text) {
      saver.sent.push(text);
      return (await saver.answer())
        ? { kind: 'sent', value: undefined }
        : { kind: 'refused', message: 'No.', status: 400 };
    },
  };
});

afterEach(async () => {
  await cleanupSheets();
  installClipboard(null);
  showSheet = null;
  vi.restoreAllMocks();
  // The adapter is set by plain assignment, which restoring mocks does not undo, and the client is
  // shared by the tests here.
  ApiClient.client.defaults.adapter = originalAdapter;
});

/** Opens the sheet; `closed` settles when it has closed. */
async function open(current: string): Promise<{ closed: Promise<void> }> {
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <Host />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  if (showSheet === null) throw new Error('host not mounted');
  const closed = showSheet(current);
  await expect.element(page.getByText('School Default Password')).toBeVisible();
  // Wrapped in an object because an async function adopts a returned promise: returning `closed`
  // bare would keep `open` waiting until the sheet had closed.
  return { closed };
}

const field = () => page.getByLabelText('Change Default Password *');
const save = () => page.getByRole('button', { name: 'Save New Password' }).click();

async function type(text: string): Promise<void> {
  // The field starts with the current password, so without clearing, the typed text would be mixed
  // into it.
  await field().clear();
  if (text !== '') await userEvent.type(field(), text);
}

describe('the school default password sheet', () => {
  it('shows "(Not set)" without a copy button and starts with an empty field', async () => {
    await open('');
    await expect.element(page.getByTestId('current-default-password')).toHaveTextContent('(Not set)');
    expect(document.querySelector('[aria-label="Copy password"]')).toBeNull();
    await expect.element(field()).toHaveValue('');
  });

  it('copies the current password to the clipboard with a short notice', async () => {
    await open('changeme123');
    await expect.element(field()).toHaveValue('changeme123');
    await page.getByRole('button', { name: 'Copy password' }).click();
    await expect.element(page.getByText('Password copied to clipboard')).toBeVisible();
    expect(fakeClipboard.written).toEqual(['changeme123']);
  });

  it('checks the trimmed text and sends nothing while it is invalid', async () => {
    await open('changeme123');
    // Four blanks would pass a raw length check, but they trim to '' and get the blank message.
    await type('    ');
    await save();
    await expect.element(page.getByText('Password cannot be blank')).toBeVisible();
    // Seven characters as typed, three after trimming, so one short of the minimum of four.
    await type('  abc  ');
    await save();
    await expect.element(page.getByText('Minimum 4 characters required')).toBeVisible();
    expect(saver.sent).toEqual([]);
  });

  it('saves the trimmed text, refreshes the value and quotes it', async () => {
    // The operation itself, against a scripted server: its save refreshes the value.
    const bodies: unknown[] = [];
    ApiClient.client.defaults.adapter = memoryAdapter(({ body }) => {
      bodies.push(body);
      return { status: 200, data: { default_password: 'abcd' } };
    });
    vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
    vi.spyOn(HiveService, 'updateSchoolDefaultPassword').mockResolvedValue();
    const writes = adminAccountWrites(queryClient);
    // Changes the same object that Host passes to the hook, so the sheet calls this version while
    // `sent` still records the text.
    saver.updateDefaultPassword = (text) => {
      saver.sent.push(text);
      return writes.updateDefaultPassword(text);
    };
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const { closed } = await open('changeme123');
    // Trims to exactly four characters, the shortest text the check accepts.
    await type('  abcd  ');
    await save();
    await expect.element(page.getByText('School default password updated to "abcd" 🎉')).toBeVisible();
    // Settles only if the sheet closes, so a save that left it open would time the test out here.
    await closed;
    expect(saver.sent).toEqual(['abcd']);
    expect(bodies).toEqual([{ default_password: 'abcd' }]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: adminKeys.schoolDefaultPassword() });
  });

  it('keeps the sheet open with the text after a refused save', async () => {
    saver.answer = () => Promise.resolve(false);
    await open('changeme123');
    await type('newpass1');
    await save();
    // The sheet uses its own fixed wording for a refusal, not the saver's 'No.'.
    await expect.element(page.getByText('Failed to update default password')).toBeVisible();
    await expect.element(field()).toHaveValue('newpass1');
    // An enabled button shows that the saving state was reset, so the administrator can try again.
    await expect.element(page.getByRole('button', { name: 'Save New Password' })).toBeEnabled();
  });

  it('says a save without an answer may have gone through, in amber, and stays open', async () => {
    saver.updateDefaultPassword = async (text) => {
      saver.sent.push(text);
      return { kind: 'uncertain', message: 'The request may have gone through. Check before sending again.' };
    };
    await open('changeme123');
    await type('newpass1');
    await save();
    const text = page.getByText('The request may have gone through. Check before sending again.');
    await expect.element(text).toBeVisible();
    // The colour tells this outcome from a refusal, which takes the error colour; with no toast
    // the chain gives undefined and the check fails.
    expect(document.querySelector('ion-toast')?.style.getPropertyValue('--background')).toBe('#F59E0B');
    expect(document.body.textContent).not.toContain('Failed to update default password');
    await expect.element(page.getByRole('button', { name: 'Save New Password' })).toBeEnabled();
  });

  it('shows nothing and reloads nothing when closed during a save', async () => {
    let finish: (saved: boolean) => void = () => {};
    saver.answer = () =>
      new Promise<boolean>((resolve) => {
        // Keeps the resolver so that the test decides when the save ends, here after the sheet has
        // gone.
        finish = resolve;
      });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const { closed } = await open('changeme123');
    await type('newpass1');
    await save();
    // Waiting for this label makes sure the save is under way before Escape closes the sheet.
    await expect.element(page.getByRole('button', { name: 'Saving' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await closed;
    await expect.element(page.getByTestId('default-password-sheet')).not.toBeInTheDocument();
    finish(true);
    // Something that must not appear cannot be waited for, so the late answer gets 50 ms to take
    // effect first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(saver.sent).toEqual(['newpass1']);
    expect(invalidate).not.toHaveBeenCalled();
    expect(document.body.textContent).not.toContain('School default password updated');
  });
});
