import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the school registration wizard until it arrives; it closes without a result, so
// nothing reloads behind it.
export function CentralRegisterSchoolScreen() {
  return (
    <PlaceholderPage
      testId="central-register-school-screen"
      title="Enroll school"
      screenName="CentralRegisterSchoolScreen"
    />
  );
}
