import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the class report-card screen until report cards arrive.
export function ClassReportsScreen() {
  return (
    <PlaceholderPage testId="class-reports-screen" title="Class Reports" screenName="ClassReportsScreen" />
  );
}
