// The pages the report cards open, each pushed on the root page stack and awaited. Their code
// comes with the first use.
import { rootNavigatorKey } from '@/app/router/root_navigator';
import type { JsonMap } from '@/core/utils/json';
import { MagicLoginPages, magicLoginLink } from '@/core/utils/magic_login_link';
import type {
  BulkClassReportArgs,
  SendStudentReportArgs,
} from '@/screens/teacher/reports/whatsapp_report_card_sheets';
import { openWebReportCard } from '@/screens/web/open_web_report_card';

/** The in-app web report card; nothing opens without a stored session token. */
export async function openReportCardPage(studentId: number, termId: number): Promise<void> {
  // Built at the press from the stored token; it goes to the app's own web page only.
  const url = magicLoginLink(MagicLoginPages.reportCard(studentId, termId));
  if (url === null) return;
  await openWebReportCard(url, 'Report Card');
}

/** Its saves re-read the class lists themselves. */
export async function openReportCardEditor(
  studentId: number,
  termId: number,
  studentName: string,
  termLabel: string,
  rights: { canEditTeacherRemark: boolean; canEditPrincipalRemark: boolean },
): Promise<void> {
  const { EditReportCardScreen } = await import('@/screens/teacher/reports/edit_report_card_screen');
  await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <EditReportCardScreen
      studentId={studentId}
      termId={termId}
      studentName={studentName}
      termLabel={termLabel}
      canEditTeacherRemark={rights.canEditTeacherRemark}
      canEditPrincipalRemark={rights.canEditPrincipalRemark}
      onClose={close}
    />
  ));
}

/** Its saves re-read the class list themselves. */
export async function openStudentDetailsEditor(
  userId: number,
  studentId: number,
  student: JsonMap,
  classroomId: number,
  termId: number,
): Promise<void> {
  const { EditStudentDetailsScreen } = await import('@/screens/teacher/reports/edit_student_details_screen');
  await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <EditStudentDetailsScreen
      userId={userId}
      studentId={studentId}
      student={student}
      classroomId={classroomId}
      termId={termId}
      onClose={close}
    />
  ));
}

export async function openBulkSignReports(): Promise<void> {
  const { BulkSignReportsScreen } = await import('@/screens/teacher/reports/bulk_sign_reports_screen');
  await rootNavigatorKey.currentState?.push(() => <BulkSignReportsScreen />);
}

export async function openSetNextTerm(): Promise<void> {
  const { AdminSetNextTermScreen } = await import('@/screens/admin/academic/admin_set_next_term_screen');
  await rootNavigatorKey.currentState?.push(() => <AdminSetNextTermScreen />);
}

export async function openStudentSendSheet(args: SendStudentReportArgs): Promise<void> {
  const { showSendStudentReportWhatsAppSheet } = await import(
    '@/screens/teacher/reports/whatsapp_report_card_sheets'
  );
  await showSendStudentReportWhatsAppSheet(args);
}

export async function openClassSendSheet(args: BulkClassReportArgs): Promise<void> {
  const { showBulkClassReportWhatsAppSheet } = await import(
    '@/screens/teacher/reports/whatsapp_report_card_sheets'
  );
  await showBulkClassReportWhatsAppSheet(args);
}
