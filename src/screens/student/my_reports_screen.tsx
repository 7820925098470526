import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the student's report cards until report cards arrive.
export function MyReportsScreen() {
  return <PlaceholderPage testId="my-reports-screen" title="My Reports" screenName="MyReportsScreen" />;
}
