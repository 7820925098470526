import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for bulk signing until it arrives.
export function BulkSignReportsScreen() {
  return (
    <PlaceholderPage
      testId="bulk-sign-reports-screen"
      title="Bulk Sign Reports"
      screenName="BulkSignReportsScreen"
    />
  );
}
