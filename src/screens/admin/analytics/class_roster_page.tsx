// The class roster as a page to push, from both directories.
import type { PageLoader } from '@/screens/admin/admin_page_push';
import type { ClassRosterArgs } from './enrollment_rules';

export function classRosterPage(args: ClassRosterArgs): PageLoader {
  return async () => {
    const { ClassEnrollmentDetailScreen } = await import('./class_enrollment_detail_screen');
    return () => <ClassEnrollmentDetailScreen {...args} />;
  };
}
