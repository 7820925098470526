/*
 * Reads app_theme.css as text, resolves it into one map of custom properties per scheme, and
 * compares each map with the AppTheme values that the counterparts table picks. The parsing runs
 * once, while the module loads, and the light and dark cases built from it drive the stylesheet
 * tests. Further tests pin chosen theme colours, check colorWithAlpha, and scan the source of
 * screens and providers for hex colours. A colour property added to the stylesheet needs an entry
 * in counterparts, unless its name ends in -rgb, -shade or -tint.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, type AppThemeData, colorWithAlpha } from '@/core/theme/app_theme';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

/**
 * Brings both spellings to one tuple, so that letter case and spacing don't count as differences:
 * "#0C87D6" gives [12, 135, 214, 1]. Any other value, such as "none" or a length, gives null,
 * which the stray check uses to tell colours from the rest.
 */
function parseColor(value: string): Rgba | null {
  const v = value.trim().toLowerCase();
  const hex = /^#([0-9a-f]{6})$/.exec(v);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(v);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  return null;
}

/**
 * Takes whole channels from 0 to 255. The padding keeps two digits for small ones, so 11 becomes
 * "0b" and not "b".
 */
function hex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A value runs up to its semicolon, so the last declaration of a block needs one to be found. If a
 * name is repeated, the later value wins, as in CSS.
 */
function declarations(block: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) found.set(m[1], m[2].trim());
  return found;
}

/** The custom properties of the stylesheet's root, per scheme, with `var(--x)` values resolved. */
function cssSchemes(): { light: Map<string, string>; dark: Map<string, string> } {
  // Comments go first, so that a declaration or a brace inside one can't be taken for the real
  // thing.
  const css = readFileSync(fileURLToPath(new URL('./app_theme.css', import.meta.url)), 'utf8').replace(
    /\/\*[\s\S]*?\*\//g,
    '',
  );
  // With the m flag, ^ matches only at the start of a line, so a :root indented inside a media
  // query is passed over. Both patterns stop at the first closing brace.
  const lightBlock = /^:root\s*\{([^}]*)\}/m.exec(css);
  const darkBlock = /@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/.exec(css);
  if (!lightBlock || !darkBlock) throw new Error('root blocks not found');
  const light = declarations(lightBlock[1]);
  // The dark block holds only overrides. Spreading it last lets them replace the light values,
  // while the rest carry over as they do in the browser.
  const dark = new Map([...light, ...declarations(darkBlock[1])]);
  const resolve = (scheme: Map<string, string>) => {
    // Follows references until a plain value is reached. The lookup uses the merged map of the
    // scheme, so a light declaration that points to a property overridden in dark resolves to the
    // dark value. Only a value that is nothing but one var() without a fallback is followed.
    const get = (name: string): string => {
      const value = scheme.get(name);
      if (value === undefined) throw new Error(`${name} is not declared`);
      const ref = /^var\((--[\w-]+)\)$/.exec(value);
      return ref ? get(ref[1]) : value;
    };
    return new Map([...scheme.keys()].map((name) => [name, get(name)]));
  };
  return { light: resolve(light), dark: resolve(dark) };
}

