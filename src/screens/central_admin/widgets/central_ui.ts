// The central console's one reading of server values and its one mapping of the server's codes
// (setup health, checklist step status, activity category, icon name) to colours, icons and
// labels, so a code looks the same on every screen; and the console's light and dark text and
// card colours.
import {
  alertCircle,
  arrowUpCircle,
  book,
  brush,
  bulb,
  business,
  calendar,
  calendarClear,
  camera,
  checkmarkCircle,
  clipboard,
  create,
  documentText,
  easel,
  ellipseOutline,
  helpCircleOutline,
  hourglass,
  idCard,
  informationCircleOutline,
  key,
  library,
  people,
  peopleCircle,
  personAdd,
  personCircle,
  personRemove,
  ribbon,
  school,
  send,
  shield,
  shieldCheckmark,
  star,
  time,
  today,
} from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { AppColors, colorWithAlpha } from '@/core/theme/app_theme';
import { CentralColors } from '@/core/theme/central_colors';
import { _asList, _asMap, isJsonMap, type JsonMap } from '@/core/utils/json';
import { calendarDaysBetween, clock, parseIsoDateTime, toIntScore } from '@/core/utils/values';

/**
 * What a view needs to draw one code, kept together so that colour, icon and label come from the
 * same entry.
 */
export interface CodeLook {
  readonly color: string;
  readonly icon: string;
  readonly label: string;
}

/**
 * Keys are matched exactly, capitals included. The Record type claims a value for every string, so
 * `health` has to test for the key itself before reading.
 */
const HEALTH: Record<string, CodeLook> = {
  READY: { color: CentralColors.ready, icon: shieldCheckmark, label: 'Fully set up' },
  IN_PROGRESS: { color: CentralColors.inProgress, icon: time, label: 'In progress' },
  NEEDS_ATTENTION: { color: CentralColors.alert, icon: alertCircle, label: 'Needs attention' },
  AWAITING_ADMIN: { color: CentralColors.amber, icon: hourglass, label: 'Awaiting admin' },
};
/**
 * Stands in for a missing, non-text or unlisted code, so callers of `health` need no null check.
 */
const UNKNOWN_HEALTH: CodeLook = {
  color: CentralColors.unknown,
  icon: helpCircleOutline,
  label: 'Unknown',
};

/**
 * A CodeLook with a finished border colour, so the tile does no alpha arithmetic of its own.
 */
export interface StepLook extends CodeLook {
  /** The tile's border: the colour at its own alpha. */
  readonly border: string;
}

/**
 * `borderAlpha` counts out of 255. A done step gets a fainter border (40, about 0.16) than a
 * partial or pending one (70, about 0.27).
 */
const STEP_DONE = { color: CentralColors.ready, icon: checkmarkCircle, label: 'Done', borderAlpha: 40 };
const STEP_PARTIAL = { color: CentralColors.amber, icon: time, label: 'In progress', borderAlpha: 70 };
/**
 * Also the look for every status other than DONE and PARTIAL, an absent one included.
 */
const STEP_PENDING = {
  color: CentralColors.alert,
  icon: ellipseOutline,
  label: 'Pending',
  borderAlpha: 70,
};

/**
 * Keys are lower case and matched exactly; colour and label are read by two separate methods that
 * follow the same rule.
 */
const CATEGORIES: Record<string, { color: string; label: string }> = {
  enrollment: { color: CentralColors.inProgress, label: 'Enrollment' },
  staffing: { color: CentralColors.staffing, label: 'Staffing' },
  students: { color: CentralColors.students, label: 'Students' },
  academics: { color: CentralColors.ready, label: 'Academics' },
  security: { color: CentralColors.alert, label: 'Security' },
  operations: { color: CentralColors.amber, label: 'Operations' },
};
/**
 * Has the same amber as `operations`, so an unlisted category differs from it in the label alone.
 */
const OTHER_CATEGORY = { color: CentralColors.amber, label: 'Activity' };

// The server's icon names, matched exactly; the nearest glyph of the bundled icon set for each.
const ICONS: Record<string, string> = {
  verified_user: shieldCheckmark,
  badge: idCard,
  event: calendarClear,
  grade: star,
  fact_check: clipboard,
  meeting_room: easel,
  menu_book: book,
  groups: people,
  assignment_ind: personCircle,
  auto_stories: library,
  school,
  how_to_reg: peopleCircle,
  move_up: arrowUpCircle,
  edit_note: create,
  event_available: today,
  description: documentText,
  domain_add: business,
  forward_to_inbox: send,
  admin_panel_settings: shield,
  person_remove: personRemove,
  workspace_premium: ribbon,
  photo_camera: camera,
  // Shown as the calendar month, not a calendar with a plus.
  calendar_add_on: calendar,
  person_add: personAdd,
  key,
  draw: brush,
  psychology: bulb,
};

/**
 * The light and dark sets fill the same fields, so a view can switch theme by switching the
 * object.
 */
export interface CentralPalette {
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textHint: string;
  readonly cardColor: string;
  readonly borderColor: string;
}

