// The accessibility check every screen the e2e suite reaches passes, in light and in dark.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/**
 * Colours the design fixes that fall short of the contrast rule. Each is excluded from that rule
 * only, on exactly the elements that carry it, and only while the element shows that colour (the
 * text's, or its background's); everything else on the page is still checked.
 */
interface DesignColour {
  selector: string;
  foreground?: readonly string[];
  background?: readonly string[];
}

const ATTENDANCE_COLOURS = ['#5ab9f3', '#679907', '#ef4444'];
const REPORT_SCREENS =
  '.class-reports, .remark-card, .overview-card, .report-card-editor, .student-details-editor, .student-details-date-sheet, .my-reports, .web-report-card, .bulk-sign';
const REPORT_COLOURS = [
  '#5ab9f3',
  '#679907',
  '#f59e0b',
  '#ef4444',
  '#25d366',
  '#059669',
  '#9dda1a',
  '#4da8da',
  '#e91e8c',
];

const CBT_SCREENS = '.cbt-screen, .cbt-question-sheet';
const CBT_COLOURS = ['#5ab9f3', '#679907', '#f59e0b', '#9dda1a', '#ef4444', '#0c87d6'];

const STAFF_CLOCK_SCREENS = '.staff-clock, .staff-clock-dialog';
const STAFF_CLOCK_COLOURS = ['#5ab9f3', '#679907', '#f59e0b'];

const ADMIN_ATTENDANCE_SCREENS = '.admin-attendance';
const ADMIN_ATTENDANCE_COLOURS = ['#5ab9f3', '#679907', '#f59e0b', '#ef4444'];

const PRACTICE_SCREENS = '.board-player, .board-result, .board-dialog, .board-overview';
const PRACTICE_COLOURS = ['#0c87d6', '#f59e0b', '#679907', '#ef4444', '#5ab9f3'];

const CENTRAL_SCREENS =
  '.central-home, .central-schools, .school-detail, .register, .console, .central-account, .activity-feed';
const CENTRAL_COLOURS = [
  '#0c87d6',
  '#679907',
  '#ef4444',
  '#f59e0b',
  '#64748b',
  '#7c3aed',
  '#0891b2',
  '#94a3b8',
];

const NOTIFICATION_COLOURS = ['#0c87d6', '#679907', '#f59e0b', '#ef4444', '#7c3aed', '#059669', '#64748b'];

const ENROLLMENT_SCREENS = '.admin-enrollment';
const ENROLLMENT_COLOURS = [
  '#5ab9f3',
  '#0284c7',
  '#8b5cf6',
  '#679907',
  '#f59e0b',
  '#e91e8c',
  '#ef4444',
  '#64748b',
  '#059669',
  '#047857',
  '#9dda1a',
];

