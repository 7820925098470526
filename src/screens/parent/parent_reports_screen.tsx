import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the children's report cards until the parent views arrive.
export function ParentReportsScreen() {
  return <PlaceholderPage testId="parent-reports-screen" title="Reports" screenName="ParentReportsScreen" />;
}