/**
 * The border is translucent and takes on some of what lies behind it: black at 14 of 255, about
 * 0.055.
 */
const LIGHT: CentralPalette = {
  textPrimary: AppColors.lightText,
  textSecondary: AppColors.lightTextSecondary,
  textHint: AppColors.lightTextMuted,
  cardColor: AppColors.white,
  borderColor: colorWithAlpha(AppColors.black, 14),
};

/**
 * Black at a low alpha would hardly show on a dark card, so this border is a tint of the primary
 * colour at 28 of 255, about 0.11.
 */
const DARK: CentralPalette = {
  textPrimary: AppColors.darkText,
  textSecondary: AppColors.darkTextSecondary,
  textHint: AppColors.darkTextMuted,
  cardColor: AppColors.darkCard,
  borderColor: colorWithAlpha(AppColors.primaryDark, 28),
};

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * `typeof` does not throw on an undeclared name, so this also works where there is no matchMedia,
 * such as plain Node. Null then leads to the light theme.
 */
function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
}

/**
 * Defined at module level so that useSyncExternalStore gets the same function on each render; a
 * new one each time would make it unsubscribe and subscribe again.
 */
function subscribeToScheme(onChange: () => void): () => void {
  // Held for the cleanup, because matchMedia can return a new object per call and the listener has
  // to come off the one it was put on.
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** True while the phone's theme is dark; the view redraws when it changes. */
export function useCentralDark(): boolean {
  // The snapshot is a plain boolean, so React redraws when the answer differs and not on each
  // event. The last argument is the answer for server rendering: light.
  return useSyncExternalStore(subscribeToScheme, CentralUi.isDark, () => false);
}

// ---- dates: a pattern of the usual letters, names from Intl ----

const LOCALE = 'en-US';
/**
 * Built once, as creating an Intl formatter is slow compared with using it. The keys are the
 * pattern tokens themselves, so formatPattern can index by token.
 */
const names = {
  MMM: new Intl.DateTimeFormat(LOCALE, { month: 'short' }),
  MMMM: new Intl.DateTimeFormat(LOCALE, { month: 'long' }),
  EEE: new Intl.DateTimeFormat(LOCALE, { weekday: 'short' }),
  EEEE: new Intl.DateTimeFormat(LOCALE, { weekday: 'long' }),
};
/**
 * Alternatives are tried from left to right, so longer tokens come first: with MMM ahead of MMMM,
 * "MMMM" would be split into "MMM" and "M". The final dot takes any other character singly, such
 * as a comma or colon.
 */
const PATTERN_TOKEN = /MMMM|MMM|MM|M|EEEE|EEE|dd|d|yyyy|y|HH|H|hh|h|mm|ss|a|'[^']*'|./g;

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Replaces tokens in one pass over the pattern. Text already put in is not scanned again, so the
 * "a" in "Mar" is not taken for the AM/PM token.
 */
function formatPattern(time: Date, pattern: string): string {
  // Hours 0 and 12 both become 12, and 14 becomes 2.
  const hour12 = time.getHours() % 12 === 0 ? 12 : time.getHours() % 12;
  return pattern.replace(PATTERN_TOKEN, (token) => {
    switch (token) {
      case 'MMMM':
      case 'MMM':
      case 'EEEE':
      case 'EEE':
        return names[token].format(time);
      case 'MM':
        return pad2(time.getMonth() + 1);
      case 'M':
        return String(time.getMonth() + 1);
      case 'dd':
        return pad2(time.getDate());
      case 'd':
        return String(time.getDate());
      case 'yyyy':
        return String(time.getFullYear()).padStart(4, '0');
      case 'y':
        return String(time.getFullYear());
      case 'HH':
        return pad2(time.getHours());
      case 'H':
        return String(time.getHours());
      case 'hh':
        return pad2(hour12);
      case 'h':
        return String(hour12);
      case 'mm':
        return pad2(time.getMinutes());
      case 'ss':
        return pad2(time.getSeconds());
      case 'a':
        // Noon, hour 12, is PM and midnight, hour 0, is AM.
        return time.getHours() < 12 ? 'AM' : 'PM';
      default:
        // Quoted text loses its quotes, so 'at' is written as at and its letters are not read as
        // tokens. A lone apostrophe and other punctuation are copied unchanged.
        return token.startsWith("'") && token.length > 1 ? token.slice(1, -1) : token;
    }
  });
}

/**
 * Methods refer to each other through `CentralUi` and not `this`, so one can be handed over as a
 * plain function, as useCentralDark does with `isDark`.
 */