const DESIGN_COLOURS: readonly DesignColour[] = [
  // The unread count badges (bell, chat button, shell bar, tools tiles): white on red 0xFFEF4444.
  { selector: '.count-badge', background: ['#ef4444'] },
  // The inbox's selected filter pill: white on the brand blue 0xFF0C87D6; the detail's type chip
  // in its type's colour on a wash of it; the bell's count in white on amber 0xFFF59E0B.
  { selector: '.inbox__pill--selected', background: ['#0c87d6'] },
  { selector: '.inbox-chip', foreground: NOTIFICATION_COLOURS },
  { selector: '.home-app-bar-button__badge--bell', background: ['#f59e0b'] },
  // The browsed server pages: the portal's "App" label and finance's selected bar item in the accent
  // 0xFF5AB9F3, and the portal's "Side Navigation Menu" as a white icon on it.
  {
    selector: '.web-browse .web-portal__app, .web-browse .finance-nav__item--selected',
    foreground: ['#5ab9f3'],
  },
  { selector: '.web-browse .web-portal__button--highlighted', background: ['#5ab9f3'] },
  // The broadcast composer's chosen audience and group chips: white on the brand blue 0xFF0C87D6;
  // its chosen category chip: white on the type's colour.
  { selector: '.compose-chip--chosen:not(.compose-category)', background: ['#0c87d6'] },
  { selector: '.compose-category--chosen', background: NOTIFICATION_COLOURS },
  // The sent history's read figures in green 0xFF10B981 (the card's badge on a wash of it, the
  // sheet's count), and the sheet's type chip in its type's colour on a wash of it.
  { selector: '.sent-badge--read, .sent-detail__read', foreground: ['#10b981'] },
  { selector: '.sent-detail__chip', foreground: NOTIFICATION_COLOURS },
  // The chat list: a selected filter chip filled with its highlight under a white bold label (the
  // accent 0xFF5AB9F3, the unread chip's red 0xFFEF4444), a section's unread pill in white on that
  // red, and an unread tile's time in bold blue 0xFF0C87D6.
  { selector: '.chat-chip--selected', background: ['#5ab9f3', '#ef4444'] },
  { selector: '.chat-section__pill', background: ['#ef4444'] },
  { selector: '.chat-tile--unread .chat-tile__time', foreground: ['#0c87d6'] },
  // The user directory's selected "Active" tab: white on the brand blue 0xFF5AB9F3, its count on a
  // white wash of it.
  { selector: '.admin-users .users-tab--brand', background: ['#5ab9f3', '#88cdf6'] },
  // Snack bars in white on the design's outcome colours: success green 0xFF679907, failure red
  // 0xFFEF4444, warning amber 0xFFF59E0B; the curriculum downloads' green 0xFF388E3C ("Downloaded:
  // ...") and orange 0xFFEF6C00 (offline copy, no viewer app).
  {
    selector: 'ion-toast.root-snack-bar',
    foreground: ['#ffffff'],
    background: ['#679907', '#ef4444', '#f59e0b', '#388e3c', '#ef6c00'],
  },
  // The teacher's test screens' meaning colours, as texts and tints: accent 0xFF5AB9F3, green
  // 0xFF679907, amber 0xFFF59E0B, lime 0xFF9DDA1A, red 0xFFEF4444; and the brand blue 0xFF0C87D6
  // under white on their filled buttons.
  { selector: CBT_SCREENS, foreground: CBT_COLOURS },
  { selector: CBT_SCREENS, background: CBT_COLOURS },
  // The school-test time pill: white on blue 0xFF0C87D6 from a minute up, on red 0xFFEF4444 below.
  { selector: '.cbt-school__pill', background: ['#0c87d6', '#ef4444'] },
  // The CBT hub's selected tab: a white label on the filled pill 0xFF5AB9F3.
  { selector: '.cbt-hub__tab--on', background: ['#5ab9f3'] },
  // The parent's subject bars: the score text in the bar's colour, green 0xFF679907, amber
  // 0xFFF59E0B or red 0xFFEF4444.
  { selector: '.parent-pages .parent-pages__bar-score', foreground: ['#679907', '#f59e0b', '#ef4444'] },
  // The filled button, Ionic's and the app's own (the sign-in screen's, long lists'): white text on
  // the brand blue 0xFF0C87D6, in both themes.
  {
    selector: 'ion-button:not([fill]):not([color]), .app-button:not(.app-button--outline)',
    background: ['#0c87d6'],
  },
  // The arrange sheet's "Done Arranging": white on the brand blue 0xFF0C87D6.
  { selector: '.arrange-sheet__done', background: ['#0c87d6'] },
  // The central console's code colours as texts on their tints and in the figure cards' captions
  // (health, categories, figures and reminders), the hint colour of its "+N more" pill, and white on
  // its selected health or category chip and filled buttons in the brand blue 0xFF0C87D6 or a code colour.
  { selector: CENTRAL_SCREENS, foreground: CENTRAL_COLOURS },
  { selector: '.central-schools__chip, .central-activity-chip', background: CENTRAL_COLOURS },
  // The school detail's selected tab pill: white on the brand blue 0xFF0C87D6.
  { selector: '.school-detail__tab--selected', background: ['#0c87d6'] },
  // The tour's "Next" and the teacher home's "Add Student": white on the brand blue 0xFF0C87D6.
  { selector: '.feature-tour__next, .teacher-home__fab', background: ['#0c87d6'] },
  // The outlined button, Ionic's and the app's own: text in the light theme's primary 0xFF0C87D6.
  { selector: 'ion-button[fill="outline"]:not([color]), .app-button--outline', foreground: ['#0c87d6'] },
  // The chat room's own messages: white text and time on the accent 0xFF5AB9F3.
  { selector: '.chat-bubble--own', background: ['#5ab9f3'] },
  // The restricted dialog's "OK": white bold text on 0xFF5AB9F3.
  { selector: '.restricted-dialog__ok', background: ['#5ab9f3'] },
  // The restricted dialog's title in dark amber 0xFFFF6F00.
  { selector: '.restricted-dialog__title', foreground: ['#ff6f00'] },
  // The teacher classes' role badges: "CLASS MASTER" in 0xFF0C87D6, "FORM TEACHER" in 0xFF5AB9F3.
  { selector: '.teacher-classes__card--master .teacher-classes__badge', foreground: ['#0c87d6'] },
  { selector: '.teacher-classes__card--form .teacher-classes__badge', foreground: ['#5ab9f3'] },
  // The "Subject Teacher" badge: text 0xFF1D4ED8 in both themes.
  { selector: '.access-badge', foreground: ['#1d4ed8'] },
  // The calibration pill's text in its rule's colour: green 0xFF10B981, amber 0xFFF59E0B, red 0xFFEF4444.
  { selector: '.assessment-calibration__text', foreground: ['#10b981', '#f59e0b', '#ef4444'] },
  // The audit's marked filter chip: a bold 0xFF5AB9F3 label on its light tint.
  { selector: '.audit-chip--marked', foreground: ['#5ab9f3'] },
  // The audit's "Created" badge in green 0xFF059669.
  { selector: '.audit-card__badge--created', foreground: ['#059669'] },
  // The SIM send progress dialog: "Sent" in green 0xFF679907 and "Failed" and "Cancel Remaining" in red
  // 0xFFEF4444 (3.4:1 and 3.8:1 on white), and "Done" in white on the same green.
  { selector: '.sms-progress-dialog', foreground: ['#679907', '#ef4444'] },
  { selector: '.sms-progress-dialog', background: ['#679907'] },
  // The messaging screen's WhatsApp format picker: the selected card's title in WhatsApp green 0xFF128C7E.
  { selector: '.sms-wa-sheet .sms-format-card__title', foreground: ['#128c7e'] },
  // The sync badge's amber 0xFFF59E0B text on its tint.
  { selector: '.sync-status-badge', foreground: ['#f59e0b'] },
  // The attendance register's meaning colours, as texts and as fills under white: blue 0xFF5AB9F3,
  // green 0xFF679907, red 0xFFEF4444; its date picker's primary is the same blue.
  { selector: '.attendance, .attendance-date-sheet', foreground: ATTENDANCE_COLOURS },
  { selector: '.attendance, .attendance-date-sheet', background: ATTENDANCE_COLOURS },
  // The report screens' colours, as texts and as fills under white: accent blue 0xFF5AB9F3, green
  // 0xFF679907, amber 0xFFF59E0B, red 0xFFEF4444, WhatsApp green 0xFF25D366, principal green
  // 0xFF059669, phone 0xFF9DDA1A, male 0xFF4DA8DA, female 0xFFE91E8C.
  { selector: REPORT_SCREENS, foreground: REPORT_COLOURS },
  { selector: REPORT_SCREENS, background: REPORT_COLOURS },
  // The practice screens' meaning colours, as texts and as fills under white: blue 0xFF0C87D6,
  // amber 0xFFF59E0B, green 0xFF679907, red 0xFFEF4444, and the light blue 0xFF5AB9F3 of "All".
  { selector: PRACTICE_SCREENS, foreground: PRACTICE_COLOURS },
  { selector: PRACTICE_SCREENS, background: PRACTICE_COLOURS },
  // The messaging screen's selected tab label in the accent blue 0xFF5AB9F3, and the SIM panel's
  // permission badge in green 0xFF679907 ("Allowed") or red 0xFFEF4444 ("No perm").
  { selector: '.sms-screen .sms-tabs__tab--selected', foreground: ['#5ab9f3'] },
  { selector: '.sms-screen .sms-sim-panel__badge', foreground: ['#679907', '#ef4444'] },
  // The messaging screen's selected section segment and recipient chip: white on the accent blue
  // 0xFF5AB9F3.
  {
    selector: '.sms-screen .sms-switch__segment--selected, .sms-screen .sms-mode-chip--selected',
    background: ['#5ab9f3'],
  },
  // Score alerts: white on the WhatsApp greens 0xFF25D366 ("WA Single", the queue buttons) and
  // 0xFF128C7E ("WA Share"), and "Custom message set ✓" in green 0xFF679907.
  { selector: '.sms-score__wa', background: ['#25d366', '#128c7e'] },
  { selector: '.sms-score__message-set', foreground: ['#679907'] },
  // The WhatsApp queue: white on its green header, buttons and avatar (0xFF25D366 to 0xFF128C7E),
  // and "Proceed" of its no-phone question in 0xFF25D366.
  { selector: '.sms-queue-dialog', background: ['#25d366', '#128c7e'] },
  { selector: '.sms-queue-confirm__go', background: ['#25d366'] },
  // The message history: the selected chip is filled with the accent 0xFF5AB9F3 under a white label;
  // the type badge, "View" and the chosen class are in the accent, "Custom SMS" in violet
  // 0xFF6366F1, the warning line in red 0xFFEF4444.
  { selector: '.sms-history', background: ['#5ab9f3'] },
  { selector: '.sms-history', foreground: ['#5ab9f3', '#6366f1', '#ef4444'] },
  // The practice start sheet's chosen chip: bold accent 0xFF5AB9F3 text on its light tint.
  { selector: '.board-start-sheet .board-chip--on', foreground: ['#5ab9f3'] },
  // The staff clock's fixed colours: the "Clock In" button's blue 0xFF5AB9F3 under white, the
  // status green 0xFF679907 (inside-radius line, live "Clock Out", "Done", the PRESENT badge) and
  // amber 0xFFF59E0B (other history badges), as texts and as fills.
  { selector: STAFF_CLOCK_SCREENS, foreground: STAFF_CLOCK_COLOURS },
  { selector: STAFF_CLOCK_SCREENS, background: STAFF_CLOCK_COLOURS },
  // The student home's test status pills in their status colour on its tint: green 0xFF679907
  // ("COMPLETED"), amber 0xFFF59E0B ("RESUME"), lime 0xFF9DDA1A (any other).
  { selector: '.student-home .student-home__pill', foreground: ['#679907', '#f59e0b', '#9dda1a'] },
  // The badges sheet's points pill: white on the primary blue 0xFF5AB9F3.
  { selector: '.student-badges .student-badges__points', background: ['#5ab9f3'] },
  // "Sign Out" in red 0xFFEF4444 in the student's profile menu and the parent's account sheet.
  {
    selector: '.student-menu .student-menu__title--danger, .parent-menu .parent-menu__title',
    foreground: ['#ef4444'],
  },
  // The administrator's attendance screens: the accent blue 0xFF5AB9F3 (main buttons, "Total
  // Staff"), green 0xFF679907 (PRESENT, enrolled, verified), amber 0xFFF59E0B (LATE, not enrolled)
  // and red 0xFFEF4444 (ABSENT, the error box), as texts and as fills under white.
  { selector: ADMIN_ATTENDANCE_SCREENS, foreground: ADMIN_ATTENDANCE_COLOURS },
  { selector: ADMIN_ATTENDANCE_SCREENS, background: ADMIN_ATTENDANCE_COLOURS },
  // The enrollment and classrooms directories and the class roster: the accent 0xFF5AB9F3 (figures,
  // chips, links, selected chips under white), blue 0xFF0284C7 and pink 0xFFE91E8C (boys, girls),
  // violet 0xFF8B5CF6, green 0xFF679907, amber 0xFFF59E0B (no form teacher), red 0xFFEF4444
  // ("Inactive"), slate 0xFF64748B (no date, no students, a stage colour that is not hexadecimal)
  // and the registration greens 0xFF059669 and 0xFF047857; stage badges are in the server's colours,
  // which the stand-in's are among. The analytics pages add the lime 0xFF9DDA1A of "Total Faculty".
  { selector: ENROLLMENT_SCREENS, foreground: ENROLLMENT_COLOURS },
  { selector: ENROLLMENT_SCREENS, background: ENROLLMENT_COLOURS },
  // The reminder settings' status labels on their tints: green 0xFF679907 ("ACTIVE"), slate
  // 0xFF94A3B8 ("PAUSED"), amber 0xFFF59E0B ("NO ACCESS"), and the amber lock note.
  { selector: '.reminder-tile__status', foreground: ['#679907', '#94a3b8', '#f59e0b'] },
  { selector: '.notification-preferences__lock', foreground: ['#f59e0b'] },
];

