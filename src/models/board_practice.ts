// Public-exam practice records, decoded strictly: a field of the wrong type fails the whole
// record, so a reply we do not understand is never shown as a half-empty practice. Only the
// score percentages and the subjects' exam years are read leniently.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { toDoubleLenient, toIntScore } from '@/core/utils/values';

/**
 * Words a rejected value for an error message. Text is quoted so that "15" can be told from the
 * number 15, and lists and maps are named by kind instead of having their contents written out.
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (Array.isArray(value)) return 'a list';
  if (isJsonMap(value)) return 'a map';
  return String(value);
}

/**
 * Builds the error without throwing it. Callers write the throw themselves, which lets the
 * compiler see that the code after it is not reached.
 */
function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

/**
 * Guards the top of each record: null, a list or plain text is refused before any field is read.
 */
function mapOf(record: string, value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${record}: expected a map, got ${describe(value)}`);
  return value;
}

/** Reads one record's fields; absent and null take the default. */
class Fields {
  /**
   * The record name serves only the error messages. A nested record has its own reader, so an
   * error names the innermost record, such as BoardQuestionOption.key, and not the path leading to
   * it.
   */
  constructor(
    private readonly record: string,
    private readonly json: JsonMap,
  ) {}

  /**
   * Folds an absent key and an explicit null into null, so the readers below test for one value.
   * False, 0 and empty text pass through, because ?? replaces only null and undefined.
   */
  private raw(key: string): unknown {
    return this.json[key] ?? null;
  }

  /** JSON cannot tell 15.0 from 15, so any integral number is an integer; 15.5 or "15" is not. */
  intOrNull(key: string): number | null {
    const value = this.raw(key);
    if (value === null) return null;
    // Adding 0 turns a negative zero into plain 0 and leaves other integers unchanged.
    // Number.isInteger also refuses NaN and the infinities.
    if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
    throw wrongType(this.record, key, 'an integer', value);
  }

  /**
   * The fallback covers absent and null only. A wrong type has already thrown in intOrNull, so it
   * cannot be hidden by the default; text and real follow the same pattern.
   */
  int(key: string, fallback: number): number {
    return this.intOrNull(key) ?? fallback;
  }

  /**
   * Empty text is a value here and stays "", distinct from the null of an absent field.
   */
  textOrNull(key: string): string | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'string') return value;
    throw wrongType(this.record, key, 'text', value);
  }

  text(key: string, fallback: string): string {
    return this.textOrNull(key) ?? fallback;
  }

  /**
   * Accepts the two JSON booleans only; 0, 1 and "true" throw. An explicit false is returned as it
   * is and does not take the fallback.
   */
  bool(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === null) return fallback;
    if (typeof value === 'boolean') return value;
    throw wrongType(this.record, key, 'true or false', value);
  }

  /** A real from a number: integers and reals, no text. */
  realOrNull(key: string): number | null {
    const value = this.raw(key);
    if (value === null) return null;
    // The finite check matters because JSON.parse turns an oversized literal such as 1e999 into
    // Infinity, which would otherwise pass as a number.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    throw wrongType(this.record, key, 'a number', value);
  }

  real(key: string, fallback: number): number {
    return this.realOrNull(key) ?? fallback;
  }

  /** Lenient: a number, or text holding one; anything else is 0. */
  lenientReal(key: string): number {
    return toDoubleLenient(this.raw(key), 0);
  }

  /**
   * Reads a list of nested records. An absent list is empty, but one entry that its decoder
   * refuses fails the entire list, since the exception leaves map at once.
   */
  list<T>(key: string, decode: (json: unknown) => T): T[] {
    const value = this.raw(key);
    if (value === null) return [];
    if (!Array.isArray(value)) throw wrongType(this.record, key, 'a list', value);
    // The decoders are passed as bare static methods, which works because they name their class
    // and do not use "this". Array.map also hands over an index and the array, so a decoder with
    // an optional second parameter would receive them unasked.
    return value.map(decode);
  }

  /**
   * Gives the entries undecoded, for a caller that wants to treat bad ones leniently. The array
   * returned is the one inside the parsed reply, so it should be mapped, not changed.
   */
  rawList(key: string): unknown[] {
    const value = this.raw(key);
    if (value === null) return [];
    if (!Array.isArray(value)) throw wrongType(this.record, key, 'a list', value);
    return value;
  }
}

/**
 * The usual entry to decoding: it checks that the value is a map before a reader exists, so Fields
 * itself can rely on that.
 */
function fields(record: string, json: unknown): Fields {
  return new Fields(record, mapOf(record, json));
}

/** An exam year as the subjects list gives it: integers as they are, text parsed, 0 otherwise. */
function lenientYear(value: unknown): number {
  // Numbers that are already integers skip the text route, and so 0 and -3 come out unchanged. It
  // is the caller's filter that removes them.
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  return toIntScore(String(value));
}

/**
 * Years stay in the order received; they are neither sorted nor freed of duplicates.
 */
export class BoardSubject {
  constructor(
    readonly subject: string,
    readonly examType: string,
    readonly totalQuestions: number,
    readonly availableYears: readonly number[],
  ) {}

  /**
   * The years are first mapped to integers, with 0 for unreadable ones, and then cut to those of
   * at least 1. With 2019, "2020" and "x" the steps give 2019, 2020, 0 and then 2019, 2020. The
   * filter must come last, as it relies on the 0 marker.
   */
  static fromJson(json: unknown): BoardSubject {
    const f = fields('BoardSubject', json);
    return new BoardSubject(
      f.text('subject', ''),
      f.text('exam_type', 'JAMB'),
      f.int('total_questions', 0),
      f
        .rawList('available_years')
        .map(lenientYear)
        .filter((year) => year >= 1),
    );
  }
}

/** The subjects of one exam body and whether the signed-in student may practise them. */
export class BoardSubjectsResponse {
  constructor(
    readonly isEligible: boolean,
    readonly studentClass: string | null,
    readonly message: string | null,
    readonly subjects: readonly BoardSubject[],
  ) {}

  /**
   * A reply that leaves out is_eligible counts as eligible, so a closed subject list has to be
   * stated with an explicit false.
   */
  static fromJson(json: unknown): BoardSubjectsResponse {
    const f = fields('BoardSubjectsResponse', json);
    return new BoardSubjectsResponse(
      f.bool('is_eligible', true),
      f.textOrNull('student_class'),
      f.textOrNull('message'),
      f.list('subjects', BoardSubject.fromJson),
    );
  }
}

/**
 * The key is kept exactly as sent, while the correct answer's key is trimmed and upper-cased. Code
 * comparing the two must allow for that: a key "b" does not equal the answer "B".
 */
export class BoardQuestionOption {
  constructor(
    readonly key: string,
    readonly text: string,
  ) {}

  static fromJson(json: unknown): BoardQuestionOption {
    const f = fields('BoardQuestionOption', json);
    return new BoardQuestionOption(f.text('key', ''), f.text('text', ''));
  }
}

/**
 * The flag and the passage text are read independently, so hasPassage may be true while passage is
 * null, and the other way round.
 */
export class BoardQuestion {
  constructor(
    readonly id: number,
    readonly question: string,
    readonly imageUrl: string | null,
    readonly hasPassage: boolean,
    readonly passage: string | null,
    readonly section: string | null,
    readonly options: readonly BoardQuestionOption[],
    /** The correct option's key, trimmed and upper-case. */
    readonly answer: string,
    readonly solution: string | null,
  ) {}

  /**
   * The answer is normalised once here, so " b " is stored as "B" and an absent answer as empty
   * text. The image address is passed on as received, which may be a relative path.
   */
  static fromJson(json: unknown): BoardQuestion {
    const f = fields('BoardQuestion', json);
    return new BoardQuestion(
      f.int('id', 0),
      f.text('question', ''),
      f.textOrNull('image_url'),
      f.bool('has_passage', false),
      f.textOrNull('passage'),
      f.textOrNull('section'),
      f.list('options', BoardQuestionOption.fromJson),
      f.text('answer', '').trim().toUpperCase(),
      f.textOrNull('solution'),
    );
  }
}

/**
 * Whether the answer was right is taken from the reply's own flag, not worked out by comparing the
 * two option keys.
 */
export class BoardQuestionReview {
  constructor(
    readonly questionNumber: number,
    readonly question: string,
    readonly passage: string | null,
    readonly imageUrl: string | null,
    readonly options: readonly BoardQuestionOption[],
    /** None when the question was skipped. */
    readonly selectedOption: string | null,
    readonly correctAnswer: string,
    readonly isCorrect: boolean,
    readonly solution: string | null,
  ) {}

  /**
   * Only the correct answer is normalised; the selected option keeps its case and spaces.
   */
  static fromJson(json: unknown): BoardQuestionReview {
    const f = fields('BoardQuestionReview', json);
    return new BoardQuestionReview(
      f.int('question_number', 1),
      f.text('question', ''),
      f.textOrNull('passage'),
      f.textOrNull('image_url'),
      f.list('options', BoardQuestionOption.fromJson),
      f.textOrNull('selected_option'),
      f.text('correct_answer', '').trim().toUpperCase(),
      f.bool('is_correct', false),
      f.textOrNull('solution'),
    );
  }
}

export class BoardPracticeResult {
  constructor(
    readonly scorePercentage: number,
    readonly correctCount: number,
    readonly incorrectCount: number,
    readonly unansweredCount: number,
    readonly durationSeconds: number,
    readonly examType: string,
    readonly subject: string,
    readonly review: readonly BoardQuestionReview[],
  ) {}

  /**
   * The counts are read separately and not checked against each other or against the number of
   * review entries.
   */
  static fromJson(json: unknown): BoardPracticeResult {
    const f = fields('BoardPracticeResult', json);
    return new BoardPracticeResult(
      f.lenientReal('score_percentage'),
      f.int('correct_count', 0),
      f.int('incorrect_count', 0),
      f.int('unanswered_count', 0),
      f.int('duration_seconds', 0),
      f.text('exam_type', 'JAMB'),
      f.text('subject', ''),
      f.list('review', BoardQuestionReview.fromJson),
    );
  }
}

export class BoardSubjectBreakdown {
  constructor(
    readonly subject: string,
    readonly attempts: number,
    readonly averageScore: number,
    readonly highestScore: number,
  ) {}

  /**
   * These averages use the strict real reader, so 62 and 75.5 pass but "62" throws, unlike the
   * lenient score percentage of a single attempt.
   */
  static fromJson(json: unknown): BoardSubjectBreakdown {
    const f = fields('BoardSubjectBreakdown', json);
    return new BoardSubjectBreakdown(
      f.text('subject', ''),
      f.int('attempts', 0),
      f.real('average_score', 0),
      f.real('highest_score', 0),
    );
  }
}

/**
 * The two exam averages are null when not supplied, so a display can tell a missing average from a
 * true 0. The overall average and highest score have no such state and default to 0.
 */
export class BoardPerformanceStats {
  constructor(
    readonly totalAttempts: number,
    readonly averageScore: number,
    readonly highestScore: number,
    readonly totalQuestionsAnswered: number,
    readonly waecAverage: number | null,
    readonly jambAverage: number | null,
    readonly subjectBreakdown: readonly BoardSubjectBreakdown[],
  ) {}

  static fromJson(json: unknown): BoardPerformanceStats {
    const f = fields('BoardPerformanceStats', json);
    return new BoardPerformanceStats(
      f.int('total_attempts', 0),
      f.real('average_score', 0),
      f.real('highest_score', 0),
      f.int('total_questions_answered', 0),
      f.realOrNull('waec_average'),
      f.realOrNull('jamb_average'),
      f.list('subject_breakdown', BoardSubjectBreakdown.fromJson),
    );
  }
}

/**
 * A missing exam year is null, not 0, so it cannot be mistaken for a year.
 */
export class BoardAttemptSummary {
  constructor(
    readonly id: number,
    readonly examType: string,
    readonly subject: string,
    readonly examYear: number | null,
    readonly scorePercentage: number,
    readonly correctCount: number,
    readonly totalQuestions: number,
    readonly durationSeconds: number,
    /** As the server sent it; not parsed. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): BoardAttemptSummary {
    const f = fields('BoardAttemptSummary', json);
    return new BoardAttemptSummary(
      f.int('id', 0),
      f.text('exam_type', 'JAMB'),
      f.text('subject', ''),
      f.intOrNull('exam_year'),
      f.lenientReal('score_percentage'),
      f.int('correct_count', 0),
      f.int('total_questions', 0),
      f.int('duration_seconds', 0),
      f.text('created_at', ''),
    );
  }
}

export class BoardHistoryData {
  constructor(
    readonly stats: BoardPerformanceStats,
    readonly attempts: readonly BoardAttemptSummary[],
  ) {}

  /**
   * The map is checked by hand because the raw stats value is needed before any strict reader
   * touches it. Replacing a non-map with an empty one lets the statistics decoder fill in its
   * defaults; a real map with a bad field still throws.
   */
  static fromJson(json: unknown): BoardHistoryData {
    const map = mapOf('BoardHistoryData', json);
    const f = new Fields('BoardHistoryData', map);
    // Statistics that are not a map read as all defaults.
    const stats = isJsonMap(map.stats) ? map.stats : {};
    return new BoardHistoryData(
      BoardPerformanceStats.fromJson(stats),
      f.list('attempts', BoardAttemptSummary.fromJson),
    );
  }
}
