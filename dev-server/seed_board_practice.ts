// The bank of past public-exam questions (WAEC and JAMB) that practices are drawn from and
// graded against, with passages, diagrams and worked solutions.

export interface BoardBankOption {
  /**
   * The capital letter `opts` derives from the option's place in the list, A for the first. A
   * question's `answer` holds one of these letters, so the two must agree.
   */
  key: string;
  /**
   * Plain wording without its letter, since the letter lives in `key`. Units, powers and signs are
   * written out as characters, as in "3.45 × 10⁻⁴".
   */
  text: string;
}

/**
 * One question with all it needs to be shown and marked. Diagram, passage, year and solution can
 * be missing, and each says so with null rather than by leaving the field out, so both the full
 * entries and the rows built by `plain` carry the same set of keys.
 */
export interface BoardBankQuestion {
  /**
   * Unique over the whole bank, not just within a subject. WAEC questions have ids in the 1000s
   * and JAMB ones in the 2000s, and the hundreds digit sets the subjects of an exam apart: 1001 is
   * WAEC Mathematics, 1201 is WAEC Physics.
   */
  id: number;
  exam_type: 'WAEC' | 'JAMB';
  /**
   * Repeated word for word on each question of the subject, as there is no separate subject list
   * here; a different spelling would make a second subject. The name may hold "&", as in "Food &
   * Nutrition", so it needs encoding wherever it goes into a URL.
   */
  subject: string;
  /** None for questions the bank holds without their sitting's year. */
  exam_year: number | null;
  /**
   * The topic within the subject. The type allows null, though the seeded questions each name one.
   */
  section: string | null;
  /**
   * Plain text. Where the wording speaks of an underlined word, asterisks mark it, as with
   * *candid* in question 1103.
   */
  question: string;
  /**
   * Either null or a complete data address made by `diagram`, so it is not a path to join to a
   * server's address.
   */
  image_url: string | null;
  /**
   * Stored beside `passage`, not computed from it, so the two have to be set together: true goes
   * with a text, false with null.
   */
  has_passage: boolean;
  passage: string | null;
  /**
   * In display order, which also fixes the letters. The seeded questions have four options each,
   * so their keys run from A to D.
   */
  options: BoardBankOption[];
  /**
   * The letter of the right option, not its text. It is typed as a plain string, so the compiler
   * will not notice a letter that names no option.
   */
  answer: string;
  /**
   * Null where the bank has an answer but no explanation: question 2202 and the questions built by
   * `plain`.
   */
  solution: string | null;
}

