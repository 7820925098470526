// The ready-made schemes. The app sends only the key; the server creates the categories.

export interface PresetScheme {
  /**
   * Doubles as the React key and radio value in the seed sheet, so it has to be unique in the list
   * and differ from `NO_STARTER_KEY`, which shares the starter choices with it.
   */
  key: string;
  title: string;
  /** As the preset dialog describes it. */
  description: string;
  /** As the create-group dialog describes it. */
  starterSubtitle: string;
}

/**
 * The marks are typed out separately in `title`, `description` and `starterSubtitle`; nothing
 * derives one from another, so a changed split such as 20 / 20 / 60 has to be edited in all three.
 */
export const PRESET_SCHEMES: readonly PresetScheme[] = [
  {
    key: 'standard_waec',
    title: 'Standard 2 CAs + Exam (20 / 20 / 60)',
    description: '1st CA (20), 2nd CA (20), Exam (60)',
    starterSubtitle: 'Creates 1st CA (20), 2nd CA (20), Exam (60) — Total 100 marks',
  },
  {
    key: 'single_ca',
    title: 'Simple Single CA + Exam (30 / 70)',
    description: 'Continuous Assessment (30), Exam (70)',
    starterSubtitle: 'Creates Continuous Assessment (30), Exam (70) — Total 100 marks',
  },
  {
    key: 'three_cas',
    title: '3 CAs + Exam (10 / 10 / 10 / 70)',
    description: '1st CA (10), 2nd CA (10), 3rd CA (10), Exam (70)',
    starterSubtitle: 'Creates 1st CA (10), 2nd CA (10), 3rd CA (10), Exam (70) — Total 100 marks',
  },
  {
    key: 'assignment_test_exam',
    title: 'Assignment + Mid-Term Test + Exam (10 / 20 / 70)',
    description: 'Assignment (10), Mid-Term Test (20), Exam (70)',
    starterSubtitle: 'Creates Assignment (10), Mid-Term Test (20), Exam (70) — Total 100 marks',
  },
];

/**
 * Has to match a `key` in `PRESET_SCHEMES`: the seed sheet starts on it, and an unknown key would
 * leave no radio checked.
 */
export const DEFAULT_PRESET_KEY = 'standard_waec';

/** The create dialog's extra starter: no categories. */
export const NO_STARTER_KEY = 'none';

/**
 * Presets come first in their own order, so one added above appears here too, with the empty
 * starter staying last.
 */
export const STARTER_CHOICES: readonly { key: string; title: string; subtitle: string }[] = [
  ...PRESET_SCHEMES.map((preset) => ({
    key: preset.key,
    title: preset.title,
    subtitle: preset.starterSubtitle,
  })),
  {
    key: NO_STARTER_KEY,
    title: 'Empty Group (Add Categories Later)',
    subtitle: 'No starter categories will be generated',
  },
];
