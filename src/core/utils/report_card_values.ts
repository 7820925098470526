// Readings of report-card fields that several screens share.

export const ReportColors = {
  green: '#679907',
  amber: '#F59E0B',
  red: '#EF4444',
  accent: '#5AB9F3',
  principal: '#059669',
  whatsApp: '#25D366',
  indigo: '#6366F1',
} as const;

/** A term average as a number, or null when there is none. */
export function averageOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The colour of a term average; null (no average) takes the theme's hint colour. */
export function averageColor(average: number | null, hintColor: string): string {
  if (average === null) return hintColor;
  if (average >= 70) return ReportColors.green;
  if (average >= 50) return ReportColors.amber;
  return ReportColors.red;
}

export type ReportFileFormat = 'pdf' | 'image';

/** How a card's file format is offered: "pdf" or "image" (a PNG). */
export function reportFormatLabel(format: ReportFileFormat): string {
  return format === 'image' ? 'Image (.png)' : 'PDF (.pdf)';
}
