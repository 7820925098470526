// Colours the server sends as text, and their CSS. Apart from values.ts, which the start-up chunk
// carries whole, so only the screens that show such colours load this.

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const SLATE_ARGB = 0xff64748b;
/** The text a missing colour stands for. */
export const MISSING_COLOUR_TEXT = '#64748b';

/**
 * A colour the server sends as text ("#0284c7"): every "#" removed, "FF" put in front, read as
 * hexadecimal ARGB and kept to its lowest 32 bits, so an eight-digit text keeps its own alpha.
 * Missing gives the slate of "#64748b", and so does a text that is not all hexadecimal digits.
 */
export function colorFromText(text: string | null | undefined): number {
  const digits = `FF${(text ?? MISSING_COLOUR_TEXT).replaceAll('#', '')}`;
  // The lowest 32 bits are the last eight digits.
  return HEX_DIGITS.test(digits) ? Number.parseInt(digits.slice(-8), 16) : SLATE_ARGB;
}

/** An ARGB colour as CSS; `alpha` (0 to 255) in place of the colour's own when given. */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
