// The school tests seeded for the demo student's class (JSS 1A), as a student sits them: each
// option carries its id and whether it is the correct one, which the student never sees.

export interface SchoolOption {
  id: number;
  text: string;
  correct: boolean;
}

export interface SchoolQuestion {
  id: number;
  text: string;
  options: SchoolOption[];
}

export interface SchoolTest {
  id: number;
  title: string;
  subject: string;
  assessment_type: 'GRADED' | 'TRIAL';
  duration_minutes: number;
  questions: SchoolQuestion[];
}

function questions(first: number, count: number): SchoolQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const id = first + i;
    return {
      id,
      text: `Question ${i + 1}: what is ${i + 2} + ${i + 3}?`,
      options: [0, 1, 2, 3].map((k) => ({
        id: id * 10 + k,
        text: String(2 * i + 5 + k - 1),
        correct: k === 1,
      })),
    };
  });
}

export const SCHOOL_TESTS: readonly SchoolTest[] = [
  {
    id: 31,
    title: 'First Term Mathematics Test',
    subject: 'Mathematics',
    assessment_type: 'GRADED',
    duration_minutes: 30,
    questions: questions(301, 5),
  },
  {
    id: 32,
    title: 'Quick Science Quiz',
    subject: 'Basic Science',
    assessment_type: 'TRIAL',
    duration_minutes: 1,
    questions: questions(321, 2),
  },
  {
    id: 33,
    title: 'English Practice Test',
    subject: 'English Language',
    assessment_type: 'TRIAL',
    duration_minutes: 20,
    questions: questions(331, 3),
  },
];
