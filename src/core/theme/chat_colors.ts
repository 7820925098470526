// The chat list's colours beside AppColors: the eight avatar pairs and the class sections' icon
// colours. Kept apart so they load with the chat list, not at start-up.
export const ChatColors = Object.freeze({
  avatarBackgrounds: Object.freeze([
    '#E0E7FF',
    '#E0F2FE',
    '#DCFCE7',
    '#FEF3C7',
    '#FCE7F3',
    '#F3E8FF',
    '#CCFBF1',
    '#FFEDD5',
  ]),
  avatarForegrounds: Object.freeze([
    '#4338CA',
    '#0369A1',
    '#15803D',
    '#B45309',
    '#BE185D',
    '#7E22CE',
    '#0F766E',
    '#C2410C',
  ]),
  white: '#FFFFFF',
  accent: '#5AB9F3',
  unreadRed: '#EF4444',
  teal: '#14B8A6',
  indigo: '#6366F1',
  deepPurple: '#673AB7',
  nursery: '#FF9800',
  primary: '#4CAF50',
  juniorSecondary: '#2196F3',
});
