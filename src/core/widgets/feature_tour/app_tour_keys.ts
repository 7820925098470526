// Markers by which the tours find the controls they point at. An element carries one as
// `data-tour-key={key.label}` (spread `tourTarget(key)`); only one home is shown at a time, so a
// label marks one visible element.

export interface TourKey {
  readonly label: string;
}

function tourKey(label: string): TourKey {
  return Object.freeze({ label });
}

export const AppTourKeys = {
  profileAvatarKey: tourKey('tour_profile_avatar'),
  chatButtonKey: tourKey('tour_chat_btn'),
  notifButtonKey: tourKey('tour_notif_btn'),
  syncBadgeKey: tourKey('tour_sync_badge'),
  adminHomeTabKey: tourKey('tour_admin_home'),
  adminUsersTabKey: tourKey('tour_admin_users'),
  adminReportsTabKey: tourKey('tour_admin_reports'),
  adminSmsTabKey: tourKey('tour_admin_sms'),
  adminMoreTabKey: tourKey('tour_admin_more'),
  teacherHomeTabKey: tourKey('tour_teacher_home'),
  teacherScoresTabKey: tourKey('tour_teacher_scores'),
  teacherAttendanceTabKey: tourKey('tour_teacher_attendance'),
  teacherReportsTabKey: tourKey('tour_teacher_reports'),
  teacherMoreTabKey: tourKey('tour_teacher_more'),
  studentHomeTabKey: tourKey('tour_student_home'),
  studentCbtTabKey: tourKey('tour_student_cbt'),
  studentReportsTabKey: tourKey('tour_student_reports'),
  studentChatTabKey: tourKey('tour_student_chat'),
} as const;

/** Props that mark an element as the target of `key`. */
export function tourTarget(key: TourKey | undefined): { 'data-tour-key'?: string } {
  return key === undefined ? {} : { 'data-tour-key': key.label };
}

/** The shown element that carries `key`, if any. */
export function findTourTarget(key: TourKey, root: ParentNode = document): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(`[data-tour-key="${key.label}"]`)) {
    // Ionic keeps pages it has left mounted but hidden; only a laid-out element counts.
    if (element.getClientRects().length > 0) return element;
  }
  return null;
}
