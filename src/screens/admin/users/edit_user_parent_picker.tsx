// The edit form's parent picker: the school's first 100 parents in the shared picker sheet.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { adminParentsProvider } from '@/providers/admin_users_provider';
import {
  NO_PARENTS_MESSAGE,
  parentBadge,
  parentChoice,
  parentId,
  parentLabel,
  parentSubtitle,
} from '@/screens/admin/users/edit_user_parent_rules';

export interface ChosenParent {
  id: number;
  /** The parent's `full_name` as text, "" when absent. */
  name: string;
}

/**
 * `show(currentParentId)` opens the parent picker over the school's parents and resolves the
 * chosen parent, or null when the picker was dismissed or no list was there yet (after telling the
 * user so). Render `sheet` in the form.
 */
export function useParentPicker(): {
  show: (currentParentId: number | null) => Promise<ChosenParent | null>;
  sheet: ReactNode;
} {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const picker = useAppPicker<JsonMap>();
  const showPicker = picker.show;
  // The list is read on the first tap, not when the form opens; watching it from then on keeps
  // it while the form is open (the provider drops a list nobody watches).
  const [wanted, setWanted] = useState(false);
  const wantedRef = useRef(false);
  useQuery({ ...adminParentsProvider, enabled: wanted });

  const show = useCallback(
    async (currentParentId: number | null): Promise<ChosenParent | null> => {
      const parents = queryClient.getQueryData(adminParentsProvider.queryKey);
      if (parents === undefined || parents.length === 0) {
        if (!wantedRef.current) {
          wantedRef.current = true;
          setWanted(true);
        } else {
          // A load whose tries are spent is started again, so the picker can still open later.
          const state = queryClient.getQueryState(adminParentsProvider.queryKey);
          if (state?.status === 'error' && state.fetchStatus === 'idle') {
            void queryClient.refetchQueries({ queryKey: adminParentsProvider.queryKey });
          }
        }
        rootScaffoldMessengerKey.currentState?.showSnackBar({
          message: NO_PARENTS_MESSAGE,
          durationMs: 4000,
        });
        return null;
      }
      const chosen = await showPicker({
        items: parents,
        title: 'Select Parent',
        subtitle: 'Choose a parent to link with this student',
        searchHint: 'Search parent name, username, or phone...',
        itemLabel: parentLabel,
        itemSubtitle: parentSubtitle,
        itemBadge: parentBadge,
        isSelected: (parent) => currentParentId !== null && parentId(parent) === currentParentId,
      });
      if (chosen === null || !mounted.current) return null;
      return parentChoice(chosen);
    },
    [queryClient, mounted, showPicker],
  );
  return { show, sheet: picker.sheet };
}
