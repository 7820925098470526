import { PlaceholderHome } from '@/screens/placeholder_home';

// Stands in for the parent home until the parent views arrive.
export function ParentDashboard() {
  return <PlaceholderHome testId="parent-dashboard" title="Parent Dashboard" screenName="ParentDashboard" />;
}
