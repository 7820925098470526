import type { JsonMap } from '@/core/utils/json';
import { PlaceholderPage } from '@/screens/placeholder_page';

export interface EditUserScreenProps {
  user: JsonMap;
}

// Stands in for the edit-user form until it is built; the directory re-reads its list when it closes.
export function EditUserScreen({ user }: EditUserScreenProps) {
  return (
    <PlaceholderPage
      testId="edit-user-screen"
      title="Edit User"
      screenName="EditUserScreen"
      args={{ userId: user.id, name: user.full_name }}
    />
  );
}
