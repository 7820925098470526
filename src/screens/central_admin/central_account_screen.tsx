import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the account page until central administration arrives.
export function CentralAccountScreen() {
  return (
    <PlaceholderPage testId="central-account-screen" title="Account" screenName="CentralAccountScreen" />
  );
}
