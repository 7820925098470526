/*
 * Walks the app's screens in a browser and checks accessibility in many states: tabs, sheets,
 * dialogs, empty cards and forms with messages. The tests sit in a loop over the light and dark
 * themes, so each runs twice, on data reset beforehand. A typical step waits for the wanted
 * content, calls expectAccessible with a label and saves a screenshot named after screen and
 * theme. Waiting comes first because an early scan would judge a loading view. Sheets and dialogs
 * are usually closed, and their removal awaited, before the next part begins.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { contactWithoutMessages, directoryOf, type Entry, openRoom } from './chat_support';
import {
  chooseTool,
  expectShown,
  fillSignIn,
  navBar,
  navTab,
  openScoreSheet,
  openSignedIn,
  openTools,
  resetServer,
  restrictedDialog,
  serverControl,
  shoot,
  signInThroughScreen,
} from './support';

// Some tests change server data, such as the wizard that enrolls a school. The reset keeps the
// light run's changes out of the dark run.
test.beforeEach(resetServer);

const shell = (page: Page, role: string) => page.getByTestId(`shell-${role}`);

/** Waits for the home's chat button to show the stand-in's seeded unread count, so it is checked with its badge. */
async function expectChatBadge(page: Page, home: string, count: string): Promise<void> {
  // By its tour marker on the host: the badge is a slotted child, outside the shadow button the role names.
  const button = page.getByTestId(home).locator('[data-tour-key="tour_chat_btn"]');
  // The wait is as long as 15 seconds because the count may arrive well after the home itself is
  // shown. The match is on the whole text, so '3' does not accept '13'.
  await expect(button.getByTestId('count-badge')).toHaveText(count, { timeout: 15_000 });
}

// What a tab shows once its data are in, so it is checked with them rather than its placeholders.
const LOADED: Record<string, Record<string, string>> = {
  CENTRAL_ADMIN: { Home: 'central-hero', Schools: 'school-card', Activity: 'activity-feed-entries' },
};

/** Walks every tab of the shown shell, checking each page; ends back on Home. */
async function checkTabs(page: Page, role: string, scheme: string): Promise<void> {
  // evaluateAll does not wait for elements; it reads whatever buttons exist at that moment.
  // Callers therefore wait for the shell first, since an empty list would let the walk end without
  // checking a tab.
  const labels = await navBar(page)
    .locator('.floating-nav__button')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.label ?? ''));
  for (const label of labels) {
    if (label === 'More') continue;
    await navTab(page, label).click();
    // Waits until the tab is marked as current. Without this the scan could still be reading the
    // tab shown before it.
    await expect(navTab(page, label)).toHaveAttribute('aria-current', 'page');
    const loaded = LOADED[role]?.[label];
    // LOADED has entries for the central administrator alone, so for other roles the lookup gives
    // undefined and the scan follows the tab switch directly. The search stays inside the role's
    // shell.
    if (loaded !== undefined) await expectShown(shell(page, role).getByTestId(loaded).first());
    await expectAccessible(page, `${role} ${label} tab`);
    // Role, tab and theme all go into the name, for example a11y-central_admin-schools-dark, so no
    // picture replaces another.
    await shoot(page, `a11y-${role.toLowerCase()}-${label.toLowerCase()}-${scheme}`);
  }
  // Callers may go on with buttons of the home page, as the teacher's test does with Account, so
  // the walk has to end there.
  await navTab(page, 'Home').click();
}

