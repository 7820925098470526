// Opens a page of the server's site (a report card, a testimonial preview) on the root page
// stack. The screen's code comes with the first opening, so its callers' chunks stay small.
import { rootNavigatorKey } from '@/app/router/root_navigator';

/** Resolves when the page is closed. The address carries the session token: build it at the tap. */
export async function openWebReportCard(url: string, title: string): Promise<void> {
  const { WebReportCardScreen } = await import('@/screens/web/web_report_card_screen');
  await rootNavigatorKey.currentState?.push(() => <WebReportCardScreen title={title} url={url} />);
}
