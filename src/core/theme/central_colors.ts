// The central console's colours beside AppColors: those of the server's codes its kit maps, and
// the school avatar's gradient end. Kept apart so they load with the console, not at start-up.
export const CentralColors = Object.freeze({
  ready: '#679907',
  inProgress: '#0C87D6',
  alert: '#EF4444',
  amber: '#F59E0B',
  unknown: '#64748B',
  staffing: '#7C3AED',
  students: '#0891B2',
  navy: '#0D4872',
  emerald: '#10B981',
  indigo: '#6366F1',
  sky: '#0EA5E9',
  white: '#FFFFFF',
  accent: '#5AB9F3',
  /** Text on the accent, where white would not read. */
  onAccent: '#0B2A47',
});
