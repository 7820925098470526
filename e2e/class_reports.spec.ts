/*
 * Exercises remark writing on the class reports screen for three standings: the form teacher of a
 * class, an academic administrator, and a teacher who only teaches the class. The tests share one
 * path: open the Reports tab, choose a class if the default is not wanted, then switch to remark
 * mode. Saved remarks are compared with the server's state, which starts without any. The offline
 * test goes further and follows two remarks from the device's queue through a reload until the
 * server holds them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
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
/**
 * Accepts any kind of id, since ids come out of JSON replies and only their text form is part of
 * the test id.
 */
const card = (page: Page, studentId: unknown) => page.getByTestId(`remark-card-${String(studentId)}`);
const teacherField = (target: Locator) => target.getByRole('textbox', { name: /Form Teacher/ });

/**
 * Waits until the first box names the term, so the screen has its data before a test goes on. The
 * session is returned because the offline test needs its token for a direct read.
 */
async function openReports(page: Page, username: string): Promise<{ token: string }> {
  const session = await openSignedIn(page, username);
  await navTab(page, 'Reports').click();
  await expect(reportsScreen(page).locator('.class-reports__box').first()).toContainText(
    '2025/2026 Second Term',
  );
  return session;
}

/**
 * The second box holds the class, the first the term. Waiting for the picker to vanish keeps later
 * lookups from matching names inside it.
 */
