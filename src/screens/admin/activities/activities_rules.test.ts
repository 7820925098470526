/*
 * Pins down how the activity monitor turns a loosely typed report into labels, shares and flags.
 * Raw maps go either through `readReport` and on to the label and summary functions, or straight
 * into the card function for one list entry, and the results are compared as plain values. Many
 * inputs are deliberately malformed, because the rules promise a default instead of an exception.
 * The cases share no state and need no set-up, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceCard,
  auditIcon,
  auditRow,
  barShare,
  domainCard,
  isTermMarked,
  loginCard,
  photoCard,
  readReport,
  scopeLabel,
  scoreCard,
  signatureCard,
  summaryCards,
  termChipLabel,
} from './activities_rules';

describe('the report as read', () => {
  // A member of the wrong shape becomes an empty map or list, but a bad entry inside a real list
  // keeps its place as an empty map. That is why the classroom sent as 7 comes back with id 0 and
  // the name "Class" instead of being dropped.
  it('survives members of the wrong shape: a list summary, text lists, entries that are no objects', () => {
    const report = readReport({
      summary: ['not', 'a', 'map'],
      selected_term: 'Second',
      all_terms: 'none',
      classrooms: [{ id: '12', name: 'JSS 1A' }, 7, { id: 3 }],
      has_assigned_classes: 'true',
      score_entries: [null, { status: 'COMPLETED' }],
      login_records: { full_name: 'A' },
    });
    expect(report.summary).toEqual({});
    expect(report.selectedTerm).toEqual({});
    expect(report.terms).toEqual([]);
    expect(report.classrooms).toEqual([
      { id: 12, name: 'JSS 1A' },
      { id: 0, name: 'Class' },
      { id: 3, name: 'Class' },
    ]);
    // The text "true" does not count; only the boolean does.
    expect(report.hasAssignedClasses).toBe(false);
    // The null score entry is counted, giving 2. The login records arrive as one object instead of
    // a list and give 0, as do the five lists absent from the report.
    expect(report.lists.map((list) => list.length)).toEqual([2, 0, 0, 0, 0, 0, 0]);
  });

  it('labels the term chip and the scope', () => {
    expect(termChipLabel({ name: 'Second Term', session: '2025/2026' })).toBe('Second Term • 2025/2026');
    // The separator stays even without a session, so the expected text ends in a space.
    expect(termChipLabel({})).toBe('Term • ');
    // The count in the label is the number of classroom entries, so three empty ones still give 3.
    // Without the flag, the same three entries are ignored.
    const three = readReport({ has_assigned_classes: true, classrooms: [{}, {}, {}] });
    expect(scopeLabel(three)).toBe('Scoped (3)');
    expect(scopeLabel(readReport({ classrooms: [{}, {}, {}] }))).toBe('All Classes');
  });

  it('marks the report’s term and, until a choice, the active one', () => {
    const active = { id: 5, name: 'Second', session: 's', isActive: true };
    const other = { id: 4, name: 'First', session: 's', isActive: false };
    // Two rows are marked at once here: term 4 because its id is the report's, term 5 because it
    // is active and the chosen id is still null.
    expect([isTermMarked(active, 4, null), isTermMarked(other, 4, null)]).toEqual([true, true]);
    // Once an id has been chosen, being active no longer counts and only the matching id is
    // marked.
    expect([isTermMarked(active, 4, 4), isTermMarked(other, 4, 4)]).toEqual([false, true]);
    // No selected term: only the active one.
    expect([isTermMarked(active, 0, null), isTermMarked(other, 0, null)]).toEqual([true, false]);
  });
});

describe('the summary cards', () => {
  // Goes through `readReport` so that its defaults are covered too, and flattens each card to
  // title, value, subtitle and tab. The card's `kind` is left out, so a wrong one would not fail
  // here.
  const texts = (summary: unknown, classrooms: unknown[] = []) =>
    summaryCards(readReport({ summary, classrooms })).map((card) => [
      card.title,
      card.value,
      card.subtitle,
      card.tab,
    ]);

  it('read 0 for every missing figure, and the attendance over the number of classrooms', () => {
    // The 2 in "0/2" is the length of the classroom list; the other figures come from the empty
    // summary. The last column is the index of the tab a card belongs to, so reordering the tabs
    // means changing it as well.
    expect(texts({}, [{}, {}])).toEqual([
      ['Score Uploads', '0%', '0/0 Completed', 0],
      ['Staff Logins', '0', '0 Active Now', 1],
      ['Attendance', '0/2', 'Classes Marked Today', 2],
      ['Photo Coverage', '0%', '0/0 Students', 3],
      ['Signatures', '0', '0 Cards Total', 4],
      ['Domain Ratings', '0', '0 Students Done', 5],
    ]);
  });

  it.each<[unknown, string]>([
    [87.5, '87.5%'],
    [80, '80%'],
    // The platform's reader makes 80.0 the number 80.
    [JSON.parse('80.0'), '80%'],
    ['66.7', '66.7%'],
    [null, '0%'],
  ])('show the completion rate %j as %s', (rate, shown) => {
    // Picks the value of the first card, the score uploads. The rate is shown as sent, decimals
    // included: 87.5 stays "87.5%", whereas the cards for single entries cut theirs to whole
    // numbers.
    expect(texts({ scores_completion_rate: rate })[0][1]).toBe(shown);
  });
});

describe('a score card', () => {
  it.each<[string, Record<string, unknown>, string, number, string]>([
    [
      'PARTIAL 12 of 30 at 40',
      { status: 'PARTIAL', entered_count: 12, total_students: 30, percentage: 40 },
      'partial',
      0.4,
      '12/30 (40%)',
    ],
    [
      'the server’s 66.7, cut',
      { status: 'PARTIAL', entered_count: 20, total_students: 30, percentage: 66.7 },
      'partial',
      2 / 3,
      '20/30 (66%)',
    ],
    [
      'lower-case partial',
      { status: 'partial', entered_count: 3, total_students: 6, percentage: 50 },
      'missing',
      0.5,
      '3/6 (50%)',
    ],
    ['no status', { entered_count: 0, total_students: 6, percentage: 0 }, 'missing', 0, '0/6 (0%)'],
    [
      'no students',
      { status: 'COMPLETED', entered_count: 0, total_students: 0, percentage: 12.5 },
      'completed',
      0,
      '0/0 (12%)',
    ],
    [
      'more entered than students',
      { status: 'COMPLETED', entered_count: 31, total_students: 30, percentage: 100 },
      'completed',
      1,
      '31/30 (100%)',
    ],
    [
      'a percentage sent as a word',
      { status: 'PARTIAL', entered_count: 1, total_students: 2, percentage: 'half' },
      'partial',
      0.5,
      '1/2 (0%)',
    ],
  ])('%s', (_case, entry, status, share, progress) => {
    // The bar's share comes from the counts and the printed percentage from the server, so the two
    // may disagree. With 0 of 0 and 12.5 sent, the bar is empty while the text says 12%; with
    // "half" sent, 1 of 2 fills half the bar beside 0%.
    const card = scoreCard(entry);
    expect({ status: card.status, progress: card.progress }).toEqual({ status, progress });
    // Compared approximately because a share such as 20/30 has no exact binary form. The 31 of 30
    // case expects 1, as the share is capped while the text keeps the real counts.
    expect(card.share).toBeCloseTo(share);
  });

  it('names its subject, class and teacher, with a dash for what is missing', () => {
    expect(scoreCard({ classroom_name: 'JSS 1A', teacher_name: 'Ada Obi' })).toMatchObject({
      subject: 'Subject',
      subtitle: 'JSS 1A • Teacher: Ada Obi',
    });
    expect(scoreCard({}).subtitle).toBe('— • Teacher: —');
    // A student without a name stays in the list as empty text, so the length still matches what
    // was sent. A list sent as text gives no names at all.
    expect(
      scoreCard({ missing_students: [{ name: 'Ada' }, { id: 2 }], entered_students: 'x' }),
    ).toMatchObject({
      missing: ['Ada', ''],
      entered: [],
    });
  });
});

// Each case states only the members it is about, and `toMatchObject` ignores the others. A missing
// name becomes "User", but an empty one is kept as sent; only its initial falls back to "U", since
// there is no first character to take.
describe('a login card', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof loginCard>>]>([
    [
      'active on the phone',
      { is_active: true, platform: 'MOBILE', full_name: 'ada' },
      { active: true, mobile: true, platform: 'MOBILE', initial: 'A' },
    ],
    ['"true" as text is not active', { is_active: 'true' }, { active: false }],
    ['no platform is the web', {}, { platform: 'WEB', mobile: false }],
    [
      '"mobile" in lower case is not the phone',
      { platform: 'mobile' },
      { platform: 'mobile', mobile: false },
    ],
    ['no name', {}, { name: 'User', initial: 'U' }],
    ['an empty name', { full_name: '' }, { name: '', initial: 'U' }],
  ])('%s', (_case, entry, expected) => {
    expect(loginCard(entry)).toMatchObject(expected);
  });
});

describe('the class cards', () => {
  // Numbers are cut, not rounded: "92.8" gives 92% even though it arrives as text, and 14.6 days
  // give 14.
  it('attendance: the badge only for exactly true, the rate cut, the last line as sent', () => {
    const card = attendanceCard({
      marked_today: 'true',
      attendance_rate: '92.8',
      days_recorded_count: 14.6,
      total_students: 30,
      last_recorded_date: '2026-01-15',
      latest_present: 28,
      latest_absent: 2,
    });
    expect(card).toMatchObject({
      markedToday: false,
      latestRate: '92%',
      daysMarked: '14',
      totalStudents: '30',
      lastLine: 'Last Recorded: 2026-01-15 (28 Present, 2 Absent)',
    });
  });

  it.each<[string, Record<string, unknown>, boolean, number, string]>([
    [
      'none missing',
      { photos_captured: 20, photos_missing: 0, total_students: 20, coverage_pct: 100 },
      true,
      1,
      '20/20 Captured (100%)',
    ],
    [
      'three missing',
      { photos_captured: 17, photos_missing: 3, total_students: 20, coverage_pct: 85.5 },
      false,
      0.85,
      '17/20 Captured (85%)',
    ],
    [
      'more photos than students',
      { photos_captured: 25, photos_missing: 0, total_students: 20 },
      true,
      1,
      '25/20 Captured (0%)',
    ],
    [
      'no students',
      { photos_captured: 0, photos_missing: 0, total_students: 0 },
      true,
      0,
      '0/0 Captured (0%)',
    ],
  ])('photos with %s', (_case, entry, complete, share, count) => {
    // Completeness looks only at the missing count, so a class of 0 students with 0 missing is
    // complete although its bar is empty. With 25 photos for 20 students the share stops at 1,
    // while the text keeps 25/20 and shows 0% because no coverage was sent.
    expect(photoCard(entry)).toMatchObject({ complete, share, count });
  });

  it.each<[string, Record<string, unknown>, [boolean, boolean], [string, string]]>([
    [
      'no cards',
      { total_cards: 0, teacher_signed_count: 0, principal_signed_count: 0 },
      [false, false],
      ['0/0 Signed', '0/0 Signed'],
    ],
    [
      '25 and 20 of 25',
      { total_cards: 25, teacher_signed_count: 25, principal_signed_count: 20 },
      [true, false],
      ['25/25 Signed', '20/25 Signed'],
    ],
  ])('signatures with %s', (_case, entry, done, figures) => {
    // The boxes have a fixed order, the class teacher first and the principal second, and both
    // arrays below rely on it. With no cards neither box is done: 0 reaches 0, but the whole must
    // also be above 0.
    const card = signatureCard(entry);
    expect(card.boxes.map((box) => box.done)).toEqual(done);
    expect(card.boxes.map((box) => box.figure)).toEqual(figures);
  });

  it('domains: each box done once its count reaches the students, never for none', () => {
    expect(
      domainCard({ total_students: 10, affective_count: 10, psychomotor_count: 9 }).boxes.map(
        (box) => box.done,
      ),
    ).toEqual([true, false]);
    expect(domainCard({ total_students: 0 }).boxes.map((box) => [box.figure, box.done])).toEqual([
      ['0/0 Entered', false],
      ['0/0 Entered', false],
    ]);
  });

  it('bars hold their share within 0 and 1', () => {
    // In order: -0.2 is raised to 0, 0.5 passes unchanged, 1.2 is lowered to 1, and a whole of 0
    // or -1 gives 0 before any division takes place.
    expect([barShare(-2, 10), barShare(5, 10), barShare(12, 10), barShare(3, 0), barShare(3, -1)]).toEqual([
      0, 0.5, 1, 0, 0,
    ]);
  });
});

describe('the audit log', () => {
  it.each<[unknown, string]>([
    ['PHOTO_UPLOAD', 'camera'],
    ['ATTENDANCE_MARKED', 'attendance'],
    ['SCORE_ENTRY', 'grading'],
    ['REPORT_SIGNED', 'signature'],
    ['DOMAIN_RATING', 'psychology'],
    ['SUBJECT_ASSIGNED', 'assignment'],
    // The first rule wins: a photo of a signature is a photo.
    ['PHOTO_SIGNATURE', 'camera'],
    // "ASSIGN" holds the letters of "SIGN": an assignment, whichever comes first.
    ['ASSIGN_SIGNATORY', 'assignment'],
    ['photo_upload', 'history'],
    [undefined, 'history'],
  ])('%j shows the %s icon', (actionType, icon) => {
    // The order of the rules matters as much as the words. A text containing "ASSIGN" skips the
    // signature rule completely, even if "SIGN" also occurs elsewhere in it, and so can reach the
    // later assignment rule. Lower-case or missing types match nothing and get the history icon.
    expect(auditIcon(actionType)).toBe(icon);
  });

  it('shows the description only when present and not empty', () => {
    // `toEqual` compares the whole row, so a new member on it has to be added here. With no action
    // type, the icon is the history one.
    expect(auditRow({ title: 'Scores', timestamp_formatted: 'Today', actor_name: 'Ada' })).toEqual({
      icon: 'history',
      title: 'Scores',
      description: null,
      when: 'Today • By: Ada',
    });
    // Empty and missing descriptions both become null, which leaves the view a single case to test
    // for.
    expect(auditRow({ description: '' }).description).toBeNull();
    expect(auditRow({ description: 'Saved' })).toMatchObject({ title: 'Activity', description: 'Saved' });
  });
});