// Each colour the stylesheet declares, and where the typed theme keeps the same value.
const counterparts: Record<string, (t: AppThemeData) => string> = {
  '--ion-color-primary': (t) => t.colors.primary,
  '--ion-color-primary-contrast': (t) => t.colors.onPrimary,
  '--ion-color-secondary': (t) => t.colors.secondary,
  '--ion-color-secondary-contrast': (t) => t.colors.onSecondary,
  '--ion-color-danger': (t) => t.colors.error,
  '--ion-color-danger-contrast': (t) => t.colors.onError,
  '--ion-color-success': () => AppColors.success,
  '--ion-color-success-contrast': () => AppColors.white,
  '--ion-color-warning': () => AppColors.warning,
  '--ion-color-warning-contrast': () => AppColors.white,
  '--ion-background-color': (t) => t.scaffoldBackground,
  '--ion-text-color': (t) => t.colors.onSurface,
  '--ion-card-background': (t) => t.card.background,
  '--ion-border-color': (t) => t.dividerColor,
  '--ion-item-background': (t) => t.colors.surface,
  '--ion-toolbar-background': (t) => t.appBar.background,
  '--ion-toolbar-color': (t) => t.appBar.iconColor,
  '--ion-tab-bar-background': (t) => t.bottomNavigation.background,
  '--ion-tab-bar-color': (t) => t.bottomNavigation.unselectedItemColor,
  '--ion-tab-bar-color-selected': (t) => t.bottomNavigation.selectedItemColor,
  '--app-surface': (t) => t.colors.surface,
  '--app-text-secondary': (t) => t.text.secondary,
  '--app-text-muted': (t) => t.text.muted,
  '--app-card-border-color': (t) => t.card.border.color,
  '--app-filled-button-background': (t) => t.filledButton.background,
  '--app-filled-button-color': (t) => t.filledButton.foreground,
  '--app-field-fill': (t) => t.textField.fillColor,
  '--app-field-border-color': (t) => t.textField.enabledBorder.color,
  '--app-chip-background': (t) => t.chip.background,
  '--app-chip-selected-background': (t) => t.chip.selectedColor,
  '--app-chip-border-color': (t) => t.chip.border.color,
  '--app-divider-color': (t) => t.divider.color,
  '--app-snack-bar-background': (t) => t.snackBar.background,
  '--app-snack-bar-color': (t) => t.snackBar.textStyle.color,
  '--app-date-picker-header-background': (t) => t.datePicker.headerBackground,
  '--app-date-picker-header-color': (t) => t.datePicker.headerForeground,
  '--app-date-picker-selected-day-color': (t) => t.datePicker.selectedDayForeground,
};

/**
 * Evaluated at load, so a missing root block or an undeclared reference fails the whole file
 * before a test runs.
 */
const schemes = cssSchemes();
const cases = [
  { name: 'light', theme: AppTheme.lightTheme, css: schemes.light },
  { name: 'dark', theme: AppTheme.darkTheme, css: schemes.dark },
] as const;

describe('the stylesheet agrees with AppTheme', () => {
  describe.each(cases)('$name', ({ theme, css }) => {
    it.each(Object.entries(counterparts))('%s', (name, pick) => {
      expect(parseColor(css.get(name) ?? '')).toEqual(parseColor(pick(theme)));
    });

    it('declares no colour without a counterpart in AppTheme', () => {
      const derived = /-(rgb|shade|tint)$/;
      // Values that don't parse as colours, such as sizes and shadows, drop out here, and the next
      // test covers the derived variants.
      const strays = [...css].filter(([name, value]) => parseColor(value) && !derived.test(name));
      expect(strays.map(([name]) => name).filter((name) => !(name in counterparts))).toEqual([]);
    });

    it('derives the -rgb, -shade and -tint variants from their base colour', () => {
      for (const [name, value] of css) {
        const variant = /^(.*)-(rgb|shade|tint)$/.exec(name);
        if (!variant) continue;
        const base = parseColor(css.get(variant[1]) ?? '');
        expect(base, `${variant[1]} for ${name}`).not.toBeNull();
        const [r, g, b] = base!;
        // Shade is 88% of each channel, and tint moves each channel a tenth of the way to 255. For
        // #0C87D6 the three variants are "12, 135, 214", "#0b77bc" and "#2493da".
        const expected =
          variant[2] === 'rgb'
            ? `${r}, ${g}, ${b}`
            : variant[2] === 'shade'
              ? hex([r, g, b].map((c) => Math.round((c * 88) / 100)))
              : hex([r, g, b].map((c) => Math.round((9 * c + 255) / 10)));
        expect(value.toLowerCase(), name).toBe(expected);
      }
    });

    it('casts a card and bottom bar shadow only where the theme has elevation', () => {
      expect(css.get('--app-card-shadow') === 'none').toBe(theme.card.elevation === 0);
      // Compared as text, not parsed, so the stylesheet must spell the shadow colour exactly as
      // colorWithAlpha does, spaces and decimals included.
      if (theme.card.shadowColor) expect(css.get('--app-card-shadow')).toContain(theme.card.shadowColor);
      expect(css.get('--app-bottom-nav-shadow') === 'none').toBe(theme.bottomNavigation.elevation === 0);
    });
  });
});

