import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the school list until central administration arrives.
export function CentralSchoolsScreen() {
  return (
    <PlaceholderPage testId="central-schools-screen" title="Schools" screenName="CentralSchoolsScreen" />
  );
}