async function chooseClass(page: Page, name: string): Promise<void> {
  await reportsScreen(page).locator('.class-reports__box').nth(1).click();
  const picker = page.locator('ion-modal');
  await picker.getByText(name, { exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(reportsScreen(page).locator('.class-reports__box').nth(1)).toContainText(name);
}

async function remarkMode(page: Page): Promise<void> {
  await reportsScreen(page).getByRole('button', { name: 'Remark Mode', exact: true }).click();
  await expect(reportsScreen(page).getByText('Teacher Remarks:')).toBeVisible();
}

/**
 * The result is keyed by student and term, so the remark of student 12 in term 5 is found under
 * "12:5".
 */
async function serverRemarks(): Promise<Record<string, JsonBody>> {
  const state = (await (await fetch(`${e2eApiBase}/__test__/state`)).json()) as {
    remarks: Record<string, JsonBody>;
  };
  return state.remarks;
}

/** The students of a class list whose teacher remark is not entered, from the server. */
async function pendingTeacherRemarks(token: string, classroomId: number): Promise<number[]> {
  // Asks for term 5, the same term that ends the keys of the saved remarks.
  const reply = await fetch(`${e2eApiBase}/api/v1/report-cards/class/${classroomId}/term/5/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const body = (await reply.json()) as { students: JsonBody[] };
  // A remark that is null, absent or only spaces counts as not entered.
  return body.students
    .filter((entry) => String(entry.form_teacher_remark ?? '').trim() === '')
    .map((entry) => Number(entry.student_id));
}

/**
 * The text begins like "12 / 38 ", with the entered remarks before the slash and the class size
 * after it.
 */
const teacherFigure = (page: Page) =>
  reportsScreen(page).locator('.remark-progress--teacher .remark-progress__figure').textContent();

/**
 * ion-content does not scroll itself but an element inside it, which has to be requested
 * asynchronously before its position can be read.
 */
const scrollTop = (page: Page) =>
  reportsScreen(page)
    .locator('ion-content')
    .evaluate(async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTop);

test('the form teacher writes a remark with a quick pick, and save-and-next moves on', async ({ page }) => {
  await openReports(page, 'teacher');
  await expect(reportsScreen(page).locator('.class-reports__box').nth(1)).toContainText('JSS 1A');
  await shoot(page, 'class_reports_overview');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, 'class_reports_overview_dark');
  await remarkMode(page);
  await shoot(page, 'class_reports_remark_dark');
  // Accessibility is checked once in each theme, since contrast may hold in one and fail in the
  // other.
  await expectAccessible(page, 'the remark cards in the dark theme');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page, 'the remark cards');
  await expect(page.getByTestId('remark-role-banner')).toContainText('Form Teacher Remark Mode');

  const first = reportsScreen(page).locator('.remark-card').first();
  await first.getByRole('button', { name: '🌟 Excellent performance, keep shining!' }).click();
  await first.getByRole('button', { name: 'Save Teacher Remark', exact: true }).click();
  await expect(first.getByRole('button', { name: 'Saved ✓' })).toBeVisible();
  await shoot(page, 'class_reports_remark_saved');
  // Comparing the whole list shows that exactly one remark was stored, not only that the expected
  // one is among them.
  const held = Object.values(await serverRemarks());
  expect(held).toEqual([
    expect.objectContaining({ form_teacher_remark: '🌟 Excellent performance, keep shining!' }),
  ]);

  // Measured right before the click, so only the jump to the next student counts. From 200, for
  // instance, the list has to pass 300.
  const before = await scrollTop(page);
  await first.getByRole('button', { name: 'Save Teacher Remark & Next ↓' }).click();
  await expect(page.getByText(/Teacher remark saved for .+ ✓/)).toBeVisible();
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(before + 100);
});

test('offline remarks show at once, survive a reload and are sent when the network returns', async ({
  page,
  context,
}) => {
  const { token } = await openReports(page, 'teacher');
  await chooseClass(page, 'JSS 2B');
  await remarkMode(page);
  // Both students must be without a teacher remark, or saving theirs would not raise the figure by
  // two. They are read before anything is changed.
  const [a, b] = await pendingTeacherRemarks(token, 11);
  const figure = (await teacherFigure(page)) ?? '';
  // Takes the part before the slash: "12 / 38 " gives 12, so the figure must begin with "14 / 38 "
  // after both saves.
  const count = Number(figure.split(' / ')[0]);

  await setNetwork(page, context, false);
  for (const [id, text] of [
    [a, 'Quiet but steady.'],
    [b, 'Must read more.'],
  ] as const) {
    await teacherField(card(page, id)).fill(text);
    await card(page, id).getByRole('button', { name: 'Save Teacher Remark', exact: true }).click();
    // Offline, the card still reports the remark as saved: it has been accepted on the device and
    // waits in the queue.
    await expect(card(page, id).getByRole('button', { name: 'Saved ✓' })).toBeVisible();
    await expect(card(page, id).locator('.remark-section--teacher .remark-badge')).toHaveText('✓ Entered');
  }
  await expect.poll(() => teacherFigure(page)).toMatch(new RegExp(`^${count + 2} / 38 `));
  expect(await pending(page)).toBe(2);
  await expect(reportsScreen(page).getByTestId('sync-status-badge')).toBeVisible();

  // The page comes back while the server stays out of reach.
  await context.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  // The browser itself goes online again because the reload has to fetch the page. The route set
  // just above still aborts every call to the server, so nothing can be sent.
  await context.setOffline(false);
  await page.reload();
  await navTab(page, 'Reports').click();
  await chooseClass(page, 'JSS 2B');
  await remarkMode(page);
  // The texts can come only from the device here, as the server is out of reach and, as checked
  // below, holds no remark.
  await expect(teacherField(card(page, a))).toHaveValue('Quiet but steady.');
  await expect(teacherField(card(page, b))).toHaveValue('Must read more.');
  expect(await pending(page)).toBe(2);
  expect(await serverRemarks()).toEqual({});

  // The order matters: the app is put offline, the block is lifted, and only then does the network
  // return. That way the change to online happens when the server can be reached.
  await setNetwork(page, context, false);
  await context.unroute(`${e2eApiBase}/**`);
  await setNetwork(page, context, true);
  // Sending runs in the background after the network returns, so the queue gets up to 15 seconds
  // to empty before the server is read.
  await expect.poll(() => pending(page), { timeout: 15_000 }).toBe(0);
  const held = await serverRemarks();
  expect(held[`${a}:5`]).toMatchObject({ form_teacher_remark: 'Quiet but steady.' });
  expect(held[`${b}:5`]).toMatchObject({ form_teacher_remark: 'Must read more.' });
  await expect(reportsScreen(page).getByTestId('sync-status-badge')).toHaveCount(0);
});

test('the academic administrator sees only the assigned classes and writes principal remarks', async ({
  page,
}) => {
  await openReports(page, 'academic');
  await expect(reportsScreen(page).locator('.class-reports__box').nth(1)).toContainText('JSS 1A');
  await reportsScreen(page).locator('.class-reports__box').nth(1).click();
  const picker = page.locator('ion-modal');
  await expectShown(picker.getByText('SSS 1B', { exact: true }));
  // The list is compared in full and in order, so one class too many fails as well. The wait for
  // SSS 1B above makes sure that the picker is filled.
  await expect(picker.getByText(/^(JSS|SSS) /)).toHaveText(['JSS 1A', 'JSS 2B', 'SSS 1B']);
  await picker.getByText('SSS 1B', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  await remarkMode(page);
  await expect(page.getByTestId('remark-role-banner')).toContainText('Administrator Remark Mode');

  const first = reportsScreen(page).locator('.remark-card').first();
  await first.getByRole('button', { name: '🎓 Promoted to the next class.' }).click();
  await first.getByRole('button', { name: 'Save Principal Remark', exact: true }).click();
  await expect(first.getByRole('button', { name: 'Saved ✓' })).toBeVisible();
  await shoot(page, 'class_reports_principal');
  // The server must hold this single entry, with the text stored as the principal's remark.
  expect(Object.values(await serverRemarks())).toEqual([
    expect.objectContaining({ principal_remark: '🎓 Promoted to the next class.' }),
  ]);
  // The form teacher's part is read-only here.
  await expect(
    first.getByText('Form teacher remarks can only be entered by the assigned class form teacher.'),
  ).toBeVisible();
});

test('in a class they only teach, the teacher reads the remarks', async ({ page }) => {
  await openReports(page, 'teacher');
  // The screen opens on JSS 1A, where this teacher is the form teacher, so a class without that
  // role has to be chosen first.
  await chooseClass(page, 'JSS 1C');
  await remarkMode(page);
  await expect(page.getByTestId('remark-role-banner')).toHaveText(
    'Read-Only Mode: Only the assigned form teacher can enter teacher remarks for this class.',
  );
  // Checked after the banner has appeared, because a missing button proves nothing while the mode
  // is still being drawn.
  await expect(
    reportsScreen(page).getByRole('button', { name: 'Save Teacher Remark', exact: true }),
  ).toHaveCount(0);
  // Moving on to the next student stays possible, but the button's label no longer mentions
  // saving.
  await expect(
    reportsScreen(page).locator('.remark-card').first().getByRole('button', { name: 'Next Student ↓' }),
  ).toBeVisible();
});
