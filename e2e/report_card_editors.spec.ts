/*
 * Drives the teacher's report-card and student-details editors in a browser, then reads the test
 * server's own state to see what was really stored. The tests share one route: sign in, open
 * Reports, take the first overview card, open an editor from it and, where needed, keep the id
 * from its test id for later lookups. The state is read once, without retrying, so a read that
 * expects saved values comes after a success message or an empty queue. The last test also cuts
 * the network and reloads the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  e2eApiBase,
  expectShown,
  type JsonBody,
  navTab,
  openSignedIn,
  pending,
  resetServer,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

const reportsScreen = (page: Page) => page.getByTestId('class-reports-screen');
const cardEditor = (page: Page) => page.getByTestId('edit-report-card-screen');
const detailsEditor = (page: Page) => page.getByTestId('edit-student-details-screen');

async function openReports(page: Page): Promise<void> {
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Reports').click();
  await expectShown(reportsScreen(page).locator('.overview-card').first());
}

/**
 * Asks the server directly with Node's fetch, outside the browser, so neither the context's
 * offline mode nor its routes affect the answer.
 */
async function serverState(): Promise<{
  report_cards: Record<string, JsonBody>;
  edits: Record<string, JsonBody>;
}> {
  return (await (await fetch(`${e2eApiBase}/__test__/state`)).json()) as {
    report_cards: Record<string, JsonBody>;
    edits: Record<string, JsonBody>;
  };
}

/** Both themes: a screenshot each and the accessibility check. */
async function lookAt(page: Page, name: string, screen: string): Promise<void> {
  await shoot(page, name);
  await expectAccessible(page, screen);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, `${name}_dark`);
  await expectAccessible(page, `${screen} in the dark theme`);
  // Back to light, or the next screenshot without a suffix would show the dark theme.
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openCardEditor(page: Page): Promise<string> {
  const first = reportsScreen(page).locator('.overview-card').first();
  // The test id overview-card-12 gives 12. A missing attribute gives an empty id, which shows up
  // only later, when the lookup by id finds nothing.
  const id = ((await first.getAttribute('data-testid')) ?? '').replace('overview-card-', '');
  // The button has one of two labels, and the anchored pattern accepts either of them in full.
  await first.getByRole('button', { name: /^(Edit Card|Create & Edit)$/ }).click();
  await expectShown(cardEditor(page).getByLabel('Days Present'));
  return id;
}

test('the teacher edits a card’s days and ratings and the server holds them', async ({ page }) => {
  await openReports(page);
  const id = await openCardEditor(page);
  await lookAt(page, 'report_card_editor_general', 'the report-card editor');
  await cardEditor(page).getByLabel('Days Present').fill('45');
  await cardEditor(page).getByLabel('Days Absent').fill('5');
  await cardEditor(page).getByRole('tab', { name: 'Behavior' }).click();
  await cardEditor(page)
    .getByRole('group', { name: 'Punctuality' })
    .getByRole('button', { name: '5 Excel' })
    .click();
  await lookAt(page, 'report_card_editor_behavior', 'the report-card ratings');
  await cardEditor(page).getByRole('tab', { name: 'Skills' }).click();
  await cardEditor(page)
    .getByRole('group', { name: 'Sports' })
    .getByRole('button', { name: '4 V. Good' })
    .click();
  await shoot(page, 'report_card_editor_skills');
  await cardEditor(page).getByRole('tab', { name: 'Remarks' }).click();
  await lookAt(page, 'report_card_editor_remarks', 'the report-card remarks');
  await cardEditor(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Report card updated successfully!')).toBeVisible();
  await expect(cardEditor(page)).toHaveCount(0);
  // The days were filled on the first tab and the ratings on two others, so one save must carry
  // values from tabs no longer on screen. The key joins the id and 5: card 12 is read at 12:5.
  expect((await serverState()).report_cards[`${id}:5`]).toMatchObject({
    days_present: 45,
    days_absent: 5,
    punctuality: 5,
    sports: 4,
  });
});

test('a refused card update shows the server’s field line and keeps every edit', async ({ page }) => {
  await openReports(page);
  await openCardEditor(page);
  // Height plays no part in the refusal; it is here to show that unrelated edits stay in the form
  // too.
  await cardEditor(page).getByLabel('Height').fill('1.50 m');
  // 58 and 9 make 67, above the 60 in the expected message, though each number alone is below it.
  await cardEditor(page).getByLabel('Days Present').fill('58');
  await cardEditor(page).getByLabel('Days Absent').fill('9');
  await cardEditor(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(
    page.getByText(
      'days_present: Days present and absent cannot add up to more than the 60 days the school was open.',
    ),
  ).toBeVisible();
  await shoot(page, 'report_card_editor_refused');
  await expect(cardEditor(page).getByLabel('Height')).toHaveValue('1.50 m');
  await expect(cardEditor(page).getByLabel('Days Present')).toHaveValue('58');
  // The whole map is empty, so not even the height was stored.
  expect((await serverState()).report_cards).toEqual({});
});

test('offline, the teacher corrects a student’s name and phone, and the server gets them later', async ({
  page,
  context,
}) => {
  await openReports(page);
  const first = reportsScreen(page).locator('.overview-card').first();
  const id = ((await first.getAttribute('data-testid')) ?? '').replace('overview-card-', '');
  await first.getByRole('button', { name: 'Edit Info' }).click();
  await expectShown(detailsEditor(page).getByLabel('First Name'));
  await lookAt(page, 'student_details_editor', 'the student details editor');

  // The editor is already open, so the save is what has to work without a network.
  await setNetwork(page, context, false);
  await detailsEditor(page).getByLabel('First Name').fill('Temitope');
  await detailsEditor(page).getByLabel('Phone Number').fill('08039998877');
  await detailsEditor(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Saved offline. Will sync when connected.')).toBeVisible();
  await expect(detailsEditor(page)).toHaveCount(0);
  const card = reportsScreen(page).getByTestId(`overview-card-${id}`);
  // The list must show the new name from the unsent edit. The card is found by its id because its
  // label has changed.
  await expect(card).toHaveAttribute('aria-label', /^Temitope /);
  // Both changed fields wait as one queued change, not two.
  expect(await pending(page)).toBe(1);

  // The page comes back while the server stays out of reach.
  await context.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  // The abort route is in place before the browser goes online, so no API request slips through,
  // while the reload can still fetch the app itself.
  await context.setOffline(false);
  await page.reload();
  await navTab(page, 'Reports').click();
  await expect(reportsScreen(page).getByTestId(`overview-card-${id}`)).toHaveAttribute(
    'aria-label',
    /^Temitope /,
  );
  // After the reload the edit still exists only in the browser.
  expect((await serverState()).edits).toEqual({});

  // Offline again while the route is removed, so the server becomes reachable at the moment the
  // network returns.
  await setNetwork(page, context, false);
  await context.unroute(`${e2eApiBase}/**`);
  await setNetwork(page, context, true);
  // The queue empties by itself after the reconnect, hence the poll; the edits are read once
  // nothing is waiting.
  await expect.poll(() => pending(page), { timeout: 15_000 }).toBe(0);
  const edits = Object.values((await serverState()).edits);
  // Exactly one edit is allowed, so a duplicate record would fail here, while further fields
  // inside it are accepted.
  expect(edits).toEqual([expect.objectContaining({ first_name: 'Temitope', phone_number: '08039998877' })]);
});