/** A small diagram as an SVG data address, so it loads without a file server. */
function diagram(svg: string): string {
  // Encoding is needed because the markup is full of "#" colours, and a bare "#" would end the
  // data and begin a URL fragment; "#ffffff" becomes "%23ffffff". It also turns "Ω" into UTF-8
  // escapes, which matches the declared charset. The namespace is required for an SVG loaded as an
  // image by itself. Shapes are drawn on a 200 by 120 grid and shown at twice that size, and the
  // white rectangle comes first so that it lies behind them.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 120" width="400" height="240">` +
      `<rect width="200" height="120" fill="#ffffff"/>${svg}</svg>`,
  )}`;
}

/**
 * Used by question 1002. The right angle is at (30,100), so the sides marked 8 cm and 6 cm are the
 * legs and x is the hypotenuse: 36 + 64 = 100 gives 10 cm, option A. The drawing is not to scale,
 * its legs being 140 and 80 units long, so the labels carry the measurements.
 */
const TRIANGLE = diagram(
  '<polygon points="30,100 170,100 30,20" fill="none" stroke="#0c87d6" stroke-width="3"/>' +
    '<text x="90" y="115" font-size="12" fill="#0f172a">8 cm</text>' +
    '<text x="8" y="64" font-size="12" fill="#0f172a">6 cm</text>' +
    '<text x="104" y="56" font-size="12" fill="#0f172a">x</text>',
);

/**
 * Used by question 2201, whose answer is the nucleus. The pointer for P starts at x = 118, the
 * right edge of the inner circle (centre 100 plus radius 18). If the circle is moved or resized,
 * the line has to follow, or P would seem to mark another part.
 */
const CELL = diagram(
  '<ellipse cx="100" cy="60" rx="85" ry="50" fill="#ecfccb" stroke="#679907" stroke-width="3"/>' +
    '<circle cx="100" cy="60" r="18" fill="#bef264" stroke="#365314" stroke-width="2"/>' +
    '<line x1="118" y1="60" x2="170" y2="20" stroke="#0f172a"/>' +
    '<text x="150" y="16" font-size="12" fill="#0f172a">P</text>',
);

/**
 * Used by question 1201, which repeats both values in its text: 12 ÷ 4 = 3 A, option C. A change
 * to either label must also reach the question, its options and its solution. The filled resistor
 * is drawn after the wire and centred on the top side at y = 30, so it covers the wire behind it.
 */
const CIRCUIT = diagram(
  '<rect x="30" y="30" width="140" height="60" fill="none" stroke="#0f172a" stroke-width="2"/>' +
    '<rect x="85" y="22" width="30" height="16" fill="#fde68a" stroke="#0f172a"/>' +
    '<text x="88" y="18" font-size="11" fill="#0f172a">4 Ω</text>' +
    '<line x1="25" y1="55" x2="25" y2="65" stroke="#0f172a" stroke-width="3"/>' +
    '<text x="2" y="62" font-size="11" fill="#0f172a">12 V</text>',
);

/**
 * Shared by questions 1101 and 1102. Their solutions quote "had turned the colour of weak tea" and
 * "had hoped for one more shower", so rewording either phrase here means changing the solution
 * too. Each piece but the last ends in a space, which keeps words apart where the pieces join.
 */
const ENGLISH_PASSAGE =
  'The harmattan arrived early that year. By the second week of November the sky over the town ' +
  'had turned the colour of weak tea, and the dust settled on every windowsill. Farmers who had ' +
  'hoped for one more shower shook their heads and began to harvest what the dry wind had spared. ' +
  'Yet the children loved the cold mornings, when their breath made small clouds and the sun rose ' +
  'late and pale behind the haze.';

/**
 * Shared by questions 2001 and 2002, whose solutions quote it word for word, so the quoted phrases
 * must stay as they are here.
 */
const JAMB_PASSAGE =
  'Many young people regard reading as a chore to be endured only before examinations. This is a ' +
  'pity, for a reader who reads widely gains more than facts: he learns how other minds reason, ' +
  'how arguments are built and how they may be taken apart. The habit, once formed, rarely leaves ' +
  'a person, and it repays the effort many times over in later life.';

/**
 * Letters follow position, 65 being the character code of "A": opts('4', '6', '18', '3') gives A
 * 4, B 6, C 18 and D 3, so the answer "B" of question 1001 means 6. Reordering the texts moves the
 * letters, and `answer` must then be changed to match.
 */
const opts = (...texts: string[]): BoardBankOption[] =>
  texts.map((text, i) => ({ key: String.fromCharCode(65 + i), text }));

/**
 * The names in the tuple are only labels; position decides the meaning. The options are bare texts
 * here and get their letters in `plain`, so the answer letter is counted from their order.
 */
type PlainQuestion = [id: number, year: number | null, question: string, options: string[], answer: string];

/** Short questions without passage, diagram or worked solution. */
function plain(
  examType: 'WAEC' | 'JAMB',
  subject: string,
  section: string,
  rows: PlainQuestion[],
): BoardBankQuestion[] {
  // Exam, subject and section come from the call and are the same for each row, while the rest
  // comes from the row. Row 1301 with answer "B" ends up pointing at its second text, "quantity
  // demanded". A row has no place for a diagram, passage or solution, so a question that needs one
  // has to be written out in full in the bank.
  return rows.map(([id, year, question, options, answer]) => ({
    id,
    exam_type: examType,
    subject,
    exam_year: year,
    section,
    question,
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts(...options),
    answer,
    solution: null,
  }));
}

/**
 * Built once, when the module loads, so the diagrams, passages and `opts` must be defined above
 * it; reading a const before its definition throws. The order is not by id: the fully written
 * questions come first, then the `plain` groups, so 1301 follows 2202. `readonly` stops additions
 * and removals at compile time only, and does not protect the fields of a question.
 */
export const BOARD_QUESTION_BANK: readonly BoardBankQuestion[] = [
  // WAEC Mathematics
  {
    id: 1001,
    exam_type: 'WAEC',
    subject: 'Mathematics',
    exam_year: 2021,
    section: 'Algebra',
    question: 'Solve for x: 3x - 7 = 11.',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('4', '6', '18', '3'),
    answer: 'B',
    solution: 'Add 7 to both sides: 3x = 18. Divide by 3: x = 6.',
  },
  {
    id: 1002,
    exam_type: 'WAEC',
    subject: 'Mathematics',
    exam_year: 2021,
    section: 'Geometry',
    question: 'In the right-angled triangle shown, find the length of the hypotenuse x.',
    image_url: TRIANGLE,
    has_passage: false,
    passage: null,
    options: opts('10 cm', '12 cm', '14 cm', '9 cm'),
    answer: 'A',
    solution: 'By Pythagoras: x² = 6² + 8² = 36 + 64 = 100, so x = 10 cm.',
  },
  {
    id: 1003,
    exam_type: 'WAEC',
    subject: 'Mathematics',
    exam_year: 2020,
    section: 'Number and Numeration',
    question: 'Express 0.000345 in standard form.',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('3.45 × 10⁻³', '3.45 × 10⁻⁴', '34.5 × 10⁻⁵', '3.45 × 10⁴'),
    answer: 'B',
    solution: 'Move the decimal point four places to the right: 3.45 × 10⁻⁴.',
  },
  {
    id: 1004,
    exam_type: 'WAEC',
    subject: 'Mathematics',
    exam_year: 2020,
    section: 'Statistics',
    question: 'Find the mean of 4, 7, 9, 10 and 15.',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('8', '9', '10', '11'),
    answer: 'B',
    solution: 'Sum = 45; 45 ÷ 5 = 9.',
  },
  // WAEC English Language
  {
    id: 1101,
    exam_type: 'WAEC',
    subject: 'English Language',
    exam_year: 2022,
    section: 'Comprehension',
    question: 'According to the passage, the sky looked like',
    image_url: null,
    has_passage: true,
    passage: ENGLISH_PASSAGE,
    options: opts('rain clouds', 'weak tea', 'a dusty windowsill', 'small clouds'),
    answer: 'B',
    solution: 'The passage says the sky "had turned the colour of weak tea".',
  },
  {
    id: 1102,
    exam_type: 'WAEC',
    subject: 'English Language',
    exam_year: 2022,
    section: 'Comprehension',
    question: 'Why did the farmers shake their heads?',
    image_url: null,
    has_passage: true,
    passage: ENGLISH_PASSAGE,
    options: opts(
      'The harvest was already over.',
      'The children were noisy.',
      'The rain they hoped for would not come.',
      'The sun rose too early.',
    ),
    answer: 'C',
    solution: 'They "had hoped for one more shower" before the dry harmattan set in.',
  },
  {
    id: 1103,
    exam_type: 'WAEC',
    subject: 'English Language',
    exam_year: 2021,
    section: 'Lexis and Structure',
    question:
      'Choose the word nearest in meaning to the underlined word: The manager was very *candid* about the losses.',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('secretive', 'frank', 'angry', 'careless'),
    answer: 'B',
    solution: '"Candid" means open and honest, that is, frank.',
  },
  // WAEC Physics
  {
    id: 1201,
    exam_type: 'WAEC',
    subject: 'Physics',
    exam_year: 2021,
    section: 'Electricity',
    question: 'A 12 V battery drives a current through the 4 Ω resistor shown. What is the current?',
    image_url: CIRCUIT,
    has_passage: false,
    passage: null,
    options: opts('48 A', '0.33 A', '3 A', '16 A'),
    answer: 'C',
    solution: 'Ohm’s law: I = V ÷ R = 12 ÷ 4 = 3 A.',
  },
  {
    id: 1202,
    exam_type: 'WAEC',
    subject: 'Physics',
    exam_year: 2019,
    section: 'Mechanics',
    question: 'Which of these is a vector quantity?',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('Mass', 'Speed', 'Displacement', 'Temperature'),
    answer: 'C',
    solution: 'Displacement has both size and direction.',
  },
  // JAMB Use of English
  {
    id: 2001,
    exam_type: 'JAMB',
    subject: 'Use of English',
    exam_year: 2023,
    section: 'Comprehension',
    question: 'The writer regrets that many young people',
    image_url: null,
    has_passage: true,
    passage: JAMB_PASSAGE,
    options: opts(
      'read only for examinations',
      'read too many books',
      'cannot reason',
      'dislike examinations',
    ),
    answer: 'A',
    solution: 'They "regard reading as a chore to be endured only before examinations".',
  },
  {
    id: 2002,
    exam_type: 'JAMB',
    subject: 'Use of English',
    exam_year: 2023,
    section: 'Comprehension',
    question: 'According to the passage, wide reading teaches a person',
    image_url: null,
    has_passage: true,
    passage: JAMB_PASSAGE,
    options: opts('only facts', 'how other minds reason', 'how to pass examinations', 'to avoid arguments'),
    answer: 'B',
    solution: 'The reader "learns how other minds reason".',
  },
  {
    id: 2003,
    exam_type: 'JAMB',
    subject: 'Use of English',
    exam_year: 2022,
    section: 'Oral English',
    question: 'Choose the word that has a different vowel sound: beat, seat, great, heat.',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('beat', 'seat', 'great', 'heat'),
    answer: 'C',
    solution: '"Great" has the /eɪ/ sound; the others have /iː/.',
  },
  // JAMB Chemistry
  {
    id: 2101,
    exam_type: 'JAMB',
    subject: 'Chemistry',
    exam_year: 2022,
    section: 'Atomic Structure',
    question: 'How many protons are in an atom of sodium (atomic number 11)?',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('23', '12', '11', '10'),
    answer: 'C',
    solution: 'The atomic number is the number of protons: 11.',
  },
  {
    id: 2102,
    exam_type: 'JAMB',
    subject: 'Chemistry',
    exam_year: 2021,
    section: 'Acids and Bases',
    question: 'A solution with a pH of 2 is',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('strongly acidic', 'neutral', 'weakly alkaline', 'strongly alkaline'),
    answer: 'A',
    solution: 'A pH well below 7 is strongly acidic.',
  },
  // JAMB Biology
  {
    id: 2201,
    exam_type: 'JAMB',
    subject: 'Biology',
    exam_year: 2023,
    section: 'Cell Biology',
    question: 'The part labelled P in the diagram of a cell is the',
    image_url: CELL,
    has_passage: false,
    passage: null,
    options: opts('cell wall', 'nucleus', 'vacuole', 'cytoplasm'),
    answer: 'B',
    solution: 'P points to the dense round body in the centre: the nucleus.',
  },
  {
    id: 2202,
    exam_type: 'JAMB',
    subject: 'Biology',
    exam_year: 2022,
    section: 'Ecology',
    question: 'Organisms that make their own food are called',
    image_url: null,
    has_passage: false,
    passage: null,
    options: opts('consumers', 'decomposers', 'producers', 'parasites'),
    answer: 'C',
    solution: null,
  },
  // Subjects for the start sheet's edge cases: five years, no years, a name holding "&".
  ...plain('WAEC', 'Economics', 'Demand and Supply', [
    [
      1301,
      2022,
      'A rise in the price of a good, other things equal, leads to a fall in its',
      ['supply', 'quantity demanded', 'cost', 'utility'],
      'B',
    ],
    [
      1302,
      2021,
      'The reward for land as a factor of production is',
      ['wages', 'interest', 'rent', 'profit'],
      'C',
    ],
    [
      1303,
      2020,
      'Inflation is a persistent rise in the general',
      ['price level', 'output', 'wage rate', 'tax rate'],
      'A',
    ],
    [
      1304,
      2019,
      'A market with a single seller is called',
      ['oligopoly', 'duopoly', 'perfect competition', 'monopoly'],
      'D',
    ],
    [
      1305,
      2018,
      'Opportunity cost is the',
      ['money cost', 'alternative forgone', 'fixed cost', 'total cost'],
      'B',
    ],
  ]),
  ...plain('WAEC', 'Commerce', 'Trade', [
    [
      1401,
      null,
      'The exchange of goods for goods is known as',
      ['barter', 'retail', 'credit', 'auction'],
      'A',
    ],
    [
      1402,
      null,
      'A document sent by a seller demanding payment is a',
      ['receipt', 'quotation', 'invoice', 'catalogue'],
      'C',
    ],
  ]),
  ...plain('WAEC', 'Civic & Social Education', 'Citizenship', [
    [
      1501,
      2022,
      'The right to vote at elections is a',
      ['civic right', 'duty', 'privilege of office', 'custom'],
      'A',
    ],
    [1502, 2021, "Paying tax is an example of a citizen's", ['right', 'duty', 'freedom', 'choice'], 'B'],
  ]),
  ...plain('JAMB', 'Government', 'Constitution', [
    [
      2301,
      2023,
      'The separation of powers is associated with',
      ['Montesquieu', 'Dicey', 'Locke', 'Rousseau'],
      'A',
    ],
    [
      2302,
      2022,
      'A constitution that is difficult to amend is',
      ['flexible', 'unwritten', 'rigid', 'unitary'],
      'C',
    ],
    [
      2303,
      2021,
      'The upper house of the National Assembly is the',
      ['House of Representatives', 'Senate', 'Council of State', 'Cabinet'],
      'B',
    ],
    [
      2304,
      2020,
      'Universal adult suffrage means the right of all adults to',
      ['vote', 'own land', 'strike', 'travel'],
      'A',
    ],
    [
      2305,
      2019,
      'A system where power is shared between the centre and regions is',
      ['unitary', 'confederal', 'presidential', 'federal'],
      'D',
    ],
  ]),
  ...plain('JAMB', 'Literature in English', 'Poetry', [
    [2401, null, 'A fourteen-line poem is a', ['sonnet', 'ballad', 'ode', 'elegy'], 'A'],
    [
      2402,
      null,
      'The repetition of initial consonant sounds is',
      ['assonance', 'alliteration', 'rhyme', 'irony'],
      'B',
    ],
  ]),
  ...plain('JAMB', 'Food & Nutrition', 'Nutrients', [
    [
      2501,
      2023,
      'The nutrient that builds and repairs body tissue is',
      ['carbohydrate', 'fat', 'protein', 'water'],
      'C',
    ],
    [2502, 2022, 'Lack of vitamin C causes', ['rickets', 'scurvy', 'beriberi', 'goitre'], 'B'],
  ]),
];

/** A question as the practice questions reply lists it. */
export function boardQuestionView(question: BoardBankQuestion): Record<string, unknown> {
  // Exam, subject and year are left out of the view. The options are copied one by one, so a
  // change to a reply does not reach the shared bank; the other values are strings, numbers,
  // booleans or null and need no copying. Missing values stay in the view as null.
  return {
    id: question.id,
    question: question.question,
    image_url: question.image_url,
    has_passage: question.has_passage,
    passage: question.passage,
    section: question.section,
    options: question.options.map((option) => ({ ...option })),
    answer: question.answer,
    solution: question.solution,
  };
}
