// The guarded, permanent delete of an account: the server's preview says whether school records block
// it; a blocked account can be suspended instead.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  alertCircle,
  banOutline,
  bulbOutline,
  checkmarkCircle,
  linkOutline,
  refresh,
  warningOutline,
} from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { ClientOpIds } from '@/core/network/client_op_id';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { adminDeletePreviewProvider, useAdminAccountWrites } from '@/providers/admin_accounts_provider';
import {
  avatarLetter,
  deleteUserFacts,
  mayDelete,
  previewRecords,
  refusedText,
  roleColour,
} from '@/screens/admin/users/delete_user_rules';
import './delete_user_screen.css';

/**
 * `changed` tells the opener whether to refresh its own view: only a confirmed delete or
 * suspension passes true, while "Go Back" passes false. Without `onClose`, a successful write
 * still shows its message but the screen stays as it is.
 */
export interface DeleteUserScreenProps {
  user: JsonMap;
  /** Closes the screen; true once the account was deleted or suspended instead. */
  onClose?: (changed: boolean) => void;
}

/**
 * "Done" with a null preview means that the read ended and left no data; `body()` turns that into
 * the error view with a Retry button. Keeping it apart from "waiting" stops a failed read from
 * showing an endless spinner.
 */
type Preview = { state: 'waiting' } | { state: 'done'; preview: JsonMap | null };

/**
 * The preview query decides which view `body()` draws, and those views start either
 * `_performDelete` or `_suspendUserInstead`. Both handlers write through `writes`, report by snack
 * bar, and close the screen with true only on a "sent" result; any other result leaves it open for
 * another attempt.
 */
