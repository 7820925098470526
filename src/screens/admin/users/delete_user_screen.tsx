import type { JsonMap } from '@/core/utils/json';
import { PlaceholderPage } from '@/screens/placeholder_page';

export interface DeleteUserScreenProps {
  user: JsonMap;
  /** Closes the screen; true once the account was deleted or suspended instead. */
  onClose?: (changed: boolean) => void;
}

// Stands in for the delete-user screen until it is built; it changes nothing, so it closes with no result.
export function DeleteUserScreen({ user }: DeleteUserScreenProps) {
  return (
    <PlaceholderPage
      testId="delete-user-screen"
      title="Delete User"
      screenName="DeleteUserScreen"
      args={{ userId: user.id, name: user.full_name }}
    />
  );
}
