// The finance pages and the full web portal inside the app (the browser build's framed view).
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  expectShown,
  openSignedIn,
  openTools,
  resetServer,
  setNetwork,
  shoot,
  toolsSheet,
} from './support';

// The tests share one server process, so without this reset the data written by one test would
// still be there for the next.
test.beforeEach(resetServer);

const finance = (page: Page) => page.getByTestId('finance-web-screen');
const portal = (page: Page) => page.getByTestId('django-web-portal-screen');
const shell = (page: Page) => page.getByTestId('shell-ADMIN');
/**
 * A frame locator is resolved afresh at each use, so the same helper still finds the framed page
 * after a reload or retry has replaced it.
 */
const frame = (page: Page) => page.frameLocator('iframe.embedded-web-view');
/**
 * The search is limited to the finance navigation, so a button with the same label inside the
 * screen but outside that bar is not matched.
 */
const navItem = (page: Page, label: string) =>
  finance(page).getByTestId('finance-nav').getByRole('button', { name: label });

/**
 * Checks and photographs the current view in light, then in dark. Spaces in the name become
 * underscores for the pictures: "finance error view" gives finance_error_view and
 * finance_error_view_dark. It ends by setting light again, because the steps that follow, and the
 * next call's first picture, expect the light theme.
 */
async function bothThemes(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shoot(page, name.replaceAll(' ', '_'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${name} in the dark theme`);
  await shoot(page, `${name.replaceAll(' ', '_')}_dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Collects the browser console of the run, to show it never names the token or the login link. */
function watchConsole(page: Page): string[] {
  // The listener goes on filling this same array after the return, so callers read it at the end
  // of the test. Messages logged before the call are missed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await setNetwork(page, context, false);
}

// Both roles walk the same path. The theme and offline checks run for admin alone.
for (const username of ['admin', 'bursar'] as const) {
  test(`${username}: "Record Payment" opens the collect page signed in; "Expenses", then back, closes`, async ({
    page,
    context,
  }) => {
    // Listening must start before the sign-in, or lines logged while the token is first handled
    // would escape the check at the end.
    const lines = watchConsole(page);
    const { token } = await openSignedIn(page, username);
    await openTools(page);
    await chooseTool(page, 'Record Payment');
    await expectShown(finance(page));
    await expect(finance(page).getByTestId('finance-title')).toHaveText('Collect Payment');
    await expect(navItem(page, 'Collect')).toHaveAttribute('aria-current', 'page');
    await expect(frame(page).getByRole('heading', { name: 'Collect Payment' })).toBeVisible();
    await expect(frame(page).getByText('Shown without its own navigation')).toBeVisible();
    // Waits until the progress bar is gone, so that the accessibility check and the pictures see a
    // settled page.
    await expect(finance(page).getByTestId('web-progress')).toHaveCount(0);
    if (username === 'admin') {
      await bothThemes(page, 'finance pages');
      // The page has already loaded by now, so it is the reload that fails and brings up the error
      // view.
      await goOffline(page, context);
      await finance(page).getByRole('button', { name: 'Reload' }).click();
      await expectShown(finance(page).getByTestId('finance-web-error'));
      await bothThemes(page, 'finance error view');
      // The network has to be back before Retry is pressed, as the retry loads the page over it.
      await setNetwork(page, context, true);
      await finance(page).getByRole('button', { name: 'Retry' }).click();
      await expect(frame(page).getByRole('heading', { name: 'Collect Payment' })).toBeVisible();
    }

    await navItem(page, 'Expenses').click();
    await expect(finance(page).getByTestId('finance-title')).toHaveText('School Expenses');
    await expect(frame(page).getByRole('heading', { name: 'School Expenses' })).toBeVisible();
    // Expenses was reached from Collect, yet one press of Back must leave the finance screen
    // altogether rather than step back to Collect.
    await finance(page).getByRole('button', { name: 'Back' }).click();
    await expect(finance(page)).toHaveCount(0);
    await expectShown(shell(page));
    // Comparing the filtered lines with an empty list makes a failure print the offending lines
    // themselves.
    expect(lines.filter((line) => line.includes(token) || line.includes('magic-login'))).toEqual([]);
  });
}

test('admin: "Web Portal" opens the portal signed in; "App" and the page\'s own button return', async ({
  page,
  context,
}) => {
  const lines = watchConsole(page);
  const { token } = await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Web Portal');
  await expectShown(portal(page));
  await expect(frame(page).getByRole('heading', { name: 'Web Portal' })).toBeVisible();
  // Nothing has been visited before this first page, so no button for going back within the web
  // pages may show.
  await expect(portal(page).getByRole('button', { name: 'Previous Web Page' })).toHaveCount(0);
  await bothThemes(page, 'web portal');
  await portal(page).getByRole('button', { name: 'Return to Mobile App' }).click();
  await expect(portal(page)).toHaveCount(0);
  await expectShown(shell(page));

  // The first return closed the portal, so it is opened again to try the other way out.
  await openTools(page);
  await chooseTool(page, 'Web Portal');
  await expect(frame(page).getByRole('heading', { name: 'Web Portal' })).toBeVisible();
  await goOffline(page, context);
  await portal(page).getByRole('button', { name: 'Reload Page' }).click();
  await expectShown(portal(page).getByTestId('web-portal-error'));
  await bothThemes(page, 'web portal error view');
  await setNetwork(page, context, true);
  await portal(page).getByRole('button', { name: 'Retry' }).click();
  // This button belongs to the framed page, not to the app's own bar. The click waits for it to
  // appear, which also proves that the retry loaded the page.
  await frame(page).getByRole('button', { name: 'Back to the app' }).click();
  await expect(portal(page)).toHaveCount(0);
  await expectShown(shell(page));
  expect(lines.filter((line) => line.includes(token) || line.includes('magic-login'))).toEqual([]);
});

test('examofficer: no finance entries, and "Web Portal" opens the portal', async ({ page }) => {
  await openSignedIn(page, 'examofficer');
  await openTools(page);
  // Names are matched exactly, so a longer entry that merely contains one of these does not count.
  for (const entry of ['Finance Overview', 'Record Payment', 'Payment History'])
    await expect(toolsSheet(page).getByRole('button', { name: entry, exact: true })).toHaveCount(0);
  await chooseTool(page, 'Web Portal');
  await expect(frame(page).getByRole('heading', { name: 'Web Portal' })).toBeVisible();
});
