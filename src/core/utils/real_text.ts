// A real figure's text, apart from values.ts, which the start-up chunk carries whole, so only the
// screens that show such figures load it.

/**
 * A real as the server's figure reads: its shortest digits, with ".0" added to a whole value, so 50
 * gives "50.0" and 47.25 "47.25".
 */
export function formatAtLeastOneDecimal(value: number): string {
  // A whole value (also -0) cannot round to a signed zero.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