export const CentralUi = {
  /** A number cut toward zero; other values read from their text as a decimal whole number; else 0. */
  asInt(value: unknown): number {
    return toIntScore(value);
  },

  // Gives an empty record for anything that is not one, arrays included, so callers can read
  // fields without checking first.
  map(value: unknown): JsonMap {
    return _asMap(value);
  },

  /** The list's records, each a copy; anything else in it is left out. */
  maps(value: unknown): JsonMap[] {
    // Filtering has to come before the copy, because spreading null gives an empty record and
    // would turn a bad entry into a blank one. The copies are shallow: nested objects are still
    // shared.
    return _asList(value)
      .filter(isJsonMap)
      .map((entry) => ({ ...entry }));
  },

  /** An ISO 8601 date-time in local time; null when absent or unreadable. */
  parse(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    // A number is tried as its text, so 20250304 is read as "20250304" and refused.
    return parseIsoDateTime(typeof value === 'string' ? value : String(value));
  },

  date(value: unknown, pattern = 'MMM d, y'): string {
    const time = CentralUi.parse(value);
    return time === null ? '—' : formatPattern(time, pattern);
  },

  // The middle dot is not a token, so formatPattern copies it as it is.
  dateTime(value: unknown): string {
    return CentralUi.date(value, 'MMM d, y · h:mm a');
  },

  /** "just now", "5m ago", "3h ago", "6d ago", then the date; "—" when unreadable. */
  timeAgo(value: unknown): string {
    const time = CentralUi.parse(value);
    if (time === null) return '—';
    // A time ahead of the clock gives a negative number, which falls under the first limit and
    // reads "just now".
    const seconds = Math.trunc((clock.now().getTime() - time.getTime()) / 1000);
    if (seconds < 60) return 'just now';
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return `${minutes}m ago`;
    // Each unit is cut from the one before, so 90 minutes gives 1 hour and not 2.
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(hours / 24);
    if (days < 7) return `${days}d ago`;
    return formatPattern(time, 'MMM d');
  },

  /** "Today" or "Yesterday" by local calendar days, else the day's date. */
  dayLabel(value: unknown): string {
    const time = CentralUi.parse(value);
    if (time === null) return '—';
    // Counts midnights crossed and not hours passed: 23:59 seen at 00:05 is six minutes old but
    // one day back. A day ahead is neither 0 nor 1 and gets its date.
    const days = calendarDaysBetween(time, clock.now());
    if (days === 0) return 'Today';
    if (days === 1) return 'Yesterday';
    return formatPattern(time, 'EEE, MMM d');
  },

  /** The first letters of the first two words, or a single word's first two; "?" for none. */
  initials(name: unknown): string {
    // Splitting an empty string gives one empty part, which the filter removes so that the "?"
    // case is reached.
    const parts = (typeof name === 'string' ? name : '')
      .trim()
      .split(/\s+/)
      .filter((part) => part !== '');
    if (parts.length === 0) return '?';
    // Array.from splits by code point, so a character stored as two units is not cut in half.
    const letters = (part: string) => Array.from(part);
    const text =
      parts.length === 1
        ? letters(parts[0]).slice(0, 2).join('')
        : `${letters(parts[0])[0]}${letters(parts[1])[0]}`;
    return text.toUpperCase();
  },

  icon(name: unknown): string {
    // `Object.hasOwn` keeps inherited names such as "toString" from being taken for icons.
    return typeof name === 'string' && Object.hasOwn(ICONS, name) ? ICONS[name] : informationCircleOutline;
  },

  health(code: unknown): CodeLook {
    return typeof code === 'string' && Object.hasOwn(HEALTH, code) ? HEALTH[code] : UNKNOWN_HEALTH;
  },

  healthColor(code: unknown): string {
    return CentralUi.health(code).color;
  },

  stepStatus(status: unknown): StepLook {
    const look = status === 'DONE' ? STEP_DONE : status === 'PARTIAL' ? STEP_PARTIAL : STEP_PENDING;
    // `borderAlpha` is left out of the result; it has been used up in making the border.
    return {
      color: look.color,
      icon: look.icon,
      label: look.label,
      border: colorWithAlpha(look.color, look.borderAlpha),
    };
  },

  categoryColor(code: unknown): string {
    return typeof code === 'string' && Object.hasOwn(CATEGORIES, code)
      ? CATEGORIES[code].color
      : OTHER_CATEGORY.color;
  },

  categoryLabel(code: unknown): string {
    return typeof code === 'string' && Object.hasOwn(CATEGORIES, code)
      ? CATEGORIES[code].label
      : OTHER_CATEGORY.label;
  },

  isDark(): boolean {
    // Asks the browser afresh at each call but does not subscribe, so a view that has to follow a
    // theme change needs useCentralDark.
    return darkQuery()?.matches ?? false;
  },

  // The default also applies when undefined is passed, which is what lets the shorthands below be
  // called with no argument.
  palette(dark: boolean = CentralUi.isDark()): CentralPalette {
    return dark ? DARK : LIGHT;
  },

  textPrimary: (dark?: boolean) => CentralUi.palette(dark).textPrimary,
  textSecondary: (dark?: boolean) => CentralUi.palette(dark).textSecondary,
  textHint: (dark?: boolean) => CentralUi.palette(dark).textHint,
  cardColor: (dark?: boolean) => CentralUi.palette(dark).cardColor,
  borderColor: (dark?: boolean) => CentralUi.palette(dark).borderColor,
};
