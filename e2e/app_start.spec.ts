/*
 * Checks that the app starts cleanly and what its store keeps from one start to the next: a
 * setting, a session and unsynced changes. `openApp` loads the page, waits until the store is
 * ready and hands back a live list of errors. The storage tests look at the same data from two
 * sides, through the `window.__tesk` handle and, using `dumpIndexedDb`, as raw database records.
 * Tests that need a signed-in user reset the server first.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectShown, navTab, openSignedIn, queueOffline, resetServer, signInThroughScreen } from './support';

// The e2e build exposes the store as window.__tesk once it is open.
async function openApp(page: Page): Promise<string[]> {
  // The listeners are attached before navigation so that errors during start-up are caught. The
  // returned array keeps filling afterwards, so a test can check it at its very end and cover
  // everything it did in between.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  // `HiveService` can be used only after this; reading a setting or token earlier could give the
  // answer of a store that is not open yet.
  await page.waitForFunction(() => window.__tesk?.HiveService.isInitialized === true);
  return errors;
}

/** Every record of every object store of every database, ArrayBuffers and views as hex. */
async function dumpIndexedDb(page: Page): Promise<string> {
  // Playwright sends this function to the browser as source text, so its helpers have to be
  // defined inside it and only a serialisable result, here a JSON string, can come back.
  return page.evaluate(async () => {
    // Each byte becomes exactly two digits, 10 giving '0a', so the result lines up with the hex
    // that Node's `Buffer` makes of the same bytes.
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // Binary values are tested before plain objects. An ArrayBuffer has no enumerable entries, so
    // it would otherwise turn into `{}` and its content would escape the search.
    const serialise = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return { hex: hex(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) {
        // Offset and length limit the output to the part the view covers, which may be smaller
        // than its buffer.
        return { hex: hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      }
      // For a Blob only the size is recorded, so text held inside one is not part of the dump.
      if (value instanceof Blob) return { blob: value.size };
      if (Array.isArray(value)) return value.map(serialise);
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, serialise(item)]));
      }
      return value;
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const dump: Record<string, unknown> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const open = indexedDB.open(info.name);
      const db = await request(open);
      const stores: Record<string, unknown> = {};
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both reads are requested before anything is awaited, while the transaction is certain to
        // be active; an IndexedDB transaction ends by itself once it has no requests left.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        stores[name] = { keys: serialise(keys), values: serialise(values) };
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
      dump[info.name] = stores;
    }
    return JSON.stringify(dump);
  });
}

test('the app starts at phone size without errors', async ({ page }) => {
  const errors = await openApp(page);
  const viewport = page.viewportSize();
  expect(viewport).toEqual({ width: 390, height: 844 });
  await expect(page).toHaveTitle('Tesk School');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // The overlay slot spans the top edge, above the page area.
  const slot = await page.locator('.sync-overlay-slot').boundingBox();
  // The height is left out on purpose, so the slot may grow or shrink as long as it starts at the
  // top left and spans the full width.
  expect(slot).toMatchObject({ x: 0, y: 0, width: 390 });
  expect(errors).toEqual([]);
});

