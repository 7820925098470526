import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the activity feed until central administration arrives.
export function CentralActivityFeedScreen() {
  return (
    <PlaceholderPage
      testId="central-activity-feed-screen"
      title="Activity"
      screenName="CentralActivityFeedScreen"
    />
  );
}