const BLOCKING = new Set(['serious', 'critical']);

/** Findings inside a library component's own shadow markup, which the app cannot change. */
const FOREIGN_MARKUP: readonly { rule: string; host: string }[] = [
  // Ionic's date picker marks its chosen day with aria-selected on a button.
  { rule: 'aria-allowed-attr', host: 'ion-datetime' },
  // Its month-and-year toggle names itself apart from its visible text.
  { rule: 'label-content-name-mismatch', host: 'ion-datetime' },
];

const isForeign = (rule: string, target: Target) =>
  Array.isArray(target[0]) &&
  FOREIGN_MARKUP.some((entry) => entry.rule === rule && (target[0] as readonly string[])[0] === entry.host);

/** A target is a chain of selectors, one per shadow root on the way down; shown joined by " >> ". */
type Target = readonly (string | readonly string[])[];

const targetText = (target: Target) =>
  target.map((part) => (typeof part === 'string' ? part : part.join(' >> '))).join(' | ');

/**
 * The serious and critical findings on the page as it stands, after the design's exclusions, one
 * line each: the rule, the element and what is wrong.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const findings = await findingsNow(page);
  // A fade that began after the page had come to rest (a snack bar arriving) is measured midway;
  // what is really wrong is still wrong on a second look.
  return findings.length === 0 ? findings : findingsNow(page);
}

async function findingsNow(page: Page): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const target = node.target as Target;
      if (isForeign(violation.id, target)) continue;
      if (violation.id === 'color-contrast' && (await isDesignColour(page, target, node.any))) continue;
      const why = (node.failureSummary ?? violation.help).split('\n').slice(1).join(' ').trim();
      findings.push(`${violation.id} ${targetText(target)}: ${why || violation.help}`);
    }
  }
  return findings;
}

/** Colours a few steps apart per channel (a faint layer above, a rounding) count as the same. */
function sameColour(measured: unknown, fixed: readonly string[] | undefined): boolean {
  if (fixed === undefined) return true;
  if (typeof measured !== 'string') return false;
  const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  const got = channels(measured.toLowerCase());
  return fixed.some((colour) =>
    channels(colour).every((value, at) => Math.abs(value - (got[at] ?? -99)) <= 12),
  );
}

