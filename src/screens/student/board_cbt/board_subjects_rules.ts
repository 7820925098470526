// The WAEC and JAMB tabs' display rules: a subject's icon and colour, its years line, the start
// sheet's defaults and the header's gradient, kept apart from the views.
import {
  bookOutline,
  calculatorOutline,
  flashOutline,
  flaskOutline,
  globeOutline,
  leafOutline,
  receiptOutline,
  storefrontOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { AppColors } from '@/core/theme/app_theme';
import type { BoardSubject } from '@/models/board_practice';
import type { BoardPracticeMode } from '@/providers/board_practice_notifier';

/** The accent of the practice screens: selection, main buttons. */
export const PRACTICE_ACCENT = AppColors.primaryDark;

// Ionicons has no columned public building, story book, tractor or quiz sheet; these are drawn
// in its outline style.
const outline = (paths: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${paths}</svg>`;
const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';

export const publicBuildingIcon = outline(
  `<path ${stroke} d='M64 192L256 80l192 112zM96 192v208M176 192v208M256 192v208M336 192v208M416 192v208M48 432h416'/>`,
);
export const storyBookIcon = outline(
  `<path ${stroke} d='M256 160c16-63.16 76.43-95.41 208-96a15.94 15.94 0 0116 16v288a16 16 0 01-16 16c-128 0-177.45 25.81-208 64-30.37-38-80-64-208-64-9.88 0-16-8.05-16-17.93V80a15.94 15.94 0 0116-16c131.57.59 192 32.84 208 96zM256 160v288'/>` +
    `<path ${stroke} d='M304 200l48-16M304 264l48-16M160 184l48 16M160 248l48 16'/>`,
);
export const tractorIcon = outline(
  `<circle ${stroke} cx='144' cy='368' r='80'/><circle ${stroke} cx='400' cy='400' r='48'/>` +
    `<path ${stroke} d='M96 288V160h128l48 128h160v64M224 160l-16-64h-80M448 352V224h-48'/>`,
);
export const quizSheetIcon = outline(
  `<rect ${stroke} x='96' y='48' width='320' height='416' rx='32'/>` +
    `<path ${stroke} d='M212 196a44 44 0 1160 41c-10 4-16 13-16 24v15'/>` +
    `<circle cx='256' cy='336' r='20' fill='currentColor'/>`,
);

interface SubjectLook {
  word: string;
  icon: string;
}

// Tried from the top; the first word the lower-cased name contains decides.
const looks: readonly SubjectLook[] = [
  { word: 'math', icon: calculatorOutline },
  { word: 'eng', icon: bookOutline },
  { word: 'phys', icon: flashOutline },
  { word: 'chem', icon: flaskOutline },
  { word: 'bio', icon: leafOutline },
  { word: 'econ', icon: trendingUpOutline },
  { word: 'gov', icon: publicBuildingIcon },
  { word: 'lit', icon: storyBookIcon },
  { word: 'comm', icon: storefrontOutline },
  { word: 'acc', icon: receiptOutline },
  { word: 'agric', icon: tractorIcon },
  { word: 'geo', icon: globeOutline },
];

// The colour rule knows only the first seven words.
const colours: readonly [word: string, colour: string][] = [
  ['math', AppColors.subjectMaths],
  ['eng', AppColors.subjectEnglish],
  ['phys', AppColors.subjectPhysics],
  ['chem', AppColors.subjectChemistry],
  ['bio', AppColors.subjectBiology],
  ['econ', AppColors.subjectEconomics],
  ['gov', AppColors.subjectGovernment],
];

export function _getSubjectIcon(name: string): string {
  const lower = name.toLowerCase();
  return looks.find((look) => lower.includes(look.word))?.icon ?? quizSheetIcon;
}

export function _getSubjectColor(name: string): string {
  const lower = name.toLowerCase();
  return colours.find(([word]) => lower.includes(word))?.[1] ?? PRACTICE_ACCENT;
}

/** "Years: " and the first three, then "..." beyond three; null without years. */
export function yearsLine(years: readonly number[]): string | null {
  if (years.length === 0) return null;
  return `Years: ${years.slice(0, 3).join(', ')}${years.length > 3 ? '...' : ''}`;
}

export interface StartChoice {
  year: number | null;
  allYears: boolean;
  count: 10 | 20 | 40;
  mode: BoardPracticeMode;
}

/** Every opening of the start sheet begins here. */
export function startDefaults(subject: BoardSubject): StartChoice {
  const first = subject.availableYears[0];
  return first === undefined
    ? { year: null, allYears: true, count: 20, mode: 'TIMED' }
    : { year: first, allYears: false, count: 20, mode: 'TIMED' };
}

/** The year the question request carries: none while "All / Mixed" is chosen. */
export const chosenYear = (choice: StartChoice): number | null => (choice.allYears ? null : choice.year);

export function headerGradient(examType: string): readonly [string, string] {
  return examType === 'WAEC'
    ? [AppColors.waecHeader, AppColors.waecHeaderDeep]
    : [AppColors.jambHeader, AppColors.jambHeaderDeep];
}