export function DeleteUserScreen({ user, onClose }: DeleteUserScreenProps) {
  const writes = useAdminAccountWrites();
  const mounted = useMountedRef();
  // Worked out once, on the first render. A later change of the `user` prop does not alter the id,
  // name or confirmation text, so the account being confirmed cannot switch under a half-typed
  // confirmation.
  const [facts] = useState(() => deleteUserFacts(user));
  const previewQuery = useQuery(adminDeletePreviewProvider(facts.id));
  // Each read, also a reload, shows the waiting view until its preview is in.
  const preview: Preview =
    previewQuery.isFetching || previewQuery.isPending
      ? { state: 'waiting' }
      : { state: 'done', preview: previewQuery.data ?? null };
  // The tick and the typed text live in the component, not in the deletable view, so they survive
  // the waiting view that a preview reload puts in its place.
  const [ticked, setTicked] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [suspending, setSuspending] = useState(false);
  // A ref, because state set by one tap is not visible until the next render: two quick taps would
  // both read `deleting` as false. Delete and suspend share it, so neither can start while the
  // other is running.
  const busy = useRef(false);
  // One delete of this account: a retry after a doubt carries the same id.
  const deleteOps = useRef(new ClientOpIds());
  const fieldId = useId();

  // Refetching sets `isFetching`, which brings back the waiting view until the new preview
  // settles.
  const loadPreview = () => void previewQuery.refetch();

  // Null both while waiting and after a read that left no data, so `mayDelete` is not handed an
  // earlier preview during a reload.
  const current = preview.state === 'done' ? preview.preview : null;
  // Recomputed on each render, so every keystroke and tick updates the delete button's disabled
  // flag at once.
  const enabled = mayDelete(current, ticked, typed, facts.expected, deleting);

  // Sends the delete and settles its outcome in one pass. For example, a lost answer gives
  // "uncertain", a warning appears, the directory check then returns "sent", and the screen closes
  // with true just as after a direct success.
  const _performDelete = async (): Promise<void> => {
    // This check stands before the `try`, so a rejected second tap does not reach the `finally`
    // and clear the flag that the first call still holds.
    if (busy.current) return;
    busy.current = true;
    setDeleting(true);
    try {
      let result = await writes.deleteUser(facts.id, deleteOps.current);
      // The user may have left during the request. Returning here skips the messages and
      // `onClose`, while the `finally` still releases `busy`.
      if (!mounted.current) return;
      if (result.kind === 'uncertain') {
        // No answer came: say so, then let the directory tell whether the account is gone.
        showRootSnackBar(result.message, AppColors.warning);
        // The check's answer replaces the first result, so the branches below serve both routes.
        // It gets the same op ids as the delete, tying it to that attempt.
        result = await writes.confirmDeletedUser(facts.id, facts.searchText, deleteOps.current);
        if (!mounted.current) return;
      }
      if (result.kind === 'sent') {
        showRootSnackBar(result.value, AppColors.success);
        onClose?.(true);
        return;
      }
      // Reached for every result but "sent". One that is still uncertain after the check gets the
      // warning colour, since the account may be gone; the rest get the error colour.
      showRootSnackBar(result.message, result.kind === 'uncertain' ? AppColors.warning : AppColors.error);
      // A refusal naming records means that the preview on screen no longer matches the server, so
      // it is read again and `body()` can switch to the refused view. A refusal without records
      // leaves the current view alone.
      if (result.kind === 'refused' && result.records.length > 0) loadPreview();
    } finally {
      // The ref is released even after unmounting; only the state update needs a mounted
      // component.
      busy.current = false;
      if (mounted.current) setDeleting(false);
    }
  };

  // Suspends outright rather than toggling, so a stale active flag can never re-activate the account.
  const _suspendUserInstead = async (): Promise<void> => {
    // The same flag as in `_performDelete`, checked before the `try` for the same reason.
    if (busy.current) return;
    busy.current = true;
    setSuspending(true);
    try {
      // Unlike the delete, this carries no op ids and has no follow-up check, so an uncertain
      // answer is final for this tap.
      const result = await writes.suspendUser(facts.id);
      if (!mounted.current) return;
      if (result.kind === 'sent') {
        showRootSnackBar('User status updated successfully.', AppColors.success);
        onClose?.(true);
      } else if (result.kind === 'uncertain') {
        // The suspension may have gone through, so this does not claim failure. The screen stays
        // open and the button becomes usable again.
        showRootSnackBar(result.message, AppColors.warning);
      } else {
        showRootSnackBar('Failed to update user status.', AppColors.error);
      }
    } finally {
      busy.current = false;
      if (mounted.current) setSuspending(false);
    }
  };

  // An empty username drops the handle line, so no bare "@" is shown.
  function userCard() {
    return (
      <div className="delete-user__card delete-user__row" data-testid="delete-user-card">
        <span
          className="delete-user__avatar"
          style={{ color: roleColour(facts.role), borderColor: roleColour(facts.role) }}
          aria-hidden="true"
        >
          {avatarLetter(facts.displayName)}
        </span>
        <span className="delete-user__who">
          <span className="delete-user__name">{facts.displayName}</span>
          {facts.username === '' ? null : <span className="delete-user__line">{`@${facts.username}`}</span>}
          <span className="delete-user__chips">
            <span className="delete-user__chip">{facts.role}</span>
            <span className={`delete-user__chip delete-user__chip--${facts.active ? 'active' : 'suspended'}`}>
              {facts.active ? 'Active' : 'Suspended'}
            </span>
          </span>
        </span>
      </div>
    );
  }

  // Shown for any loaded preview that does not allow deletion. The suspend button appears only for
  // an account that was active when the screen opened; one already suspended is left with "Go
  // Back".
  function refusedView(shown: JsonMap) {
    // The heading's count and the list come from this one array, so they agree: three records give
    // "Attached Records (3)". With none, the whole panel is left out and only the refusal text
    // explains the block.
    const records = previewRecords(shown);
    return (
      <>
        <div className="delete-user__panel delete-user__panel--red" data-testid="delete-user-refused">
          <IonIcon icon={banOutline} aria-hidden="true" />
          <div>
            <h2 className="delete-user__title">User Cannot Be Deleted</h2>
            <p>{refusedText(shown)}</p>
          </div>
        </div>
        {records.length === 0 ? null : (
          <div className="delete-user__panel">
            <IonIcon icon={linkOutline} aria-hidden="true" />
            <div>
              <h2 className="delete-user__title">{`Attached Records (${records.length})`}</h2>
              <p>The following records must be removed or re-assigned before deletion is possible:</p>
              <ul className="delete-user__records">
                {records.map((record, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; texts may repeat
                  <li key={index}>{record}</li>
                ))}
              </ul>
            </div>
          </div>
        )}
        <div className="delete-user__panel delete-user__panel--blue">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          <p className="delete-user__lines">
            {
              'Alternative Recommendation:\nInstead of deleting, you can deactivate/suspend this user. Suspended users cannot log in or access the portal, while historical academic and financial records remain safe.'
            }
          </p>
        </div>
        {facts.active ? (
          <IonButton
            expand="block"
            fill="outline"
            className="delete-user__suspend"
            disabled={suspending}
            onClick={() => void _suspendUserInstead()}
          >
            {suspending ? (
              <IonSpinner slot="start" name="crescent" className="delete-user__spinner" />
            ) : (
              <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
            )}
            {suspending ? 'Suspending User...' : 'Suspend / Deactivate User Instead'}
          </IonButton>
        ) : null}
        <IonButton expand="block" fill="clear" onClick={() => onClose?.(false)}>
          Go Back
        </IonButton>
      </>
    );
  }

  // Called as a function and not rendered as a component. A component defined inside this one
  // would be a new type on every render, so React would remount the text field and drop its focus
  // at each keystroke.
  function deletableView() {
    return (
      <>
        <div className="delete-user__panel delete-user__panel--green" data-testid="delete-user-deletable">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <div>
            <h2 className="delete-user__title">Safe to Delete</h2>
            <p>
              No school records (scores, attendance, report cards, fees, or class assignments) are attached to
              this user account. It can safely be permanently removed.
            </p>
          </div>
        </div>
        <div className="delete-user__panel delete-user__panel--orange">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <p>
            Warning: This action is permanent and cannot be undone. The user account and login credentials
            will be permanently erased.
          </p>
        </div>
        <label className="delete-user__tick">
          <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
          <span>{`I confirm I want to permanently delete ${facts.displayName}.`}</span>
        </label>
        <label className="delete-user__prompt" htmlFor={fieldId}>
          {`To proceed, please type "${facts.expected}" below:`}
        </label>
        <input
          id={fieldId}
          className="delete-user__input"
          type="text"
          autoCapitalize="off"
          autoComplete="off"
          value={typed}
          placeholder={facts.expected}
          onChange={(event) => setTyped(event.target.value)}
        />
        <IonButton
          expand="block"
          color="danger"
          className="delete-user__delete"
          data-testid="delete-user-confirm"
          disabled={!enabled}
          onClick={() => void _performDelete()}
        >
          {deleting ? (
            <IonSpinner slot="start" name="crescent" className="delete-user__spinner--white" />
          ) : null}
          Permanently Delete User
        </IonButton>
      </>
    );
  }

  // The order matters: waiting is checked first, then a missing preview, so the last return can
  // read `can_delete` from a preview that is known to exist.
  function body() {
    if (preview.state === 'waiting') {
      return (
        <div className="delete-user__centre" data-testid="delete-user-waiting">
          <IonSpinner name="crescent" />
          <p>{`Checking attached records for ${facts.displayName}...`}</p>
        </div>
      );
    }
    if (preview.preview === null) {
      return (
        <div className="delete-user__centre" data-testid="delete-user-error">
          <IonIcon className="delete-user__error-icon" icon={alertCircle} aria-hidden="true" />
          <h2 className="delete-user__title">Unable to load user record status</h2>
          <p>Failed to communicate with server.</p>
          <IonButton onClick={loadPreview}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        </div>
      );
    }
    // Only a literal true opens the delete form. A missing field, the text "true" or the number 1
    // all lead to the refused view, so an unexpected reply blocks deletion.
    return (
      <div className="delete-user__list">
        {userCard()}
        {preview.preview.can_delete === true ? deletableView() : refusedView(preview.preview)}
      </div>
    );
  }

  // The toolbar sits outside `body()`, so the back button is there in the waiting and error states
  // too.
  return (
    <IonPage className="delete-user" data-testid="delete-user-screen">
      <IonHeader>
        <IonToolbar className="delete-user__bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Delete User</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body()}</IonContent>
    </IonPage>
  );
}
