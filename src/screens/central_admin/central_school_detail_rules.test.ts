/*
 * Pins down how loosely typed school data becomes the addresses, texts, colours and ratios of the
 * school detail screen. Each case passes literal values straight to a rule function and compares
 * what comes back, with nothing rendered or mocked. Many inputs lack keys, carry numbers as
 * strings or hold stray entries, so the fallbacks are fixed as firmly as the normal results. No
 * state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  adminChatContact,
  attendanceLine,
  biometricsLook,
  biometricsSelection,
  blockToggleText,
  contactUri,
  DetailColors,
  domainLine,
  lastLoginText,
  loginLine,
  photoLine,
  profileFields,
  profileSubtitle,
  scoreEntryLine,
  signatureLine,
  summaryFigures,
  termPillText,
} from '@/screens/central_admin/central_school_detail_rules';

describe('contact addresses', () => {
  // Empty text gives null rather than a bare scheme. Spaces, '?', '#' and '%' are escaped while
  // '+', '@', '=' and '&' stay readable. Escaping '%' matters because a stored '100%' would
  // otherwise end in a broken escape; it becomes 'tel:100%25'.
  it.each([
    ['tel', '', null],
    ['tel', '+234 803 000 1111', 'tel:+234%20803%20000%201111'],
    ['mailto', 'office@gmc.school.ng', 'mailto:office@gmc.school.ng'],
    // The stored text stays the path: it cannot add a query or a fragment.
    ['mailto', 'a@b.ng?cc=evil@x.ng&subject=Hi', 'mailto:a@b.ng%3Fcc=evil@x.ng&subject=Hi'],
    ['tel', '0803#1', 'tel:0803%231'],
    ['tel', '100%', 'tel:100%25'],
  ] as const)('%s of %j is %j', (scheme, stored, uri) => {
    expect(contactUri(scheme, stored)).toBe(uri);
    // The empty row has no address to parse, and the URL constructor would throw on null.
    if (uri !== null) {
      const parsed = new URL(uri);
      // The parser is a second check, independent of the expected text: a '?' left unescaped would
      // show up in search and a '#' in hash.
      expect([parsed.search, parsed.hash]).toEqual(['', '']);
    }
  });
});

describe('school profile', () => {
  // Just the boolean true counts as filled, so 'true' and 1 do not. Entries that are not maps
  // leave the total as well: the last row has three entries, 'junk' is dropped, and the result is
  // 0 of 2.
  it.each([
    [[], '0 of 0 details filled in'],
    [
      [
        { label: 'Logo', filled: true },
        { label: 'Motto', filled: false },
        { label: 'Address', filled: 'true' },
      ],
      '1 of 3 details filled in',
    ],
    [[{ label: 'Logo', filled: 1 }, 'junk', { label: 'Phone' }], '0 of 2 details filled in'],
  ])('%j reads %s', (fields, subtitle) => {
    expect(profileSubtitle(profileFields(fields))).toBe(subtitle);
  });

  it('reads a missing list as none', () => {
    expect(profileFields(undefined)).toEqual([]);
  });
});

describe('chat with the school administrator', () => {
  it('opens the conversation both sides share, the same every time', () => {
    const admin = { id: 19, name: 'Ifeoma Chukwu', username: 'ifeoma' };
    // The arguments after the administrator are the school's id, its name and the user's own id.
    // The ids 7, 2 and 19 land in that order in 'sch_7_ca_2_admin_19', so swapping two of them
    // would point to another conversation.
    const contact = adminChatContact(admin, 7, 'Sunrise Grammar School', 2);
    expect(contact).toEqual({
      id: 19,
      name: 'Ifeoma Chukwu',
      role: 'ADMIN',
      relationshipLabel: 'Sunrise Grammar School • Administrator',
      classroomName: 'Sunrise Grammar School',
      classroomId: null,
      subjectNames: [],
      isFormTeacher: false,
      conversationId: 'sch_7_ca_2_admin_19',
      avatarUrl: null,
      studentAdmissionId: null,
    });
    // A second call must match in full, which rules out a random or time-based part in the
    // conversation id.
    expect(adminChatContact(admin, 7, 'Sunrise Grammar School', 2)).toEqual(contact);
    // An own id sent as the string '3' builds the same form of id as a number would.
    expect(adminChatContact({ id: 45 }, 12, 'X', '3')?.conversationId).toBe('sch_12_ca_3_admin_45');
  });

  it.each([
    ['no administrator id', { name: 'A' }, 2],
    ['administrator id 0', { id: 0 }, 2],
    ['a negative administrator id', { id: -4 }, 2],
    ['no own id', { id: 19 }, undefined],
    ['own id 0', { id: 19 }, 0],
  ])('gives nothing with %s', (_case, admin, ownId) => {
    // Both ids must be present and above zero. Otherwise the whole contact is null, so no
    // conversation id is built around a missing or zero part.
    expect(adminChatContact(admin, 7, 'S', ownId)).toBeNull();
  });

  // The name falls back to the username and then to 'School Admin'. A name of spaces alone counts
  // as blank, which is why the second row reads 'grace.admin'.
  it.each([
    [{ id: 1, name: 'Grace', username: 'grace' }, 'Grace'],
    [{ id: 1, name: '   ', username: 'grace.admin' }, 'grace.admin'],
    [{ id: 1, name: '  ' }, 'School Admin'],
    [{ id: 1 }, 'School Admin'],
  ])('names %j as %s', (admin, name) => {
    expect(adminChatContact(admin, 1, 'S', 6)?.name).toBe(name);
  });

  it('reads a missing last sign-in as never', () => {
    expect([lastLoginText(undefined), lastLoginText(null)]).toEqual(['Never', 'Never']);
    // The stamp carries no zone offset, and its hour is shown unshifted: 14:30 becomes 2:30 PM.
    expect(lastLoginText('2026-03-05T14:30:00')).toBe('Mar 5, 2026 · 2:30 PM');
  });
});

describe('biometrics card', () => {
  // Approval needs the boolean true; the string 'true' stays restricted even with mode ALL. An
  // approved map without a mode reads like ALL and counts total_staff, while SELECTED sets
  // approved_count against that total, as in 3 of 10.
  it.each([
    [
      {},
      'Biometrics Restricted',
      'Access revoked/disabled — staff will not receive biometric clock-in notifications',
    ],
    [
      { approved: 'true', access_mode: 'ALL', total_staff: 6 },
      'Biometrics Restricted',
      'Access revoked/disabled — staff will not receive biometric clock-in notifications',
    ],
    [
      { approved: true, access_mode: 'ALL', total_staff: 6 },
      'Biometrics Enabled',
      'All 6 staff can clock in & receive daily clock-in reminders',
    ],
    [
      { approved: true, total_staff: 4 },
      'Biometrics Enabled',
      'All 4 staff can clock in & receive daily clock-in reminders',
    ],
    [
      { approved: true, access_mode: 'SELECTED', approved_count: 3, total_staff: 10 },
      'Biometrics Enabled',
      '3 of 10 selected staff have biometric access',
    ],
  ])('%j reads %s', (map, title, subtitle) => {
    // Compares the two texts alone, so other fields of the look can change without failing here.
    expect(biometricsLook(map)).toMatchObject({ title, subtitle });
  });

  it('sends back the mode and the staff with access now, in list order', () => {
    expect(biometricsSelection({})).toEqual({ accessMode: 'ALL', allowedUserIds: [] });
    // Access must be the boolean true, which drops 601 and 602, and the entry that is not a map is
    // skipped. The id '604' is accepted and comes back as a number, after 603 as in the list.
    expect(
      biometricsSelection({
        access_mode: 'SELECTED',
        staff: [
          { id: 603, has_access: true },
          { id: 601, has_access: 'true' },
          { id: 602 },
          { id: '604', has_access: true },
          'junk',
        ],
      }),
    ).toEqual({ accessMode: 'SELECTED', allowedUserIds: [603, 604] });
  });
});

describe('monitoring figures', () => {
  it('reads an empty summary as zeros', () => {
    // The array comparison fixes the order of the figures as well as their texts, so moving one on
    // the screen means changing this list.
    expect(summaryFigures({}).map(({ label, value, caption }) => [label, value, caption])).toEqual([
      ['Scores entered', '0%', '0/0 subjects done'],
      ['Attendance today', '0/0', 'classes marked'],
      ['Photo coverage', '0%', '0 missing'],
      ['Report cards', '0', '0 teacher · 0 principal signed'],
      ['Logged in today', '0', '0 active now'],
      ['Remarks done', '0', '0 principal remarks'],
    ]);
  });

  it('cuts the rates to whole numbers and shows counts as sent', () => {
    // Rates are cut, not rounded: 66.7 gives 66%, where rounding would give 67%. A rate sent as
    // the string '81' still counts, and the total of 6.5 is shown untouched.
    const figures = summaryFigures({
      scores_completion_rate: 66.7,
      completed_score_subjects: 4,
      total_score_subjects: 6.5,
      photos_coverage_rate: '81',
      photos_missing_total: 12,
    });
    expect(figures.map((figure) => [figure.value, figure.caption]).slice(0, 3)).toEqual([
      ['66%', '4/6.5 subjects done'],
      ['0/0', 'classes marked'],
      ['81%', '12 missing'],
    ]);
  });

  it('shows the term pill only for a term map', () => {
    expect(termPillText({ name: 'Second Term', session: '2025/2026' })).toBe(
      'Monitoring Second Term · 2025/2026',
    );
    // A bare term name is not enough: anything but a map gives null, which means no pill.
    expect([termPillText(null), termPillText('Second Term'), termPillText(undefined)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('monitoring rows', () => {
  // The colour follows the exact status and not the percentage: 50 with COMPLETED is green, while
  // 130 with lower-case 'completed' is red. The ratio is the percentage over 100 without clamping,
  // so 130 gives 1.3 and -5 gives -0.05. Text that is no number gives 0.
  it.each([
    [{ percentage: 50, status: 'COMPLETED' }, 0.5, DetailColors.green],
    [{ percentage: '75.5', status: 'PARTIAL' }, 0.755, DetailColors.amber],
    [{ percentage: 130, status: 'completed' }, 1.3, DetailColors.red],
    [{ percentage: -5 }, -0.05, DetailColors.red],
    [{ percentage: 'n/a' }, 0, DetailColors.red],
  ])('score entry %j has ratio %s', (item, ratio, color) => {
    const line = scoreEntryLine(item);
    expect(line.ratio).toBeCloseTo(ratio);
    expect(line.color).toBe(color);
  });

  it('names the score entry and its teacher, or says there is none', () => {
    const item = {
      subject_name: 'Mathematics',
      classroom_name: 'JSS 1A',
      entered_count: 12,
      total_students: 30,
    };
    expect(scoreEntryLine(item)).toMatchObject({
      title: 'Mathematics · JSS 1A',
      subtitle: 'No teacher',
      label: '12/30',
    });
    // An empty teacher name reads the same as a missing one.
    expect(scoreEntryLine({ ...item, teacher_name: '' }).subtitle).toBe('No teacher');
    expect(scoreEntryLine({ ...item, teacher_name: 'Mrs. Bello' }).subtitle).toBe('Mrs. Bello');
  });

  it.each([
    [{ attendance_rate: 87.9, status: 'MARKED_TODAY' }, 0.879, '87%', DetailColors.green],
    [{ attendance_rate: '64.5', status: 'RECORDED' }, 0.645, '0%', DetailColors.amber],
    [{ status: 'NOT_MARKED' }, 0, '0%', DetailColors.red],
  ])('attendance %j: ratio %s, label %s', (item, ratio, label, color) => {
    const line = attendanceLine(item);
    // The closeTo matcher sits inside the array so the ratio may differ by a floating-point hair
    // while label and colour must match exactly. For 87.9 the ratio keeps the fraction, 0.879, and
    // the label is cut to 87%.
    expect([line.ratio, line.label, line.color]).toEqual([expect.closeTo(ratio), label, color]);
  });

  it('writes the attendance and photo subtitles', () => {
    expect(
      attendanceLine({ classroom_name: 'JSS 1A', status_display: 'Marked today', days_recorded_count: 14 }),
    ).toMatchObject({ title: 'JSS 1A', subtitle: 'Marked today · 14 days recorded' });
    // Without a status text the separator still stands, so the subtitle starts with a space and a
    // dot.
    expect(attendanceLine({}).subtitle).toBe(' · 0 days recorded');
    // Label and ratio come from coverage_pct, not from the counts: 18 of 24 would be 0.75, but the
    // ratio is 0.759.
    expect(photoLine({ photos_captured: 18, total_students: 24, coverage_pct: 75.9 })).toMatchObject({
      subtitle: '18/24 captured',
      label: '75%',
      ratio: 0.759,
      color: DetailColors.violet,
    });
  });

  it('labels the signature and domain pills', () => {
    // Both pills share total_cards as their total, and toEqual also holds their order and colours.
    expect(
      signatureLine({
        classroom_name: 'SSS 1A',
        teacher_signed_count: 5,
        principal_signed_count: 2,
        total_cards: 20,
      }),
    ).toEqual({
      name: 'SSS 1A',
      pills: [
        { label: 'Teacher 5/20', color: DetailColors.blue },
        { label: 'Principal 2/20', color: DetailColors.green },
      ],
    });
    // Here the total is the number of students, not of cards.
    expect(
      domainLine({ affective_count: 3, psychomotor_count: 1, total_students: 9 }).pills.map((p) => p.label),
    ).toEqual(['Affective 3/9', 'Psycho 1/9']);
  });

  // The first line drops its separator when the assignment is empty, while the second keeps it
  // even with both sides missing. Online needs the boolean true. A numeric duration of 42 becomes
  // the text '42', and a missing name becomes ''.
  it.each([
    [
      {
        full_name: 'Ruth',
        role: 'TEACHER',
        assignment_info: 'JSS 1A',
        login_time_formatted: '9:10 AM',
        platform: 'Web',
        is_active: true,
      },
      { firstLine: 'TEACHER · JSS 1A', secondLine: '9:10 AM · Web', online: true },
    ],
    [
      { full_name: 'Sani', role: 'TEACHER', assignment_info: '', is_active: 'true', duration: 42 },
      { firstLine: 'TEACHER', secondLine: ' · ', online: false, duration: '42' },
    ],
    [
      { role: 'PRINCIPAL', duration: '12 min' },
      { name: '', firstLine: 'PRINCIPAL', duration: '12 min' },
    ],
  ])('login %j', (item, expected) => {
    expect(loginLine(item)).toMatchObject(expected);
  });

  // Six rows is the last size without a toggle and seven the first with one. The closed text gives
  // the full row count, not the number still hidden.
  it.each([
    [0, false, null],
    [6, false, null],
    [7, false, 'Show all 7'],
    [7, true, 'Show less'],
  ])('a block of %i rows (open: %s) offers %j', (rows, expanded, text) => {
    expect(blockToggleText(rows, expanded)).toBe(text);
  });
});
