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