async function isDesignColour(
  page: Page,
  target: Target,
  checks: Result['nodes'][number]['any'],
): Promise<boolean> {
  const data = (checks.find((check) => check.id === 'color-contrast')?.data ?? {}) as {
    fgColor?: unknown;
    bgColor?: unknown;
  };
  const candidates = DESIGN_COLOURS.filter(
    (entry) => sameColour(data.fgColor, entry.foreground) && sameColour(data.bgColor, entry.background),
  );
  if (candidates.length === 0) return false;
  return page.evaluate(
    ({ target, selectors }) => {
      // A part axe names without its shadow host is looked for in every open shadow root.
      const deepQuery = (root: Document | ShadowRoot, part: string): Element | null => {
        const found = root.querySelector(part);
        if (found) return found;
        for (const host of root.querySelectorAll('*')) {
          const inner = host.shadowRoot ? deepQuery(host.shadowRoot, part) : null;
          if (inner) return inner;
        }
        return null;
      };
      // Every element on the way down is tried, so an entry may name a component's host.
      const chain: Element[] = [];
      let scope: Document | ShadowRoot = document;
      for (const part of target.flatMap((entry) => (typeof entry === 'string' ? [entry] : entry))) {
        const element: Element | null = deepQuery(scope, part);
        if (!element) return false;
        chain.push(element);
        if (element.shadowRoot) scope = element.shadowRoot;
      }
      // Up through shadow hosts too, so an entry naming a component's host covers its inner parts.
      const withinDeep = (element: Element, selector: string): boolean => {
        let at: Element | null = element;
        while (at) {
          if (at.closest(selector)) return true;
          const root = at.getRootNode();
          at = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      };
      return chain.some((element) => selectors.some((selector) => withinDeep(element, selector)));
    },
    { target: target as (string | string[])[], selectors: candidates.map((entry) => entry.selector) },
  );
}

/**
 * Waits for what is moving on the page (sheets sliding in, fades) to come to rest, including what
 * starts once an earlier step ends; endless ones (spinners) are left running.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let round = 0; round < 20; round += 1) {
      await frame();
      await frame();
      const finite = document.getAnimations().filter((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return animation.playState === 'running' && timing?.endTime !== Number.POSITIVE_INFINITY;
      });
      if (finite.length === 0) return;
      await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Fails (softly, so a walk through several screens reports all of them) on any serious or
 * critical accessibility violation of the page as it is now shown.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  expect.soft(findings, `accessibility of ${screen}`).toEqual([]);
}
