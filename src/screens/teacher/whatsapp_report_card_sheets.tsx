// Stand in for the sheets that send report cards until they arrive: each opens a page under the
// sheet's name with what it was opened for.
import { rootNavigatorKey } from '@/app/router/root_navigator';
import type { JsonMap } from '@/core/utils/json';
import { PlaceholderPage } from '@/screens/placeholder_page';

export interface SendStudentReportArgs {
  className: string;
  student: JsonMap;
  termId: number;
  termLabel: string;
}

export async function showSendStudentReportWhatsAppSheet(args: SendStudentReportArgs): Promise<void> {
  await rootNavigatorKey.currentState?.push(() => (
    <PlaceholderPage
      testId="send-student-report-sheet"
      title="Send Report Card"
      screenName="showSendStudentReportWhatsAppSheet"
      args={{
        className: args.className,
        studentId: args.student.student_id,
        termId: args.termId,
        termLabel: args.termLabel,
      }}
    />
  ));
}

export interface BulkClassReportArgs {
  className: string;
  classroomId: number;
  students: JsonMap[];
  termId: number;
  termLabel: string;
}

export async function showBulkClassReportWhatsAppSheet(args: BulkClassReportArgs): Promise<void> {
  await rootNavigatorKey.currentState?.push(() => (
    <PlaceholderPage
      testId="bulk-class-report-sheet"
      title="Send Class Report Cards"
      screenName="showBulkClassReportWhatsAppSheet"
      args={{
        className: args.className,
        classroomId: args.classroomId,
        students: args.students.length,
        termId: args.termId,
        termLabel: args.termLabel,
      }}
    />
  ));
}