// Registers the whole set once per theme. The colorScheme option makes the browser report that
// preference to the page, and the same word ends the screenshot names so that the two runs keep
// separate pictures.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the splash, the update dialog and sign-in with its two sheets pass the accessibility check', async ({
      page,
    }) => {
      // Set before the first page load, so that the version request made at start-up receives this
      // reply and the update dialog has something to show. The update is not forced, and the test
      // later closes the dialog with Dismiss.
      await serverControl('POST', '/__test__/faults', {
        method: 'GET',
        path: '/api/v1/app-version/',
        status: 200,
        times: 1,
        body: {
          update_available: true,
          latest_version: '2.0.0',
          latest_build_number: 200,
          apk_url: 'https://downloads.example.test/teskschool.apk',
          release_notes: 'Offline score entry\nFaster start-up',
          force_update: false,
        },
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/splash$/);
      // The splash is scanned before waiting for the dialog, because the dialog then changes what
      // is on the page.
      await expectAccessible(page, 'the splash');
      const update = page.getByTestId('update-dialog');
      await expectShown(update);
      await expectAccessible(page, 'the update dialog');
      await shoot(page, `a11y-update-${colorScheme}`);
      // The sign-in page is expected after the dialog is dismissed, so this click has to come
      // before the wait for /login.
      await update.getByRole('button', { name: 'Dismiss' }).click();

      await expect(page).toHaveURL(/\/login$/);
      await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
      await expectAccessible(page, 'sign-in');
      // One main landmark: the page's content, none nested in it.
      await expect(page.getByRole('main')).toHaveCount(1);
      await shoot(page, `a11y-sign-in-${colorScheme}`);

      // This sign-in name leads to more than one account, so the account sheet opens first. The
      // Riverside account chosen there has more than one workspace, which brings up the second
      // sheet.
      await fillSignIn(page, '08030000100');
      const accounts = page.getByTestId('account-selection-sheet');
      await expectShown(accounts.getByText('Choose Your Account'));
      await expectAccessible(page, 'the account sheet');
      await accounts.getByRole('button', { name: /Riverside Academy/ }).click();
      const workspaces = page.getByTestId('role-selection-sheet');
      await expectShown(workspaces.getByText('Choose Workspace'));
      await expectAccessible(page, 'the workspace sheet');
      await shoot(page, `a11y-workspace-${colorScheme}`);
    });

    test('the password change passes the accessibility check', async ({ page }) => {
      // This account is sent to the password change instead of a home page, so the test signs in
      // through the screen and waits for that address.
      await signInThroughScreen(page, 'newstaff');
      await expect(page).toHaveURL(/\/change-password$/);
      await expectShown(page.getByText('Set your permanent password'));
      await expectAccessible(page, 'the password change');
      await shoot(page, `a11y-password-${colorScheme}`);
    });

    test('the first-run regional dialog and tour pass the accessibility check', async ({ page }) => {
      // Hints are kept on here because the regional dialog and the tour are the subject of the
      // test. The dialog comes first, and Continue leads on to the tour.
      await signInThroughScreen(page, 'teacher', { skipHints: false });
      const regional = page.getByTestId('regional-network-dialog');
      await expectShown(regional);
      await expectAccessible(page, 'the regional dialog');
      await shoot(page, `a11y-regional-${colorScheme}`);
      await regional.getByRole('button', { name: 'Continue' }).click();
      const tour = page.getByTestId('feature-tour');
      await expectShown(tour.getByText('Score Entry System'));
      await expectAccessible(page, 'a tour step');
      await shoot(page, `a11y-tour-${colorScheme}`);
      // Each title is awaited before the next click, so a click cannot land while the earlier step
      // is still shown. Three clicks lead from 'Score Entry System' to 'Teaching Tools Sheet', and
      // the list has to follow the order of the tour.
      for (const title of ['Class Attendance Tracker', 'Reports & Bulk Signing', 'Teaching Tools Sheet']) {
        await tour.getByRole('button', { name: 'Next' }).click();
        await expect(tour.getByText(title)).toBeVisible();
      }
      await expectAccessible(page, 'a later tour step');
      // A step on the app bar: the card lies under it and the tour's own top row moves out of its way.
      await tour.getByRole('button', { name: 'Next' }).click();
      await expect(tour.getByText('Real-Time Staff & Parent Chat')).toBeVisible();
      await expectAccessible(page, 'a tour step on the app bar');
      await shoot(page, `a11y-tour-app-bar-${colorScheme}`);
    });

    test('the teacher’s tabs, tools, restricted dialog and score sheet pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'teacher');
      await expectShown(shell(page, 'TEACHER'));
      // Awaited before the walk begins, so the Home tab is scanned with its badge of 3 in place.
      await expectChatBadge(page, 'teacher-dashboard', '3');
      await checkTabs(page, 'TEACHER', colorScheme);

      await page.getByTestId('teacher-dashboard').getByRole('button', { name: 'Account' }).click();
      await page.getByRole('button', { name: /^Notification Settings/ }).click();
      const reminders = page.getByTestId('notification-preferences-sheet');
      await expectShown(reminders);
      // The sheet can be visible while its preferences are still loading. Waiting for the loading
      // element to go makes the scan cover the real settings.
      await expect(reminders.locator('.notification-preferences__loading')).toHaveCount(0);
      await expectAccessible(page, 'the reminder settings');
      await shoot(page, `a11y-reminder-settings-${colorScheme}`);
      await page.keyboard.press('Escape');
      // A count of 0 waits until the sheet has left the DOM, so it can neither cover the next
      // button nor be included in the next scan.
      await expect(reminders).toHaveCount(0);

      await page.getByTestId('teacher-dashboard').getByRole('button', { name: 'Notifications' }).click();
      const inbox = page.getByTestId('notifications-screen');
      // The 'TODAY' heading stands over the day's entries, so seeing it means that the list has
      // arrived and not just the empty screen.
      await expectShown(inbox.getByRole('heading', { name: 'TODAY', exact: true }));
      await expectAccessible(page, 'the inbox');
      await shoot(page, `a11y-inbox-${colorScheme}`);
      await inbox.getByRole('button', { name: /School closes early today/ }).click();
      const detail = page.getByTestId('notification-detail');
      await expectShown(detail);
      await expectAccessible(page, 'the notification detail');
      await shoot(page, `a11y-inbox-detail-${colorScheme}`);
      await page.keyboard.press('Escape');
      await expect(detail).toHaveCount(0);
      // Returning to the dashboard puts the navigation back within reach for the tools that
      // follow.
      await inbox.getByRole('button', { name: 'back' }).click();
      await expectShown(page.getByTestId('teacher-dashboard'));

      await openTools(page);
      await expectAccessible(page, 'the teaching tools');
      await shoot(page, `a11y-teacher-tools-${colorScheme}`);
      // For this teacher the tool opens the restricted dialog rather than a screen, which makes it
      // the way to reach that dialog.
      await chooseTool(page, 'Staff Clock In');
      await expectShown(restrictedDialog(page));
      await expectAccessible(page, 'the restricted dialog');
      await shoot(page, `a11y-restricted-${colorScheme}`);
      await restrictedDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(restrictedDialog(page)).toHaveCount(0);

      await navTab(page, 'Scores').click();
      // The score page is scanned with a class and subject chosen; the 'Offline Excel Entry' text
      // is awaited as the sign that the sheet is there.
      await openScoreSheet(page, 'JSS 1C', 'Mathematics');
      await expectShown(page.getByText('Offline Excel Entry'));
      await expectAccessible(page, 'score entry with a sheet');
      await shoot(page, `a11y-scores-${colorScheme}`);
    });

    test('the chat list with its tray, chips and open sections passes the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'teacher');
      await expectShown(shell(page, 'TEACHER'));
      await page.getByTestId('teacher-dashboard').locator('[data-tour-key="tour_chat_btn"]').click();
      const list = page.getByTestId('chat-list-screen');
      await expectShown(list);
      // The tray is filled from loaded data, so its first button shows that the list is ready to
      // be expanded.
      await expect(list.getByTestId('recent-tray').getByRole('button').first()).toBeVisible();
      // The contacts sit in sections that can be closed. Expanding them and waiting for a tile
      // brings the contact rows into the scan as well as the section headings.
      await list.getByRole('button', { name: 'Expand All' }).click();
      await expect(list.getByTestId('contact-tile').first()).toBeVisible();
      await expectAccessible(page, 'the chat list');
      await shoot(page, `a11y-chat-list-${colorScheme}`);
      // The pattern stops at the bracket, so the chip is found whatever number of unread chats it
      // shows.
      await list.getByRole('button', { name: /^Unread \(/ }).click();
      await expect(list.getByText('Unread Messages')).toBeVisible();
      await expectAccessible(page, 'the chat list under the unread filter');
      await shoot(page, `a11y-chat-list-unread-${colorScheme}`);
    });

    test('the chat room, with messages and empty, passes the accessibility check', async ({ page }) => {
      await openSignedIn(page, 'teacher');
      await expectShown(shell(page, 'TEACHER'));
      // This contact has to be one the teacher has already written to, because the test waits
      // below for a bubble marked as the teacher's own. The entry is taken from the directory by
      // its user id.
      const parent = (await directoryOf('teacher')).find((entry) => entry.contact_user_id === 5) as Entry;
      await openRoom(page, parent);
      const room = page.getByTestId('chat-room-screen');
      // Waits until at least one of the teacher's own messages is drawn, without tying the test to
      // a number of messages.
      await expect(room.locator('[data-testid="chat-bubble"][data-own="true"]')).not.toHaveCount(0);
      await expectAccessible(page, 'the chat room');
      await shoot(page, `a11y-chat-room-${colorScheme}`);
      await room.getByRole('button', { name: 'back' }).click();
      // toBeHidden holds both when the room has been removed and when it is still in the DOM but
      // not shown, so the test does not depend on how the app leaves the page.
      await expect(room).toBeHidden();

      // A second contact, this time without messages, brings up the invitation to start a
      // conversation, which a room with messages does not show.
      await openRoom(page, await contactWithoutMessages('teacher'));
      await expectShown(page.getByText('Start a conversation'));
      await expectAccessible(page, 'the empty chat room');
      await shoot(page, `a11y-chat-room-empty-${colorScheme}`);
    });

    test('the administrator’s tabs, tools, assessment scheme and audit pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      await expectShown(shell(page, 'ADMIN'));
      // The administrator's badge is awaited before the tabs are walked, as in the teacher's test;
      // here the seeded count is 1.
      await expectChatBadge(page, 'admin-dashboard', '1');
      await checkTabs(page, 'ADMIN', colorScheme);
      await openTools(page);
      await expectAccessible(page, 'the admin tools');
      await shoot(page, `a11y-admin-tools-${colorScheme}`);
      await chooseTool(page, 'Assessments');
      const scheme = page.getByTestId('admin-assessment-categories-screen');
      await expectShown(scheme);
      // The 'CA 1' category shows that the scheme itself has loaded. The text may occur more than
      // once, so the first match is taken.
      await expect(scheme.getByText('CA 1').first()).toBeVisible();
      await expectAccessible(page, 'the assessment scheme');
      await shoot(page, `a11y-assessments-${colorScheme}`);
      await scheme.locator('ion-back-button').click();
      // The scheme has to be gone before the tools are opened again for the audit, otherwise both
      // screens could be on the page at once.
      await expect(scheme).toHaveCount(0);

      await openTools(page);
      await chooseTool(page, 'Score Audit');
      const audit = page.getByTestId('admin-score-audit-screen');
      await expectShown(audit);
      await expectAccessible(page, 'the score audit');
      await shoot(page, `a11y-audit-${colorScheme}`);
    });

    test('the classroom subjects screen and its add sheet pass the accessibility check', async ({ page }) => {
      await openSignedIn(page, 'admin');
      await expectShown(shell(page, 'ADMIN'));
      await openTools(page);
      await chooseTool(page, 'Classroom Subjects');
      const screen = page.getByTestId('admin-classroom-subjects-screen');
      await expectShown(screen);
      // The screen is visible before its data, so the first class card is awaited as well.
      await expect(screen.locator('.classroom-subjects__card').first()).toBeVisible();
      await expectAccessible(page, 'the classroom subjects');
      await shoot(page, `a11y-classroom-subjects-${colorScheme}`);
      await screen.getByRole('button', { name: 'Add Subjects' }).first().click();
      const sheet = page.locator('ion-modal.add-subjects-sheet');
      await expectShown(sheet.getByText('Assign to JSS 1A'));
      // One subject is ticked so that the scan covers a selected row beside the unselected ones.
      // The test ends without assigning it.
      await sheet.getByRole('checkbox').first().check();
      await expectAccessible(page, 'the add subjects sheet');
      await shoot(page, `a11y-classroom-subjects-add-${colorScheme}`);
    });

    test('the broadcast composer, its confirmation, the sent history and its detail pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      // Goes to the inbox by its address, which loads the app afresh, so the session has to
      // survive a page load.
      await page.goto('/notifications');
      const inbox = page.getByTestId('notifications-screen');
      await expectShown(inbox.getByRole('heading', { name: 'TODAY', exact: true }));
      await inbox.getByRole('button', { name: 'Send notification' }).click();
      const compose = page.getByTestId('admin-send-notification-screen');
      await expectShown(compose.getByRole('heading', { name: 'Who should receive it?' }));
      // Title and message are filled in once, before the audience loop, and the same form is taken
      // to the confirmation at the end.
      await compose.getByRole('textbox', { name: 'Title' }).fill('Robotics club opens');
      await compose.getByRole('textbox', { name: 'Message' }).fill('Entries close on Friday at noon.');
      // Each audience shows its own controls under the same form, so the composer is scanned four
      // times.
      for (const audience of ['Everyone', 'By group', 'By class', 'Specific people']) {
        await compose.getByRole('button', { name: audience, exact: true }).click();
        // Classes and people are lists that have to load, so one entry is awaited before scanning.
        // The other two audiences are scanned straight away.
        if (audience === 'By class')
          await expect(compose.getByRole('button', { name: /^JSS 1A/ })).toBeVisible();
        if (audience === 'Specific people') await expect(compose.getByRole('checkbox').first()).toBeVisible();
        await expectAccessible(page, `the composer, ${audience}`);
        // replace with a plain string changes the first space alone, which is enough here:
        // 'Specific people' becomes specific-people, and 'Everyone' has no space.
        await shoot(page, `a11y-compose-${audience.toLowerCase().replace(' ', '-')}-${colorScheme}`);
      }
      // The loop ends on 'Specific people' with nobody ticked, so the audience is set back to
      // Everyone before the review.
      await compose.getByRole('button', { name: /^Everyone/ }).click();
      await compose.getByRole('button', { name: 'Review & send' }).click();
      const dialog = page.getByRole('alertdialog');
      await expectShown(dialog);
      await expectAccessible(page, 'the broadcast confirmation');
      await shoot(page, `a11y-compose-confirmation-${colorScheme}`);
      // Cancelling keeps the broadcast from going out, so the history opened next shows cards that
      // were there already.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await compose.getByRole('button', { name: 'View Sent History' }).click();
      const history = page.getByTestId('admin-sent-notifications-screen');
      await expectShown(history.getByTestId('sent-card').first());
      await expectAccessible(page, 'the sent history');
      await shoot(page, `a11y-sent-history-${colorScheme}`);
      await history.getByTestId('sent-card').first().click();
      const detail = page.getByTestId('sent-detail');
      await expectShown(detail);
      await expectAccessible(page, 'the sent broadcast detail');
      await shoot(page, `a11y-sent-detail-${colorScheme}`);
    });

    test('the administrator home, its arrange sheet and its account menu pass the accessibility check', async ({
      page,
    }) => {
      // Naming the role takes the dual account straight to its administrator workspace, without a
      // stop at the workspace sheet.
      await openSignedIn(page, 'dual', { selected_role: 'ADMIN' });
      const home = page.getByTestId('admin-dashboard');
      await expectShown(home.getByTestId('admin-dashboard-content'));
      await expectAccessible(page, 'the administrator home');
      await shoot(page, `a11y-admin-home-${colorScheme}`);
      await home.getByRole('button', { name: 'Arrange' }).click();
      const arrange = page.getByTestId('arrange-sheet');
      await expectShown(arrange);
      await expectAccessible(page, 'the arrange sheet');
      await shoot(page, `a11y-admin-arrange-${colorScheme}`);
      await arrange.getByRole('button', { name: 'Done Arranging' }).click();
      // The arrange sheet has to be gone before the Account button beneath it is used and the menu
      // is scanned.
      await expect(arrange).toHaveCount(0);
      await home.getByRole('button', { name: 'Account' }).click();
      await expectShown(page.getByTestId('admin-account-sheet'));
      await expectAccessible(page, 'the administrator account menu');
      await shoot(page, `a11y-admin-account-${colorScheme}`);
    });

    test('the subject assignments screen with its badges, add sheet and teacher picker pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      await openTools(page);
      await chooseTool(page, 'Subject Assignments');
      const screen = page.getByTestId('admin-subject-assignments-screen');
      await expectShown(screen);
      // The screen is shown before its terms are in, so the term field is awaited before any class
      // is opened.
      await expectShown(page.getByTestId('sa-term-field'));
      // A changed row and a new one, so both kinds of badge are checked.
      await screen.getByRole('button', { name: /^JSS 1A/ }).click();
      await screen.getByRole('button', { name: 'Change teacher of Mathematics' }).click();
      const picker = page.locator('ion-modal');
      await expectShown(picker.getByText('Assign Subject Teacher'));
      await expectAccessible(page, 'the teacher picker');
      await shoot(page, `a11y-subject-assignments-picker-${colorScheme}`);
      await picker.getByText('Tayo Ajayi', { exact: true }).click();
      // The picker locator matches any ion-modal, so a count of 0 means that no modal is left open
      // when the add form is asked for.
      await expect(picker).toHaveCount(0);
      await screen.getByRole('button', { name: 'Add subject to JSS 1A' }).click();
      const form = page.getByTestId('sa-add-form');
      await expectShown(form);
      await form.getByRole('button', { name: 'Subject: Select Subject' }).click();
      // The subject list opens after the add form, so the last modal is the one that holds the
      // choices.
      await page.locator('ion-modal').last().getByText('Civic Education', { exact: true }).click();
      // The button's name carries the chosen subject, so its change from 'Select Subject' confirms
      // that the choice reached the form before the scan.
      await expect(form.getByRole('button', { name: 'Subject: Civic Education' })).toBeVisible();
      await expectAccessible(page, 'the add assignment sheet');
      await shoot(page, `a11y-subject-assignments-add-${colorScheme}`);
      await form.getByRole('button', { name: 'Add Assignment' }).click();
      await expect(form).toHaveCount(0);
      // The added Civic Education row gives '+1 NEW', and the new teacher of Mathematics gives '1
      // CHANGED'. Both edits are still pending when the scan runs, which is when the badges are on
      // show.
      await expect(screen.getByText('+1 NEW')).toBeVisible();
      await expect(screen.getByText('1 CHANGED', { exact: true })).toBeVisible();
      await expectAccessible(page, 'the subject assignments');
      await shoot(page, `a11y-subject-assignments-${colorScheme}`);
    });

    test('the classrooms directory, a class roster and the enrollment directory pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      // This directory is opened from the 'Classes' figure on the home page and not from the
      // tools.
      await page
        .getByTestId('admin-dashboard-content')
        .locator('button.stat-card', { hasText: 'Classes' })
        .click();
      const classrooms = page.getByTestId('admin-classrooms-screen');
      await expectShown(classrooms.getByText('AVG CLASS SIZE'));
      await expectAccessible(page, 'the classrooms directory');
      await shoot(page, `a11y-classrooms-${colorScheme}`);
      // Every card has the same button, so the card is narrowed to JSS 1C first. Its roster of 45
      // gives the scan a long list, and the '45 listed' text shows that it is complete.
      await classrooms
        .getByTestId('classroom-card')
        .filter({ hasText: 'JSS 1C' })
        .getByRole('button', { name: 'Enrolled Students' })
        .click();
      const roster = page.getByTestId('class-enrollment-detail-screen');
      await expectShown(roster.getByText('45 listed'));
      await expectAccessible(page, 'a class roster');
      await shoot(page, `a11y-class-roster-${colorScheme}`);
      await roster.locator('ion-back-button').click();
      await expect(roster).toHaveCount(0);
      // The enrollment cards are reached from the classrooms directory, so the roster has to be
      // closed first.
      await classrooms.getByRole('button', { name: 'Class Enrollment Cards' }).click();
      const enrollment = page.getByTestId('admin-enrollment-screen');
      await expectShown(enrollment.getByText('TOTAL ENROLLED'));
      await expectAccessible(page, 'the enrollment directory');
      await shoot(page, `a11y-enrollment-${colorScheme}`);
    });

    test("a school's detail, Overview and Monitoring, passes the accessibility check", async ({ page }) => {
      await openSignedIn(page, 'central');
      await navTab(page, 'Schools').click();
      // The school is found by the exact text of its name element, because the name of the whole
      // button holds other text too, such as the school's initials.
      await page
        .getByTestId('central-schools-screen')
        .getByRole('button')
        .filter({
          has: page
            .locator('.central-schools__name')
            .getByText('Unity Comprehensive College', { exact: true }),
        })
        .click();
      const detail = page.getByTestId('central-school-detail-screen');
      await expectShown(detail.getByRole('heading', { name: 'Unity Comprehensive College' }));
      await expectAccessible(page, 'the school detail overview');
      await shoot(page, `a11y-school-detail-overview-${colorScheme}`);
      await detail.getByRole('tab', { name: 'Monitoring' }).click();
      // The tab is selected before its content is drawn, so the monitoring panel is awaited before
      // the scan.
      await expectShown(detail.getByTestId('monitoring-tab'));
      await expectAccessible(page, 'the school detail monitoring');
      await shoot(page, `a11y-school-detail-monitoring-${colorScheme}`);
    });

    test('the activity monitor, each of its tabs and its term sheet pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      await expectShown(shell(page, 'ADMIN'));
      await openTools(page);
      await chooseTool(page, 'Activities');
      const monitor = page.getByTestId('admin-activities-screen');
      await expectShown(monitor.getByRole('button', { name: /^Score Uploads/ }));
      await shoot(page, `a11y-monitor-header-${colorScheme}`);
      const tabs = monitor.getByRole('tab');
      // Tabs and panels are counted from 0, while labels and screenshots count from 1: index 0
      // opens monitor-panel-0 and is reported as tab 1. A change in the number of tabs has to be
      // matched here.
      for (let index = 0; index < 7; index += 1) {
        await tabs.nth(index).click();
        await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
        const panel = monitor.locator(`#monitor-panel-${index}`);
        // Accepts a card or the empty notice, so a tab without any activity can be checked too.
        await expectShown(panel.locator('.monitor-card, .monitor-empty').first());
        // The first card expanded shows its names too.
        if (index === 0) await panel.locator('.monitor-score__head').nth(1).click();
        await expectAccessible(page, `the activity monitor, tab ${index + 1}`);
        await shoot(page, `a11y-monitor-tab-${index + 1}-${colorScheme}`);
      }
      // The term sheet comes last because it would lie over the tabs that the loop has to click.
      await monitor.locator('.monitor-term-chip').click();
      await expectShown(page.locator('ion-modal').getByText('Select Academic Term'));
      await expectAccessible(page, 'the activity monitor’s term sheet');
      await shoot(page, `a11y-monitor-terms-${colorScheme}`);
    });

    test('the promotion steps and dialog, the next-term screen and the class photos pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      await expectShown(shell(page, 'ADMIN'));
      await openTools(page);
      await chooseTool(page, 'Promote Students');
      const promotion = page.getByTestId('admin-promote-students-screen');
      await expectShown(promotion);
      const first = promotion.getByTestId('promotion-class-card').first();
      // Ticking one class gives the 1 in 'Preview Promotion (1)' and the single move card expected
      // in the review.
      await first.getByRole('checkbox').check();
      await expectAccessible(page, 'the promotion selection');
      await shoot(page, `a11y-promotion-select-${colorScheme}`);
      await promotion.getByRole('button', { name: 'Preview Promotion (1)' }).click();
      await expect(promotion.getByTestId('promotion-move-card')).toHaveCount(1);
      await expectAccessible(page, 'the promotion review');
      await shoot(page, `a11y-promotion-preview-${colorScheme}`);
      await promotion.getByRole('button', { name: 'Confirm Promotion' }).click();
      const dialog = page.locator('ion-alert.promotion-confirm');
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await expectAccessible(page, 'the promotion dialog');
      await shoot(page, `a11y-promotion-dialog-${colorScheme}`);
      // Cancelling leaves the students where they are, so the screens checked next still work with
      // the seeded classes.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      // Leaving takes two steps: from the review back to the selection, and from there out of the
      // screen.
      await promotion.getByRole('button', { name: 'Back to selection' }).click();
      await promotion.locator('ion-back-button').click();
      await expect(promotion).toHaveCount(0);

      await navTab(page, 'Reports').click();
      await page
        .getByTestId('class-reports-screen')
        .getByRole('button', { name: 'Set Next Term Begins' })
        .click();
      const nextTerm = page.getByTestId('admin-set-next-term-screen');
      await expectShown(nextTerm.getByTestId('next-term-status'));
      await expectAccessible(page, 'the next-term screen');
      await shoot(page, `a11y-next-term-${colorScheme}`);
      await nextTerm.locator('ion-back-button').click();
      await expect(nextTerm).toHaveCount(0);

      await openTools(page);
      await chooseTool(page, 'Class Photos');
      const photos = page.getByTestId('admin-class-photos-screen');
      // The tiles appear once a class has been read, so one of them is awaited instead of the
      // screen alone.
      await expect(photos.locator('.photo-tile').first()).toBeVisible();
      await expectAccessible(page, 'the class photos of an administrator');
      await shoot(page, `a11y-admin-class-photos-${colorScheme}`);
    });

    test('the enrollment wizard’s steps and the reminder console pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'central');
      const home = shell(page, 'CENTRAL_ADMIN').getByTestId('central-dashboard-screen');
      await home.getByRole('button', { name: 'Enroll school' }).click();
      const wizard = page.getByTestId('central-register-school-screen');
      await expectShown(wizard);
      // Fields are looked up by their exact label within the wizard, so a longer label that
      // contains the same words is not matched.
      const field = (label: string) => wizard.getByLabel(label, { exact: true });
      // The first step with its rules' messages, then each step filled in.
      await wizard.getByRole('button', { name: 'Continue' }).click();
      // The empty form is not accepted: the message appears and the wizard stays on its first
      // step, which is the state to scan.
      await expect(wizard.getByText('Email is required')).toBeVisible();
      await expectAccessible(page, 'the wizard’s administrator step with its messages');
      await field('First name').fill('Ada');
      await field('Last name').fill('Obi');
      await field('Email address').fill('ada@harbour.ng');
      await wizard.getByRole('button', { name: 'Continue' }).click();
      // Seeing the school name field proves that the wizard has moved on, so the scan does not
      // read the administrator step again.
      await expectShown(field('School name'));
      await expectAccessible(page, 'the wizard’s school step');
      // The name is all this step is given before Continue, and the wizard goes on to its last
      // step with it.
      await field('School name').fill('Harbour View College');
      await wizard.getByRole('button', { name: 'Continue' }).click();
      await expectShown(wizard.getByText('Review', { exact: true }));
      await expectAccessible(page, 'the wizard’s academic step');
      await shoot(page, `a11y-central-wizard-${colorScheme}`);
      // The search is limited to the wizard because the home page has a button with the same name.
      await wizard.getByRole('button', { name: 'Enroll school' }).click();
      // The school is really enrolled on the server at this point. The reset before each test
      // removes it again, so the other theme can enroll the same name.
      await expect(page.getByText('School enrolled!')).toBeVisible();
      await expectAccessible(page, 'the enrollment’s success dialog');
      await shoot(page, `a11y-central-wizard-success-${colorScheme}`);
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await expect(wizard).toHaveCount(0);

      await home.getByRole('button', { name: /^Move Students/ }).click();
      const reminder = page.getByTestId('central-send-notification-screen');
      await expectShown(reminder);
      await reminder.getByRole('button', { name: /^Custom Broadcast/ }).click();
      await reminder.getByRole('button', { name: 'Specific School(s)', exact: true }).click();
      await reminder.getByRole('checkbox', { name: /Riverside/ }).click();
      // The preview follows the choice of school, so its text is awaited. The pattern is tied to
      // the end of the text and leaves the number of recipients open.
      await expect(reminder.getByTestId('preview-counts')).toHaveText(/across 1 school\(s\)$/);
      await expectAccessible(page, 'the reminder console');
      await shoot(page, `a11y-central-console-${colorScheme}`);
    });

    test('the class assignments screen, its teacher picker and its confirmation pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      await openTools(page);
      await chooseTool(page, 'Class Assignments');
      const screen = page.getByTestId('admin-class-assignments-screen');
      // The exact name keeps the article apart from others whose names merely contain 'JSS 1A'.
      await expectShown(screen.getByRole('article', { name: 'JSS 1A', exact: true }));
      await expectAccessible(page, 'the class assignments');
      await shoot(page, `a11y-class-assignments-${colorScheme}`);
      await screen.getByRole('button', { name: /^Unassigned \(/ }).click();
      await expectShown(screen.getByRole('article', { name: 'JSS 1B', exact: true }));
      await shoot(page, `a11y-class-assignments-unassigned-${colorScheme}`);
      // Goes back to all classes because the next step needs the card of JSS 1A, which already has
      // a teacher to change.
      await screen.getByRole('button', { name: /^All \(/ }).click();

      // The card may offer Change for more than one teacher; the first opens the sheet titled
      // 'Assign Class Master'.
      await screen
        .getByRole('article', { name: 'JSS 1A', exact: true })
        .getByRole('button', { name: 'Change' })
        .first()
        .click();
      const sheet = page.getByTestId('teacher-picker-sheet');
      await expectShown(sheet.getByText('Assign Class Master'));
      await expectAccessible(page, 'the teacher picker');
      await shoot(page, `a11y-class-assignments-picker-${colorScheme}`);
      // The phone's keyboard takes the lower part of the view; the search and the footer stay above it.
      await sheet.getByPlaceholder('Search teacher name or specialization...').fill('a');
      await page.setViewportSize({ width: 390, height: 500 });
      await expectShown(sheet.getByRole('button', { name: 'Save Assignment' }));
      await shoot(page, `a11y-class-assignments-picker-keyboard-${colorScheme}`);
      // Gives the view its height back, so the confirmation below is scanned and pictured at full
      // size.
      await page.setViewportSize({ width: 390, height: 844 });
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);

      await screen.getByRole('button', { name: 'Unassign Master' }).first().click();
      const dialog = page.locator('ion-alert');
      await expectShown(dialog.getByText('Unassign Form Teacher'));
      await expectAccessible(page, 'the unassign confirmation');
      await shoot(page, `a11y-class-assignments-confirm-${colorScheme}`);
      // Cancelling keeps the form teacher in place; the test is about the dialog, not the change.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    });

    test('student analytics, staff analytics and the term picker pass the accessibility check', async ({
      page,
    }) => {
      await openSignedIn(page, 'admin');
      const figures = page.getByTestId('admin-dashboard-content');
      await figures.locator('button.stat-card', { hasText: 'Students' }).click();
      const students = page.getByTestId('admin-student-analytics-screen');
      await expectShown(students.getByText('TOTAL ENROLLED'));
      await expectAccessible(page, 'student analytics');
      await shoot(page, `a11y-student-analytics-${colorScheme}`);
      // Both analytics screens open from figures on the home page, so the first has to be closed
      // before 'Teachers' can be clicked.
      await students.locator('ion-back-button').click();
      await expect(students).toHaveCount(0);
      await figures.locator('button.stat-card', { hasText: 'Teachers' }).click();
      const staff = page.getByTestId('admin-staff-analytics-screen');
      await expectShown(staff.getByText('TOTAL FACULTY'));
      await expectAccessible(page, 'staff analytics');
      await shoot(page, `a11y-staff-analytics-${colorScheme}`);
      // The term picker is opened last, since it lies over the staff figures that were scanned
      // before it.
      await staff.getByTestId('staff-term-field').click();
      await expectShown(page.locator('ion-modal').getByText('Select Academic Term'));
      await expectAccessible(page, 'the staff term picker');
      await shoot(page, `a11y-staff-term-picker-${colorScheme}`);
    });

    test("the activity feed, its school sheet and a school's Academics, Students and Timeline tabs pass the accessibility check", async ({
      page,
    }) => {
      await openSignedIn(page, 'central');
      await navTab(page, 'Activity').click();
      const feed = page.getByTestId('central-activity-feed-screen');
      await expectShown(feed.getByTestId('activity-tile').first());
      // The button's name includes the current filter, which makes it usable as a check: it reads
      // 'All schools' here and 'Riverside Academy' once the choice has been applied.
      await feed.getByRole('button', { name: 'Filter by school: All schools' }).click();
      await expectShown(page.getByTestId('school-filter-sheet'));
      await expectAccessible(page, 'the school filter sheet');
      await shoot(page, `a11y-activity-school-sheet-${colorScheme}`);
      await page
        .getByTestId('school-filter-sheet')
        .getByRole('button', { name: 'Riverside Academy' })
        .click();
      // Waits for the sheet to leave, so the scan that follows judges the filtered feed and not
      // the sheet above it.
      await expect(page.getByTestId('school-filter-sheet')).toHaveCount(0);
      await expectShown(feed.getByRole('button', { name: 'Filter by school: Riverside Academy' }));
      await expectAccessible(page, 'the filtered activity feed');
      await shoot(page, `a11y-activity-feed-filtered-${colorScheme}`);

      await navTab(page, 'Schools').click();
      await page
        .getByTestId('central-schools-screen')
        .getByRole('button', { name: /^GM Greenfield Model College/ })
        .click();
      const detail = page.getByTestId('central-school-detail-screen');
      await expectShown(detail.getByRole('heading', { name: 'Greenfield Model College' }));
      await detail.getByRole('tab', { name: 'Academics' }).click();
      // Asking for a collapsed row makes sure that the click opens JSS 1A; on an open row it would
      // hide the subjects awaited next.
      await detail.getByRole('button', { name: /^JSS 1A/, expanded: false }).click();
      await expectShown(detail.getByTestId('class-subjects'));
      await expectAccessible(page, 'the school detail academics');
      await shoot(page, `a11y-school-detail-academics-${colorScheme}`);
      await detail.getByRole('tab', { name: 'Students' }).click();
      await expectShown(detail.getByTestId('students-tab'));
      await expectAccessible(page, 'the school detail students');
      await shoot(page, `a11y-school-detail-students-${colorScheme}`);
      await detail.getByRole('tab', { name: 'Timeline' }).click();
      await expectShown(detail.getByTestId('timeline-tab').getByTestId('activity-tile').first());
      await expectAccessible(page, 'the school detail timeline');
      await shoot(page, `a11y-school-detail-timeline-${colorScheme}`);
      // The school without a term, classes or plan shows the empty cards.
      await page.goBack();
      await page
        .getByTestId('central-schools-screen')
        .getByRole('button', { name: /^LI Lakeside International School/ })
        .click();
      await expectShown(detail.getByRole('heading', { name: 'Lakeside International School' }));
      await detail.getByRole('tab', { name: 'Students' }).click();
      // The full message is awaited so that the scan reads the finished empty state and not a tab
      // that is still loading.
      await expectShown(
        detail.getByText('No promotion plan found. Create classes so students can be moved up.'),
      );
      await expectAccessible(page, 'the school detail students, empty');
      await shoot(page, `a11y-school-detail-students-empty-${colorScheme}`);
      await detail.getByRole('tab', { name: 'Academics' }).click();
      await expectShown(detail.getByText('No active term. The school admin needs to activate one.'));
      await expectAccessible(page, 'the school detail academics, empty');
      await shoot(page, `a11y-school-detail-academics-empty-${colorScheme}`);
    });

    // These roles need no more than the walk through their tabs, so one body serves all three.
    // With both themes that makes six tests, kept apart by the username in the title and the theme
    // in the group.
    for (const [username, role] of [
      ['student', 'STUDENT'],
      ['parent', 'PARENT'],
      ['central', 'CENTRAL_ADMIN'],
    ] as const) {
      test(`the ${username}’s tabs pass the accessibility check`, async ({ page }) => {
        await openSignedIn(page, username);
        await expectShown(shell(page, role));
        // The student's home is awaited with its chat badge so that the first scan includes it;
        // the parent and the central administrator go straight to the walk.
        if (username === 'student') await expectChatBadge(page, 'student-dashboard', '1');
        await checkTabs(page, role, colorScheme);
      });
    }
  });
}
