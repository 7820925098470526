// The server's certificate page, opened from the administrator's list and from the student's own screen.
import { MagicLoginPages, magicLoginLink } from '@/core/utils/magic_login_link';
import { openWebReportCard } from '@/screens/web/open_web_report_card';

/** Opens the server's certificate page in the app's web view; the link is built here, at the tap. */
export async function openTestimonialPreview(
  studentId: number,
  title: string,
  design?: string,
): Promise<void> {
  const url = magicLoginLink(MagicLoginPages.testimonialPreview(studentId, design));
  if (url === null) return;
  await openWebReportCard(url, title);
}
