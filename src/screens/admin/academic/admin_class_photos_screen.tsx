import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the class-photo screen until academic set-up arrives.
export function AdminClassPhotosScreen() {
  return (
    <PlaceholderPage
      testId="admin-class-photos-screen"
      title="Class Photos"
      screenName="AdminClassPhotosScreen"
    />
  );
}
