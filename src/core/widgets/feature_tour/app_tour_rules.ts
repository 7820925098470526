// Which role gets which tour. Kept apart from the steps, so deciding whether a tour starts
// loads none of them.

export interface AppTourRule {
  readonly id: string;
  /** Stored session roles that get this tour; compared exactly. */
  readonly roles: readonly string[];
}

export const AppTourRules = {
  admin: Object.freeze<AppTourRule>({ id: 'admin_dashboard_tour', roles: ['ADMIN', 'CENTRAL_ADMIN'] }),
  teacher: Object.freeze<AppTourRule>({ id: 'teacher_dashboard_tour', roles: ['TEACHER'] }),
  student: Object.freeze<AppTourRule>({ id: 'student_dashboard_tour', roles: ['STUDENT'] }),
} as const;

export type AppTourName = keyof typeof AppTourRules;
