// The edit form's parent picker: the school's first 100 parents in the shared picker sheet.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { AppPickerModal, type AppPickerOptions } from '@/core/widgets/app_picker_modal';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import { adminParentsProvider } from '@/providers/admin_provider';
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
 * Opens the parent picker over the school's parents. Resolves the chosen parent, or null when the
 * picker was dismissed or no list was there yet (after telling the user so).
 */
export function useParentPicker(): (currentParentId: number | null) => Promise<ChosenParent | null> {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  // The list is read on the first tap, not when the form opens; watching it from then on keeps
  // it while the form is open (the provider drops a list nobody watches).
  const [wanted, setWanted] = useState(false);
  const wantedRef = useRef(false);
  useQuery({ ...adminParentsProvider, enabled: wanted });
  const dismissOpen = useRef<(() => void) | null>(null);
  useEffect(() => () => dismissOpen.current?.(), []);

  return useCallback(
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
      const chosen = await showParentPicker(
        {
          items: parents,
          title: 'Select Parent',
          subtitle: 'Choose a parent to link with this student',
          searchHint: 'Search parent name, username, or phone...',
          itemLabel: parentLabel,
          itemSubtitle: parentSubtitle,
          itemBadge: parentBadge,
          isSelected: (parent) => currentParentId !== null && parentId(parent) === currentParentId,
        },
        (dismiss) => {
          dismissOpen.current = dismiss;
        },
      );
      dismissOpen.current = null;
      if (chosen === null || !mounted.current) return null;
      return parentChoice(chosen);
    },
    [queryClient, mounted],
  );
}

interface SheetController {
  dismiss: () => void;
}

function ParentPickerSheet({
  options,
  controller,
  onClosed,
}: {
  options: AppPickerOptions<JsonMap>;
  controller: SheetController;
  onClosed: (parent: JsonMap | null) => void;
}) {
  const [open, setOpen] = useState(true);
  controller.dismiss = () => setOpen(false);
  return <AppPickerModal {...options} isOpen={open} onClose={onClosed} />;
}

// Above every page, as the hook's caller renders nothing of it; `onOpen` hands over the way to
// close it when the form goes away first.
function showParentPicker(
  options: AppPickerOptions<JsonMap>,
  onOpen: (dismiss: () => void) => void,
): Promise<JsonMap | null> {
  return new Promise((resolve) => {
    const controller: SheetController = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    let closed = false;
    const onClosed = (parent: JsonMap | null) => {
      if (closed) return;
      closed = true;
      resolve(parent);
      void handle?.remove();
    };
    handle = insertRootOverlay(
      <ParentPickerSheet options={options} controller={controller} onClosed={onClosed} />,
      () => controller.dismiss(),
    );
    onOpen(() => controller.dismiss());
  });
}