describe('AppTheme', () => {
  it('gives dark screens #0B111E behind #182238 cards, and light ones #F8FAFC behind white', () => {
    const dark = AppTheme.darkTheme;
    const light = AppTheme.lightTheme;
    expect([dark.scaffoldBackground, dark.card.background]).toEqual(['#0B111E', '#182238']);
    expect([light.scaffoldBackground, light.card.background]).toEqual(['#F8FAFC', '#FFFFFF']);
  });

  it('keeps the filled button on #0C87D6 in dark while other primary uses turn #5AB9F3', () => {
    const dark = AppTheme.darkTheme;
    // buildTheme takes this background from the light primary in both themes, whereas the
    // properties below follow the primary of the scheme.
    expect(dark.filledButton.background).toBe('#0C87D6');
    expect({
      outlinedText: dark.outlinedButton.foreground,
      outlinedBorder: dark.outlinedButton.border.color,
      focusedField: dark.textField.focusedBorder.color,
      chipSecondaryLabel: dark.chip.secondaryLabelStyle.color,
    }).toEqual({
      outlinedText: '#5AB9F3',
      outlinedBorder: '#5AB9F3',
      focusedField: '#5AB9F3',
      chipSecondaryLabel: '#5AB9F3',
    });
    expect(AppTheme.lightTheme.outlinedButton.foreground).toBe('#0C87D6');
  });

  it.each(cases)('shows the selected date-picker day in white ($name)', ({ theme }) => {
    expect(theme.datePicker.selectedDayForeground).toBe('#FFFFFF');
  });
});

// Alpha is divided by 255 and rounded to four decimals, and trailing zeros are dropped: 15 gives
// 0.0588, 25 gives 0.098 and not 0.0980.
describe('colorWithAlpha', () => {
  it.each([
    ['#000000', 15, 'rgba(0, 0, 0, 0.0588)'],
    ['#5AB9F3', 25, 'rgba(90, 185, 243, 0.098)'],
    ['#FFFFFF', 255, 'rgba(255, 255, 255, 1)'],
  ])('%s at %i', (color, alpha, expected) => {
    expect(colorWithAlpha(color, alpha)).toBe(expected);
  });

  it('refuses anything but #RRGGBB', () => {
    expect(() => colorWithAlpha('rgb(0, 0, 0)', 10)).toThrow();
  });
});

/** The app's own TS and TSX files under `folder` (relative to src/), tests left out. */
function sourceFiles(folder: string): string[] {
  const root = fileURLToPath(new URL(`../../${folder}/`, import.meta.url));
  // The recursive listing also returns directories, which the extension filter removes.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => `${folder}/${name}`);
}

describe('AppColors', () => {
  it('is where screens and providers take their colours from: none of their code spells a hex colour', () => {
    const src = fileURLToPath(new URL('../../', import.meta.url));
    // A colour in quotes or backticks, or as a fallback inside var(...).
    const literal = /(?:['"`(]|, )#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?=['"`)])/i;
    // Matches the raw text of each file, so a quoted colour inside a comment counts too.
    const spelled = [...sourceFiles('screens'), ...sourceFiles('providers')].filter((file) =>
      literal.test(readFileSync(`${src}${file}`, 'utf8')),
    );
    expect(spelled).toEqual([]);
  });

  it('holds every colour as #RRGGBB, the form colorWithAlpha takes', () => {
    // Stricter than colorWithAlpha, which also accepts lower case: the digits must be capitals
    // here. Comparing the filtered entries with an empty list makes a failure show the offending
    // names.
    expect(Object.entries(AppColors).filter(([, value]) => !/^#[0-9A-F]{6}$/.test(value))).toEqual([]);
  });
});
