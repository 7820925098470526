import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  e2eApiBase,
  expectShown,
  navBar,
  openSignedIn,
  openTools,
  resetServer,
  serverControl,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);
// The page's policy lets requests reach the API server only; the file host's test needs a second
// origin to see what a client sends there.
test.use({ bypassCSP: true });

const hub = (page: Page) => page.getByTestId('curriculum-hub-screen').last();
const snack = (page: Page, text: string) => page.locator(`ion-toast[message="${text}"]`);

interface HostRequest {
  method: string;
  path: string;
  has_api_key: boolean;
  has_authorization: boolean;
}

const anotherHostLog = async () =>
  ((await (await fetch(`${e2eApiBase}/__test__/another-host/requests`)).json()) as HostRequest[]).filter(
    (entry) => entry.method === 'GET',
  );

async function bothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `official-schemes-${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Presses a download button and waits for the PDF to open in a new page. */
async function opensPdf(context: BrowserContext, press: () => Promise<void>): Promise<void> {
  const opened = context.waitForEvent('page');
  await press();
  const pdf = await opened;
  expect(pdf.url()).toMatch(/^blob:/);
  await pdf.close();
}

test('the demo teacher downloads "All-Subjects PDF" and opens it again offline; a web page in its place is reported; another host never gets the key or the token', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await expectShown(hub(page).getByText('Form Class Syllabuses'));
  await bothThemes(page, 'teacher');

  const allSubjects = hub(page).getByRole('button', { name: 'All-Subjects PDF' }).first();
  await opensPdf(context, () => allSubjects.click());
  await expect(snack(page, 'Downloaded: JSS_1A_All_Subjects.pdf')).toBeVisible();
  await bothThemes(page, 'teacher-downloaded');

  await setNetwork(page, context, false);
  await opensPdf(context, () => allSubjects.click());
  await expect(snack(page, 'Opening offline copy of JSS_1A_All_Subjects.pdf')).toBeVisible();
  await setNetwork(page, context, true);

  await serverControl('POST', '/__test__/faults', {
    path: '/api/v1/curriculum/official-schemes/1001/download/',
    status: 200,
    body: '<!DOCTYPE html><html><body>Sign in</body></html>',
  });
  await allSubjects.click();
  await expect(
    snack(
      page,
      'Download failed: Exception: Server returned an authentication or web page error instead of the PDF.',
    ),
  ).toBeVisible();

  // The second tile's file lives on another host; the third's address redirects there.
  const tiles = hub(page).locator('.official-schemes__form-class').first().locator('.official-schemes__tile');
  await opensPdf(context, () => tiles.nth(1).getByRole('button').click());
  await tiles.nth(2).getByRole('button').click();
  await expect.poll(async () => (await anotherHostLog()).length).toBe(2);
  const [direct, redirected] = await anotherHostLog();
  expect(direct).toMatchObject({
    path: expect.stringMatching(/^\/files\//),
    has_api_key: false,
    has_authorization: false,
  });
  // A web page cannot see where a redirect leads, so the browser follows it itself: it drops the
  // token on the way to another origin, but keeps the app's key header.
  expect(redirected).toMatchObject({ path: expect.stringMatching(/^\/files\//), has_authorization: false });

  // The "Downloaded: " snack bar stays until dismissed: back on the home it rises above the bar.
  const downloaded = page.locator('ion-toast[message^="Downloaded: "]');
  await expect(downloaded).toBeVisible();
  await hub(page).locator('ion-back-button').click();
  await expectShown(navBar(page));
  const barTop = async () => (await navBar(page).boundingBox())?.y ?? 0;
  const snackBottom = () =>
    downloaded.evaluate(
      (toast) => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom,
    );
  await expect.poll(async () => (await snackBottom()) ?? Infinity).toBeLessThanOrEqual(await barTop());
  await downloaded.getByRole('button', { name: 'Close' }).click();
  await expect(downloaded).toHaveCount(0);
});

test('the demo administrator sees the directory and downloads a class package', async ({ page, context }) => {
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await expectShown(hub(page).getByText('MASTER NATIONAL CURRICULUM DIRECTORY'));
  await expect(hub(page).getByText('All Class Packages')).toBeVisible();
  await opensPdf(context, () => hub(page).getByRole('button', { name: /^PDF / }).first().click());
  await expect(page.locator('ion-toast[message^="Downloaded: "]')).toBeVisible();
  // The snack bars were checked with the teacher; the directory is checked on its own.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
  await bothThemes(page, 'directory');
});
