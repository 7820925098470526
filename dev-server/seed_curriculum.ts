// Demo content of the schools' schemes of work: the topic of each week, taken in turn.
export const TOPICS = [
  'Whole numbers',
  'Fractions',
  'Decimals',
  'Percentages',
  'Ratio',
  'Algebra',
  'Angles',
  'Shapes',
];
