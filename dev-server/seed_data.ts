// Demo data of the stand-in server. Everything is rebuilt from here on start and on reset,
// so ids are stable and tests may rely on them.
import {
  type AssessmentCategory,
  type Classroom,
  type CustomScheme,
  type DemoData,
  MAIN_SCHOOL_ID,
  type School,
  SECOND_SCHOOL_ID,
  type StoredScore,
  type Student,
  type Subject,
  type TeacherAssignment,
  type Term,
} from './seed.ts';
import { account, addSmallClassAccounts, namedAccounts } from './seed_accounts.ts';
import { addDirectoryAccounts, NAMELESS_TEACHER_ID } from './seed_users.ts';

const FIRST_NAMES: [string, 'Male' | 'Female'][] = [
  ['Tunde', 'Male'],
  ['Ngozi', 'Female'],
  ['Ibrahim', 'Male'],
  ['Funmi', 'Female'],
  ['Emeka', 'Male'],
  ['Aisha', 'Female'],
  ['Segun', 'Male'],
  ['Chioma', 'Female'],
  ['Yusuf', 'Male'],
  ['Bisi', 'Female'],
  ['Obinna', 'Male'],
  ['Zainab', 'Female'],
];
const LAST_NAMES = ['Adeyemi', 'Bello', 'Eze', 'Nwosu', 'Lawal', 'Okafor', 'Balogun', 'Musa', 'Ogunleye'];
const MIDDLE_NAMES = ['Oluwaseun', '', 'Chukwudi', 'Amina', '', 'Temitope', 'Ifeanyi'];

