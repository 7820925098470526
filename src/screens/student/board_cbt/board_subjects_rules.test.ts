/*
 * Table-driven checks of the pure display rules, with no rendering involved. Subject names, year
 * lists and exam bodies go in, and the exact icon, colour, text or start choice must come out.
 */
import { bookOutline, calculatorOutline, globeOutline, storefrontOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { BoardSubject } from '@/models/board_practice';
import {
  _getSubjectColor,
  _getSubjectIcon,
  chosenYear,
  headerGradient,
  publicBuildingIcon,
  quizSheetIcon,
  startDefaults,
  storyBookIcon,
  tractorIcon,
  yearsLine,
} from './board_subjects_rules';

describe('subject icon and colour', () => {
  // The order of the word lists matters: "Literature in English" contains both "eng" and "lit",
  // and "eng" is tried first, so it gets the book and the English colour. "Literature" alone has
  // its own icon but no colour entry, so it falls back to the accent #5AB9F3.
  it.each([
    ['Literature in English', bookOutline, '#A78BFA'],
    ['Literature', storyBookIcon, '#5AB9F3'],
    ['Commerce', storefrontOutline, '#5AB9F3'],
    ['Further Mathematics', calculatorOutline, '#38BDF8'],
    ['Geography', globeOutline, '#5AB9F3'],
    ['GOVERNMENT', publicBuildingIcon, '#818CF8'],
    ['Agricultural Science', tractorIcon, '#5AB9F3'],
    ['Food & Nutrition', quizSheetIcon, '#5AB9F3'],
  ])('%s', (name, icon, colour) => {
    expect(_getSubjectIcon(name)).toBe(icon);
    expect(_getSubjectColor(name)).toBe(colour);
  });
});

// Three years are shown in full; the dots need a fourth.
it.each<[number[], string | null]>([
  [[], null],
  [[2023, 2022, 2021], 'Years: 2023, 2022, 2021'],
  [[2023, 2022, 2021, 2020], 'Years: 2023, 2022, 2021...'],
])('the years line of %j', (years, line) => {
  expect(yearsLine(years)).toBe(line);
});

it('starts on the first year, or on "All / Mixed" without years, with 20 timed questions', () => {
  const withYears = startDefaults(new BoardSubject('Physics', 'WAEC', 4, [2021, 2019]));
  expect(withYears).toEqual({ year: 2021, allYears: false, count: 20, mode: 'TIMED' });
  expect(chosenYear(withYears)).toBe(2021);
  const without = startDefaults(new BoardSubject('Commerce', 'WAEC', 2, []));
  expect(without).toEqual({ year: null, allYears: true, count: 20, mode: 'TIMED' });
  // The year 2021 is still stored in the choice here, yet the flag wins and the request carries no
  // year.
  expect(chosenYear({ ...withYears, allYears: true })).toBeNull();
});

it('paints WAEC blue and any other body amber', () => {
  expect(headerGradient('WAEC')).toEqual(['#0284C7', '#0369A1']);
  expect(headerGradient('JAMB')).toEqual(['#D97706', '#B45309']);
  expect(headerGradient('NECO')).toEqual(['#D97706', '#B45309']);
});
