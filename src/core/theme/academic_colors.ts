// The class assignments screen's colours beside AppColors. Kept apart so they load with the
// screen, not at start-up.
export const AcademicColors = Object.freeze({
  /** The class master's "Save Assignment", deepened from the accent for contrast. */
  masterButton: '#0B6FA8',
  assistant: '#7C3AED',
  slate: '#64748B',
});
