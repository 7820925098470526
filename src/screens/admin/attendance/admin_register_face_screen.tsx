import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the staff face-enrolment screen until attendance and staff clock-in arrive.
export function AdminRegisterFaceScreen() {
  return (
    <PlaceholderPage
      testId="admin-register-face-screen"
      title="Enroll Staff Face"
      screenName="AdminRegisterFaceScreen"
    />
  );
}