test('starting, signing in and moving between tabs leave no warning in the console', async ({ page }) => {
  const warnings: string[] = [];
  // Attached before signing in, so the first page load is covered too. Unlike the list from
  // `openApp`, this one also takes warnings.
  page.on('console', (message) => {
    // Playwright's own line where the suite blocks the service worker.
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await signInThroughScreen(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  await navTab(page, 'Attendance').click();
  await expect(navTab(page, 'Attendance')).toHaveAttribute('aria-current', 'page');
  await navTab(page, 'Home').click();
  await expect(navTab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  expect(warnings).toEqual([]);
});

test('the root messenger shows a snack bar over the app', async ({ page }) => {
  const errors = await openApp(page);
  await page.evaluate(() =>
    window.__tesk?.rootScaffoldMessengerKey.currentState?.showSnackBar({
      message: 'Session expired. Please log in again.',
      color: '#EF4444',
      textColor: '#FFFFFF',
      radius: 10,
      fontWeight: 600,
    }),
  );
  const toast = page.locator('ion-toast.hydrated');
  await expect(toast.getByText('Session expired. Please log in again.')).toBeVisible();
  const box = await toast.locator('.toast-wrapper').boundingBox();
  // The lower edge is top plus height and has to stay within the 844 pixel screen: 780 + 48 = 828
  // would pass. Without a box the value is null, which the matcher rejects.
  expect(box && box.y + box.height).toBeLessThanOrEqual(844);

  await page.evaluate(() => window.__tesk?.rootScaffoldMessengerKey.currentState?.removeCurrentSnackBar());
  await expect(page.getByText('Session expired. Please log in again.')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a setting survives a reload', async ({ page }) => {
  await openApp(page);
  expect(
    await page.evaluate(() => window.__tesk?.HiveService.hasSeenFeatureTour('admin_dashboard_tour')),
  ).toBe(false);
  await page.evaluate(() => window.__tesk?.HiveService.setFeatureTourSeen('admin_dashboard_tour'));

  await page.reload();
  // After the reload this loads the app once more and, above all, waits for the store before the
  // setting is read.
  await openApp(page);
  expect(
    await page.evaluate(() => window.__tesk?.HiveService.hasSeenFeatureTour('admin_dashboard_tour')),
  ).toBe(true);
});

test('the stored session is not readable in clear in IndexedDB', async ({ page }) => {
  await resetServer();
  // A real session, so the check of the stored user at start-up keeps it.
  const { token } = await openSignedIn(page, 'teacher');
  const fullName = await page.evaluate(() => String(window.__tesk?.HiveService.user?.full_name));
  // A very short name could turn up in the dump by chance, so the search below needs a longer one.
  expect(fullName.length).toBeGreaterThan(3);
  expect(await page.evaluate(() => window.__tesk?.HiveService.token)).toBe(token);

  const dump = await dumpIndexedDb(page);
  // The session was really written: the auth box holds records.
  const auth = (JSON.parse(dump) as Record<string, Record<string, { values: unknown[] }>>).teskschool?.auth;
  expect(auth?.values.length).toBeGreaterThan(0);
  // The forms in which a value could lie there readable: as plain text, as bytes, which the dump
  // writes as hex, or as base64 text.
  const encodings = (text: string) => [
    text,
    Buffer.from(text, 'utf8').toString('hex'),
    Buffer.from(text, 'utf8').toString('base64'),
  ];
  for (const clear of [...encodings(token), ...encodings(fullName)]) expect(dump).not.toContain(clear);

  // And it is still there for the next start.
  await page.reload();
  await openApp(page);
  // The stored session was not merely unreadable from outside: the app itself still gets the same
  // token back from it.
  expect(await page.evaluate(() => window.__tesk?.HiveService.token)).toBe(token);
});

test('a store copied without its installation secret opens no session and says what was lost', async ({
  page,
  context,
}) => {
  await resetServer();
  // The two changes differ only in their category, so they stand as separate entries and the
  // message can count 2.
  const score = (category: number) => ({
    op_type: 'score.upsert',
    assignment_id: 1,
    student_id: 1,
    category_id: category,
    score_obtained: '5.00',
    remark: '',
  });
  await queueOffline(page, context, [
    ['5b0e8a52-0000-4000-8000-000000000001', score(1)],
    ['5b0e8a52-0000-4000-8000-000000000002', score(2)],
  ]);
  // The database reaches another profile without the web storage that holds the secret.
  await page.evaluate(() => localStorage.clear());
  // The first page is closed before the copy opens, so it can neither write to the shared storage
  // again nor keep the database open.
  await page.close();
  // The new page belongs to the same context and needs the network to load.
  await context.setOffline(false);

  const copy = await context.newPage();
  await copy.goto('/');
  await expect(copy).toHaveURL(/\/login$/);
  await expect(copy.getByText('2 unsynced change(s) could not be read and were lost.')).toBeVisible();
  expect(await copy.evaluate(() => window.__tesk?.HiveService.token)).toBeNull();
  // The unreadable changes are dropped, not kept back as held items that would be counted again on
  // the next start.
  expect(await copy.evaluate(() => window.__tesk?.HiveService.heldSyncCount)).toBe(0);

  // Said once: the next start has nothing to report.
  await copy.reload();
  await expect(copy).toHaveURL(/\/login$/);
  // The message must be looked for only after the store has opened; before that its absence would
  // prove nothing.
  await copy.waitForFunction(() => window.__tesk?.HiveService.isInitialized === true);
  await expect(copy.getByText('could not be read and were lost', { exact: false })).toHaveCount(0);
});
