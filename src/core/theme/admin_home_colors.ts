// The administrator home's quick-action colours beside AppColors: Material's primary shades where
// the catalogue names a palette colour, and the tile tints it names by value. Kept apart so they
// load with the home, not at start-up.
export const AdminHomeColors = Object.freeze({
  red: '#F44336',
  orange: '#FF9800',
  teal: '#009688',
  deepPurple: '#673AB7',
  pink: '#E91E63',
  blue: '#2196F3',
  green: '#4CAF50',
  sky: '#0284C7',
  tealDeep: '#0D9488',
  emerald: '#10B981',
  indigo: '#6366F1',
  violet: '#8B5CF6',
});