export function createSeed(demoPassword: string): DemoData {
  const schools: School[] = [
    {
      id: MAIN_SCHOOL_ID,
      name: 'Greenfield Model College',
      code: 'GMC',
      address: '12 Unity Road, Ibadan',
      logo: '',
      biometrics_approved: true,
      default_password: demoPassword,
    },
    {
      id: SECOND_SCHOOL_ID,
      name: 'Riverside Academy',
      code: 'RSA',
      address: '4 Marina Street, Lagos',
      logo: '',
      biometrics_approved: false,
      default_password: null,
    },
  ];

  const accounts = namedAccounts(demoPassword);

  const terms: Term[] = [];
  const termPlan: [number, string, number][] = [
    [MAIN_SCHOOL_ID, '2024/2025', 0],
    [MAIN_SCHOOL_ID, '2025/2026', 1],
    [SECOND_SCHOOL_ID, '2025/2026', 1],
  ];
  for (const [schoolId, session, activeIndex] of termPlan) {
    ['First Term', 'Second Term', 'Third Term'].forEach((term, index) => {
      // Only the current session of each school has an active term.
      const isActive = session === '2025/2026' && index === activeIndex;
      terms.push({ id: terms.length + 1, school_id: schoolId, term, session, is_active: isActive });
    });
  }

  const subjectNames: [number, string, string][] = [
    [MAIN_SCHOOL_ID, 'Mathematics', 'MTH'],
    [MAIN_SCHOOL_ID, 'English Language', 'ENG'],
    [MAIN_SCHOOL_ID, 'Basic Science', 'BSC'],
    [MAIN_SCHOOL_ID, 'Social Studies', 'SOS'],
    [MAIN_SCHOOL_ID, 'Civic Education', 'CVE'],
    [MAIN_SCHOOL_ID, 'Computer Studies', 'CMP'],
    [MAIN_SCHOOL_ID, 'Physics', 'PHY'],
    [MAIN_SCHOOL_ID, 'Chemistry', 'CHM'],
    [MAIN_SCHOOL_ID, 'Biology', 'BIO'],
    [MAIN_SCHOOL_ID, 'Economics', 'ECO'],
    [SECOND_SCHOOL_ID, 'Mathematics', 'MTH'],
    [SECOND_SCHOOL_ID, 'English Language', 'ENG'],
    [SECOND_SCHOOL_ID, 'Physics', 'PHY'],
  ];
  const subjects: Subject[] = subjectNames.map(([schoolId, name, code], index) => ({
    id: index + 1,
    school_id: schoolId,
    name,
    code,
  }));
  const juniorSubjects = [1, 2, 3, 4, 5, 6];
  const seniorSubjects = [1, 2, 7, 8, 9, 10];

  const classPlan: [number, string, string, number, number | null, number | null][] = [
    // school, name, general name, level, form teacher, assistant
    [MAIN_SCHOOL_ID, 'JSS 1A', 'JSS 1', 1, 2, 7],
    [MAIN_SCHOOL_ID, 'JSS 1B', 'JSS 1', 1, null, null],
    [MAIN_SCHOOL_ID, 'JSS 2A', 'JSS 2', 2, 3, null],
    [MAIN_SCHOOL_ID, 'JSS 3A', 'JSS 3', 3, null, 2],
    [MAIN_SCHOOL_ID, 'SSS 1A', 'SSS 1', 4, 9, null],
    // Led by an account without a name.
    [MAIN_SCHOOL_ID, 'SSS 2A', 'SSS 2', 5, NAMELESS_TEACHER_ID, null],
    [MAIN_SCHOOL_ID, 'SSS 3A', 'SSS 3', 6, null, null],
    [SECOND_SCHOOL_ID, 'JSS 1 Gold', 'JSS 1', 1, 10, null],
    [SECOND_SCHOOL_ID, 'SSS 1 Gold', 'SSS 1', 4, null, null],
  ];
  const classes: Classroom[] = classPlan.map(
    ([schoolId, name, generalName, level, master, assistant], index) => ({
      id: index + 1,
      school_id: schoolId,
      name,
      code: name.replace(/\s+/g, '').toUpperCase(),
      general_name: generalName,
      level,
      subject_ids:
        schoolId === SECOND_SCHOOL_ID ? [11, 12, 13] : level <= 3 ? juniorSubjects : seniorSubjects,
      form_teacher_id: master,
      assistant_form_teacher_id: assistant,
      // Senior classes by default; the school opened it for JSS 1A.
      board_practice_open: level >= 4 || name === 'JSS 1A',
    }),
  );

  // The student account's record and its sibling come first: the parent account links both.
  const students: Student[] = [
    student(1, schools[0], 'Chidi', 'Okeke', 'Male', 1, 5, 4),
    student(2, schools[0], 'Adaeze', 'Okeke', 'Female', 4, 5, null),
  ];
  for (const room of classes) {
    const perClass = room.school_id === MAIN_SCHOOL_ID ? 6 : 3;
    let count = students.filter((entry) => entry.classroom_id === room.id).length;
    while (count < perClass) {
      const id = students.length + 1;
      const [first, gender] = FIRST_NAMES[id % FIRST_NAMES.length];
      const last = LAST_NAMES[(id * 5) % LAST_NAMES.length];
      const school = room.school_id === MAIN_SCHOOL_ID ? schools[0] : schools[1];
      students.push(student(id, school, first, last, gender, room.id, null, null));
      count += 1;
    }
  }

  // A student whose class (JSS 1B) may not practise past public-exam questions.
  const closedPractice = students.find((entry) => entry.classroom_id === 2);
  if (closedPractice) {
    closedPractice.user_id = 14;
    accounts.push(
      account(
        {
          id: 14,
          username: 'nopractice',
          role: 'STUDENT',
          first_name: closedPractice.first_name,
          last_name: closedPractice.last_name,
          student_id: closedPractice.id,
        },
        demoPassword,
      ),
    );
  }

  // The active terms: "Second Term" 2025/2026 of each school.
  const assignmentPlan: [number, number, number, number, number][] = [
    // school, teacher, class, subject, term
    [MAIN_SCHOOL_ID, 2, 1, 1, 5],
    [MAIN_SCHOOL_ID, 2, 4, 1, 5],
    [MAIN_SCHOOL_ID, 3, 3, 2, 5],
    [MAIN_SCHOOL_ID, 9, 5, 7, 5],
    [SECOND_SCHOOL_ID, 10, 8, 11, 8],
  ];
  const assignments: TeacherAssignment[] = assignmentPlan.map(
    ([schoolId, teacherId, classroomId, subjectId, termId], index) => ({
      id: index + 1,
      school_id: schoolId,
      teacher_id: teacherId,
      classroom_id: classroomId,
      subject_id: subjectId,
      term_id: termId,
    }),
  );
  const categoryPlan: [number, number, string, number][] = [
    [MAIN_SCHOOL_ID, 5, 'CA 1', 20],
    [MAIN_SCHOOL_ID, 5, 'CA 2', 20],
    [MAIN_SCHOOL_ID, 5, 'Exam', 60],
    [SECOND_SCHOOL_ID, 8, 'Test', 40],
    [SECOND_SCHOOL_ID, 8, 'Exam', 60],
  ];
  const assessmentCategories: AssessmentCategory[] = categoryPlan.map(
    ([schoolId, termId, name, maxScore], index) => ({
      id: index + 1,
      school_id: schoolId,
      term_id: termId,
      name,
      max_score: maxScore,
    }),
  );
  // Schemes of work for the teacher's JSS 1A mathematics and amaka's SSS 1A physics.
  const customSchemes: CustomScheme[] = [assignments[0], assignments[3]].map((entry, index) => ({
    id: index + 1,
    school_id: entry.school_id,
    teacher_id: entry.teacher_id ?? 0,
    classroom_id: entry.classroom_id,
    subject_id: entry.subject_id,
    term_id: entry.term_id,
    total_weeks: 12,
  }));
  // The demo teacher's 8-week scheme with two weeks delivered, and one not yet cut into weeks.
  customSchemes.push(
    { ...customSchemes[0], id: 3, total_weeks: 8, delivered_weeks: [1, 2] },
    { ...customSchemes[0], id: 4, total_weeks: 0 },
  );

  // Score entry at full size: larger classes, each student with an account (so the name
  // can be edited), more assignments across classes and subjects, and some scores on file.
  const largeClassPlan: [string, string, number, number | null, number][] = [
    // name, general name, level, form teacher, students
    ['JSS 1C', 'JSS 1', 1, null, 45],
    ['JSS 2B', 'JSS 2', 2, 2, 38],
    ['SSS 1B', 'SSS 1', 4, null, 52],
    ['SSS 2B', 'SSS 2', 5, 3, 33],
  ];
  for (const [name, generalName, level, master, size] of largeClassPlan) {
    const room: Classroom = {
      id: classes.length + 1,
      school_id: MAIN_SCHOOL_ID,
      name,
      code: name.replace(/\s+/g, '').toUpperCase(),
      general_name: generalName,
      level,
      subject_ids: level <= 3 ? juniorSubjects : seniorSubjects,
      form_teacher_id: master,
      assistant_form_teacher_id: null,
      board_practice_open: level >= 4,
    };
    classes.push(room);
    for (let index = 0; index < size; index += 1) {
      const id = students.length + 1;
      const [first, gender] = FIRST_NAMES[(id * 7) % FIRST_NAMES.length];
      const last = LAST_NAMES[(id * 5) % LAST_NAMES.length];
      const userId = 1000 + id;
      const record = student(id, schools[0], first, last, gender, room.id, null, userId);
      record.middle_name = MIDDLE_NAMES[id % MIDDLE_NAMES.length];
      students.push(record);
      accounts.push(
        account(
          {
            id: userId,
            username: `gmc.s${String(id).padStart(3, '0')}`,
            role: 'STUDENT',
            first_name: first,
            last_name: last,
            phone: '',
            student_id: id,
          },
          demoPassword,
        ),
      );
    }
  }
  // A final-year class nobody has joined yet: the promotion screen's empty class.
  classes.push({
    id: classes.length + 1,
    school_id: MAIN_SCHOOL_ID,
    name: 'SSS 3B',
    code: 'SSS3B',
    general_name: 'SSS 3',
    level: 6,
    subject_ids: seniorSubjects,
    form_teacher_id: null,
    assistant_form_teacher_id: null,
    board_practice_open: true,
  });
  const largeClassId = (name: string) => classes.find((room) => room.name === name)?.id ?? 0;
  const extraAssignments: [number, string, number, number][] = [
    // teacher, class, subject, term
    [2, 'JSS 1C', 1, 5],
    [2, 'JSS 2B', 1, 5],
    [2, 'JSS 2B', 6, 5],
    [2, 'SSS 1B', 1, 5],
    [2, 'JSS 1C', 1, 4],
    [3, 'JSS 1C', 2, 5],
    [9, 'SSS 1B', 7, 5],
    [7, 'JSS 2B', 3, 5],
    [3, 'SSS 2B', 2, 5],
    // A second subject of the past term, so its score alerts list several subjects.
    [3, 'JSS 1C', 2, 4],
    // A second subject in a class the teacher only teaches.
    [2, 'SSS 1B', 2, 5],
  ];
  for (const [teacherId, className, subjectId, termId] of extraAssignments) {
    assignments.push({
      id: assignments.length + 1,
      school_id: MAIN_SCHOOL_ID,
      teacher_id: teacherId,
      classroom_id: largeClassId(className),
      subject_id: subjectId,
      term_id: termId,
    });
  }
  const extraCategories: [number, string, number][] = [
    [5, 'Project', 12.5],
    [4, 'CA 1', 20],
    [4, 'CA 2', 20],
    [4, 'Exam', 60],
  ];
  for (const [termId, name, maxScore] of extraCategories) {
    assessmentCategories.push({
      id: assessmentCategories.length + 1,
      school_id: MAIN_SCHOOL_ID,
      term_id: termId,
      name,
      max_score: maxScore,
    });
  }
  const storedScores: StoredScore[] = [];
  const scoredAssignments = assignments.filter(
    (entry) => entry.id >= 6 && (entry.teacher_id === 2 || entry.term_id === 4),
  );
  for (const assignment of scoredAssignments) {
    const roster = students.filter((entry) => entry.classroom_id === assignment.classroom_id);
    const scheme = assessmentCategories.filter((entry) => entry.term_id === assignment.term_id);
    // The past term is fully scored; the first active-term class has its first test half done.
    const scored = assignment.term_id === 4 ? roster : assignment.id === 6 ? roster.slice(0, 20) : [];
    const categories = assignment.term_id === 4 ? scheme : scheme.slice(0, 1);
    for (const record of scored) {
      for (const category of categories) {
        const value = (record.id * 7 + category.id * 3) % (category.max_score + 1);
        storedScores.push({
          assignment_id: assignment.id,
          student_id: record.id,
          category_id: category.id,
          score_obtained: record.id % 17 === 0 ? null : value.toFixed(2),
          remark: value >= category.max_score * 0.9 ? 'Excellent' : '',
        });
      }
    }
  }

  // Riverside's nursery class, led by its dual teacher, so a directory holds a class of each kind.
  const nursery: Classroom = {
    id: classes.length + 1,
    school_id: SECOND_SCHOOL_ID,
    name: 'Nursery 2 Gold',
    code: 'NURSERY2GOLD',
    general_name: 'Nursery 2',
    level: 0,
    subject_ids: [11, 12],
    form_teacher_id: 10,
    assistant_form_teacher_id: null,
    board_practice_open: false,
  };
  classes.push(nursery);
  for (let index = 0; index < 3; index += 1) {
    const id = students.length + 1;
    const [first, gender] = FIRST_NAMES[(id * 3) % FIRST_NAMES.length];
    const last = LAST_NAMES[(id * 5) % LAST_NAMES.length];
    students.push(student(id, schools[1], first, last, gender, nursery.id, null, null));
  }

  addDirectoryAccounts(accounts, students, (fields) => account(fields, demoPassword));
  // Added after the directory's own, so its pages and parents stay as they were.
  addSmallClassAccounts(accounts, students, schools, demoPassword);

  return {
    schools,
    accounts,
    terms,
    subjects,
    classes,
    students,
    assignments,
    assessmentCategories,
    customSchemes,
    storedScores,
    appRelease: {
      latest_version: '1.0.0',
      latest_build_number: 1,
      apk_url: '',
      release_notes: '',
      force_update: false,
    },
  };
}

function student(
  id: number,
  school: School,
  first: string,
  last: string,
  gender: 'Male' | 'Female',
  classroomId: number,
  parentId: number | null,
  userId: number | null,
): Student {
  return {
    id,
    school_id: school.id,
    first_name: first,
    last_name: last,
    gender,
    admission_number: `${school.code}/2025/${String(id).padStart(3, '0')}`,
    classroom_id: classroomId,
    parent_id: parentId,
    user_id: userId,
  };
}
