import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the children's performance until the parent views arrive.
export function ParentPerformanceScreen() {
  return (
    <PlaceholderPage
      testId="parent-performance-screen"
      title="Performance"
      screenName="ParentPerformanceScreen"
    />
  );
}
