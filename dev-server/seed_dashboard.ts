// Upcoming school exams shown on the teacher home, keyed to seeded assignments (class and subject).
export interface UpcomingExam {
  id: number;
  school_id: number;
  teacher_id: number;
  title: string;
  subject_id: number;
  classroom_id: number;
  /** Local date, YYYY-MM-DD. */
  scheduled_date: string;
}

export function createUpcomingExams(): UpcomingExam[] {
  const plan: [number, string, number, number, string][] = [
    // teacher, title, subject, class, date
    [2, 'Mid-Term Test', 1, 1, '2026-02-16'],
    [2, 'Programming Quiz', 6, 11, '2026-02-20'],
    [3, 'Comprehension Test', 2, 3, '2026-02-18'],
  ];
  return plan.map(([teacherId, title, subjectId, classroomId, date], index) => ({
    id: index + 1,
    school_id: 1,
    teacher_id: teacherId,
    title,
    subject_id: subjectId,
    classroom_id: classroomId,
    scheduled_date: date,
  }));
}

/**
 * The student home's extras: badges in the forms servers have sent them (a `title` in place of
 * `name`, points as text or missing, a date that is no date), eight upcoming tests in every status,
 * and results with and without a grade.
 */
export function studentHomeExtras(): {
  badges: Record<string, unknown>[];
  upcoming: Record<string, unknown>[];
  results: Record<string, unknown>[];
} {
  return {
    badges: [
      {
        id: 1,
        name: 'Fast Learner',
        description: 'Finished five practice tests in a week',
        icon: 'bolt',
        category: 'CBT',
        points: 25,
        awarded_at: '2026-01-12T09:30:00Z',
      },
      { id: '2', title: 'Top Scorer', description: 'Scored above 90% in a school test', points: '15' },
      { id: 3, name: 'Perfect Attendance', points: 'ten', awarded_at: 'last term' },
      { id: 4, name: 'First Steps' },
    ],
    upcoming: [
      ['Motion and Forces', 'Physics', 40, 'START'],
      ['Quadratic Equations', 'Mathematics', 30, 'RESUME'],
      ['Comprehension Passage', 'English Language', 45, 'COMPLETED'],
      ['Cells and Tissues', 'Basic Science', 25, 'PENDING'],
      ['Map Reading', 'Social Studies', 20, 'START'],
      ['Rights and Duties', 'Civic Education', 30, 'START'],
      ['Spreadsheets', 'Computer Studies', 35, 'START'],
      ['Fractions Review', 'Mathematics', 15, 'START'],
    ].map(([title, subject, minutes, status], index) => ({
      id: index + 1,
      title,
      subject: { name: subject },
      duration_minutes: minutes,
      status,
    })),
    results: [
      { subject: { name: 'Mathematics' }, total_score: 78.5, grade: 'A' },
      { subject: { name: 'English Language' }, total_score: 64, grade: 'B' },
      { subject: { name: 'Basic Science' }, total_score: 55 },
    ],
  };
}

export interface ChildHome {
  upcoming: Record<string, unknown>[];
  latest: Record<string, unknown> | null;
  all: Record<string, unknown>[];
}

/** What the parent home shows of each linked child, by student record id. */
export function parentHomeExtras(studentId: number): ChildHome {
  switch (studentId) {
    case 1:
      return {
        upcoming: [
          // Times in UTC: the app shows them in the phone's own time.
          {
            title: 'Mid-Term Test',
            subject: { name: 'Mathematics' },
            scheduled_date: '2026-02-16T08:05:00Z',
            duration_minutes: 40,
          },
          {
            title: 'Spelling Quiz',
            subject: { name: 'English Language' },
            scheduled_date: '2026-02-18',
            duration_minutes: 20,
          },
        ],
        latest: { total_score: 78.456, grade: 'A', teacher_remarks: 'Chidi is attentive and works hard.' },
        all: [
          { subject: { name: 'Mathematics' }, total_score: 78.456, grade: 'A', term: 'Second Term' },
          { subject: { name: 'Mathematics' }, total_score: 71, grade: 'B', term: 'First Term' },
          { subject: { name: 'English Language' }, total_score: 66, grade: 'B', term: 'Second Term' },
        ],
      };
    case 2:
      return {
        upcoming: [
          {
            title: 'Organic Chemistry Test',
            subject: { name: 'Chemistry' },
            scheduled_date: '2026-02-20T13:30:00Z',
            duration_minutes: 50,
          },
        ],
        latest: { total_score: 91, grade: 'A1', teacher_remarks: 'Adaeze leads her class in the sciences.' },
        all: [
          { subject: { name: 'Chemistry' }, total_score: 91, grade: 'A1', term: 'Second Term' },
          { subject: { name: 'Physics' }, total_score: 84.5, grade: 'A', term: 'Second Term' },
        ],
      };
    default:
      return { upcoming: [], latest: null, all: [] };
  }
}

/**
 * The administrator home's recent assessments, newest first, per school: a graded one, others of
 * other types, and one that names neither its subject nor its class.
 */
export function adminRecentAssessments(schoolId: number): Record<string, unknown>[] {
  if (schoolId !== 1) {
    return [
      {
        id: 21,
        title: 'First Test',
        subject: { name: 'English Language' },
        target_class: { name: 'JSS 1A' },
        assessment_type: 'GRADED',
      },
    ];
  }
  return [
    {
      id: 11,
      title: 'Mid-Term Test',
      subject: { name: 'Mathematics' },
      target_class: { name: 'JSS 1A' },
      assessment_type: 'GRADED',
    },
    {
      id: 12,
      title: 'Motion and Forces Practice',
      subject: { name: 'Physics' },
      target_class: { name: 'SSS 1A' },
      assessment_type: 'PRACTICE',
    },
    {
      id: 13,
      title: 'Comprehension Quiz',
      subject: { name: 'English Language' },
      target_class: { name: 'JSS 2A' },
      assessment_type: 'TIMED',
    },
    {
      id: 14,
      title: 'General Knowledge Check',
      subject: null,
      target_class: null,
      assessment_type: 'PRACTICE',
    },
  ];
}
