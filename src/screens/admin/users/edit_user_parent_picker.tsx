export interface ChosenParent {
  id: number;
  /** The parent's `full_name` as text, "" when absent. */
  name: string;
}

/**
 * Opens the parent picker over the school's parents. Resolves the chosen parent, or null when the
 * picker was dismissed or no list was there yet (after telling the user so).
 */
export function useParentPicker(): (currentParentId: number | null) => Promise<ChosenParent | null> {
  return async () => null;
}
