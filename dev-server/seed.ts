// The records of the stand-in server's demo data and the fixed ids and numbers tests rely on. The
// data itself is built in seed_data.ts.

export type Role = 'ADMIN' | 'TEACHER' | 'STUDENT' | 'PARENT' | 'CENTRAL_ADMIN';

export const ROLE_DISPLAY: Record<Role, string> = {
  ADMIN: 'School Administrator',
  TEACHER: 'Teacher',
  STUDENT: 'Student',
  PARENT: 'Parent',
  CENTRAL_ADMIN: 'Central Administrator',
};

export interface School {
  id: number;
  name: string;
  code: string;
  address: string;
  logo: string;
  biometrics_approved: boolean;
  /** Null: none set; new accounts then get the configured fallback. */
  default_password: string | null;
}

export interface Account {
  id: number;
  username: string;
  password: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  school_id: number | null;
  role: Role;
  /** A teacher who also holds the administrator workspace. */
  dual: boolean;
  /** Sub-roles, read when the account acts as an administrator. */
  admin_roles: string[];
  must_change_password: boolean;
  biometrics_feature_allowed: boolean;
  is_superuser: boolean;
  staff_id: string | null;
  specialization: string | null;
  /** The student record of a student account. */
  student_id: number | null;
  /** The student records of a parent account. */
  child_ids: number[];
  /** The classes an administrator's profile lists; every class of the school when absent. */
  assigned_class_ids?: number[];
  /** False: suspended. Absent counts as true. */
  is_active?: boolean;
  /** In the freeze box, whatever `is_active` says. */
  is_frozen?: boolean;
}

export interface Term {
  id: number;
  school_id: number;
  term: string;
  session: string;
  is_active: boolean;
}

export interface Subject {
  id: number;
  school_id: number;
  name: string;
  code: string;
}

export interface Classroom {
  id: number;
  school_id: number;
  name: string;
  code: string;
  general_name: string;
  level: number;
  subject_ids: number[];
  form_teacher_id: number | null;
  assistant_form_teacher_id: number | null;
  /** Whether the class's students may practise past WAEC and JAMB questions. */
  board_practice_open: boolean;
}

export interface Student {
  id: number;
  school_id: number;
  first_name: string;
  last_name: string;
  gender: 'Male' | 'Female';
  admission_number: string;
  classroom_id: number;
  parent_id: number | null;
  user_id: number | null;
  middle_name?: string;
}

/** A subject taught in one class in one term, and its teacher. */
export interface TeacherAssignment {
  id: number;
  school_id: number;
  /** Null leaves the subject to the classroom's class teacher. */
  teacher_id: number | null;
  classroom_id: number;
  subject_id: number;
  term_id: number;
}

export interface AssessmentCategory {
  id: number;
  school_id: number;
  term_id: number;
  name: string;
  max_score: number;
}

/** A teacher's scheme of work, delivered week by week. */
export interface CustomScheme {
  id: number;
  school_id: number;
  teacher_id: number;
  classroom_id: number;
  subject_id: number;
  term_id: number;
  total_weeks: number;
  /** Weeks delivered before any toggle arrives. */
  delivered_weeks?: number[];
}

/** A score already on file before any write arrives; writes received later take precedence. */
export interface StoredScore {
  assignment_id: number;
  student_id: number;
  category_id: number;
  /** Text with two decimals, or null for a cleared score. */
  score_obtained: string | null;
  remark: string;
}

export interface AppRelease {
  latest_version: string;
  latest_build_number: number;
  apk_url: string;
  release_notes: string;
  force_update: boolean;
}

export interface DemoData {
  schools: School[];
  accounts: Account[];
  terms: Term[];
  subjects: Subject[];
  classes: Classroom[];
  students: Student[];
  assignments: TeacherAssignment[];
  assessmentCategories: AssessmentCategory[];
  customSchemes: CustomScheme[];
  storedScores: StoredScore[];
  appRelease: AppRelease;
}

/** Two accounts in two schools answer to this number, so signing in with it asks which account. */
export const SHARED_PHONE = '08030000100';

export const MAIN_SCHOOL_ID = 1;
export const SECOND_SCHOOL_ID = 2;

/** The one seeded student who keeps no account of its own (JSS 1A): its details cannot be edited. */
export const STUDENT_WITHOUT_ACCOUNT = 7;
