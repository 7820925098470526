import { PlaceholderPage } from '@/screens/placeholder_page';

export interface WebReportCardScreenProps {
  title: string;
  /** The signed-in page address; it carries the session token and is never shown or logged. */
  url: string;
}

// Stands in for the in-app web report card until it arrives. The address stays off the page.
export function WebReportCardScreen({ title }: WebReportCardScreenProps) {
  return <PlaceholderPage testId="web-report-card-screen" title={title} screenName="WebReportCardScreen" />;
}
