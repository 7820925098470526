// "Manage Users": the school's accounts of one status at a time, narrowed by role, classroom and
// a search, with each row's status actions and the header's default password and add buttons.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  chevronDown,
  closeCircle,
  gridOutline,
  keyOutline,
  pauseCircleOutline,
  peopleOutline,
  personAddOutline,
  refresh,
  schoolOutline,
  searchOutline,
  shieldCheckmarkOutline,
  snowOutline,
} from 'ionicons/icons';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { toIntLenient } from '@/core/utils/values';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { WindowedList } from '@/core/widgets/windowed_list';
import { useAdminAccountWrites } from '@/providers/admin_accounts_provider';
import { schoolDefaultPasswordProvider } from '@/providers/admin_password_provider';
import {
  type AdminUserDirectory,
  adminUserStatsProvider,
  useAdminUserDirectory,
} from '@/providers/admin_users_provider';
import { useAuthState } from '@/providers/auth_provider';
import { classesProvider } from '@/providers/dashboard_provider';
import { useDefaultPasswordSheet } from '@/screens/admin/users/default_password_sheet';
import { type ConfirmRequest, useUserConfirmDialog } from '@/screens/admin/users/user_confirm_dialog';
import { USER_TILE_ICONS, UserTile } from '@/screens/admin/users/user_tile';
import {
  type ActionOutcome,
  adminToggleOutcome,
  freezeBoxOutcome,
  frozenRecordsArgs,
  statusChangeOutcome,
  type UserAction,
  userDisplayName,
  userId,
} from '@/screens/admin/users/user_tile_rules';
import './admin_users_screen.css';

/**
 * Each value serves both as a tab's identity and as the argument given to the directory's
 * setStatusFilter, and state.statusFilter is compared with it to light the right tab.
 */
type Status = 'active' | 'suspended' | 'frozen';

/**
 * Tabs appear in this order. The countKey is the field looked up in the stats for the badge, and
 * the tone ends up in a class name, so 'blue' yields users-tab--blue and a new tone needs a style
 * rule of that name.
 */
const STATUS_TABS: { label: string; status: Status; countKey: string; icon: string; tone: string }[] = [
  { label: 'Active', status: 'active', countKey: 'total_users', icon: checkmarkCircleOutline, tone: 'brand' },
  {
    label: 'Suspended',
    status: 'suspended',
    countKey: 'total_suspended',
    icon: pauseCircleOutline,
    tone: 'red',
  },
  { label: 'Freeze Box', status: 'frozen', countKey: 'total_frozen', icon: snowOutline, tone: 'blue' },
];

/**
 * Roles are matched to state.roleFilter by strict equality, so their spelling and case matter.
 * 'STUDENT' has a second job: it is the value that switches on the classes query and the classroom
 * filter.
 */
const ROLE_CHIPS: { label: string; role: string }[] = [
  { label: 'All', role: '' },
  { label: 'Students', role: 'STUDENT' },
  { label: 'Teachers', role: 'TEACHER' },
  { label: 'Admins', role: 'ADMIN' },
];

const ROW_ESTIMATE = 150;

/** The header's icons, then every icon a row can show: readied before the tab is first built. */
export const USERS_TAB_ICONS: readonly string[] = [keyOutline, personAddOutline, ...USER_TILE_ICONS];

/** The classroom filter's label: the chosen class's name, or "Class #<id>" once it left the list. */
export function classFilterLabel(classes: readonly JsonMap[], classFilter: number | null): string {
  // Null means no classroom is chosen, which differs from a chosen class that cannot be found, so
  // it is settled before the search.
  if (classFilter === null) return 'All Classes';
  // Ids in the JSON are converted first because the comparison is strict against a number. With
  // filter 7 and no entry whose id converts to 7, the label becomes "Class #7".
  const room = classes.find((entry) => toIntLenient(entry.id) === classFilter);
  if (room === undefined) return `Class #${classFilter}`;
  // Only a missing or null name falls back to 'Class'; anything else is turned into text by
  // textField.
  const name = room.name === undefined || room.name === null ? 'Class' : textField(room.name);
  return name;
}

/** A tab's count, present only when the stats hold an integer for it. */
function countOf(stats: JsonMap | undefined, key: string): number | null {
  // The check is strict: 12 gives 12 and 0 gives 0, while "12", 12.5 and stats that have not
  // arrived give null. Null hides the badge, so a zero count stays distinguishable from an unknown
  // one.
  const value = stats?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * A builder receives the function that closes its page; the value handed to that function is what
 * the awaited openPage call yields to its caller.
 */
type PageBuilder = (close: (result?: unknown) => void) => ReactElement;

/**
 * Loads a screen's module first and pushes the page afterwards, so nothing is pushed when the
 * import fails and the rejection reaches the caller. The returned promise lets callers wait for
 * the page to close before they refresh.
 */
async function openPage(load: () => Promise<PageBuilder>): Promise<unknown> {
  const build = await load();
  // With no navigator mounted this gives undefined at once, and the caller carries on as if the
  // page had closed without a result.
  return rootNavigatorKey.currentState?.push(build);
}

/**
 * A picker row. The entry with a null id stands for dropping the classroom filter, and a null code
 * leaves the row without a subtitle.
 */
interface ClassItem {
  id: number | null;
  name: string;
  code: string | null;
}

/**
 * Draws one status tab and holds no state: selection and count come from the parent. The badge is
 * left out only for null, so a count of 0 is still shown.
 */
function StatusTabButton({
  label,
  icon,
  tone,
  count,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  tone: string;
  count: number | null;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`users-tab users-tab--${tone}${selected ? ' users-tab--selected' : ''}`}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="users-tab__label">{label}</span>
      {count === null ? null : <span className="users-tab__count">{count}</span>}
    </button>
  );
}

/**
 * A chip keeps no pressed state of its own. It reports the tap, and its look changes once the
 * directory's role filter does.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`users-chip${selected ? ' users-chip--selected' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Runs a row's action; its message follows while the directory is shown. */
function useRowActions(directory: AdminUserDirectory) {
  const writes = useAdminAccountWrites();
  // Actions outlive the render that started them, so this is read again after the awaits, before a
  // message is shown or a refetch begins.
  const mounted = useMountedRef();
  const { ask, dialog } = useUserConfirmDialog();
  // Uncertainty outranks success when the colour is picked: an outcome with uncertain set is shown
  // in the warning colour whatever its success flag says. Only a certain outcome is split into
  // success and error colours.
  const report = (outcome: ActionOutcome) =>
    showRootSnackBar(
      outcome.message,
      outcome.uncertain ? AppColors.warning : outcome.success ? AppColors.success : AppColors.error,
    );

  // Puts the question before the write. The write is passed in as a function, not as a promise, so
  // that it cannot start until the answer is yes.
  const confirmed = async (request: ConfirmRequest, run: () => Promise<ActionOutcome>) => {
    const yes = await ask(request);
    // Declining, or leaving the screen while the question is open, ends here with nothing sent.
    if (!yes || !mounted.current) return;
    const outcome = await run();
    // By now the write has already run; leaving the screen at this stage drops only the message.
    if (!mounted.current) return;
    report(outcome);
  };

  // Each case either opens a page, asks first through confirmed, or writes directly. The id, name
  // and role are read before any await, so a later message names the user as the row showed them
  // when tapped.
  const onAction = async (user: JsonMap, action: UserAction): Promise<void> => {
    const id = userId(user);
    const name = userDisplayName(user);
    const role = textField(user.role);
    switch (action) {
      case 'edit': {
        // The screen module is imported on first use. It gets a shallow copy of the row, so
        // assigning to the copy's own fields leaves the directory's row alone, though nested
        // objects are still shared.
        await openPage(async () => {
          const { EditUserScreen } = await import('@/screens/admin/users/edit_user_screen');
          return (close) => <EditUserScreen user={{ ...user }} onClose={(result) => close(result)} />;
        });
        // The close result is ignored, so the list is fetched again even when the page was left
        // without changes.
        if (mounted.current) void directory.fetchUsers();
        return;
      }
      case 'view_records': {
        // The row is reduced to plain arguments before the page loads. This page takes no close
        // callback and triggers no refetch afterwards, unlike the edit page.
        const args = frozenRecordsArgs(user);
        await openPage(async () => {
          const { FreezeStudentRecordsScreen } = await import(
            '@/screens/admin/users/freeze_student_records_screen'
          );
          return () => (
            <FreezeStudentRecordsScreen
              studentProfileId={args.studentProfileId}
              userId={args.userId}
              studentName={args.name}
              studentId={args.studentId}
              className={args.className}
              isFrozen={args.isFrozen}
            />
          );
        });
        return;
      }
      case 'delete': {
        const result = await openPage(async () => {
          const { DeleteUserScreen } = await import('@/screens/admin/users/delete_user_screen');
          return (close) => <DeleteUserScreen user={{ ...user }} onClose={(changed) => close(changed)} />;
        });
        // Only an exact true refetches. Closing without a value gives undefined, and the list
        // stays as it is.
        if (result === true && mounted.current) void directory.fetchUsers();
        return;
      }
      case 'suspend':
        // The name and role go to the dialog, while the id is used only inside the callback, once
        // the user has agreed. The two texts are the success and failure messages for
        // statusChangeOutcome.
        return confirmed({ kind: 'suspend', name, role }, async () =>
          statusChangeOutcome(
            await writes.suspendUser(id),
            `${name} has been suspended`,
            'Failed to suspend user',
          ),
        );
      case 'remove':
        // The two Freeze Box moves, this one and 'unfreeze', share freezeBoxOutcome instead of the
        // status helper, so a change to how their results are read belongs there.
        return confirmed({ kind: 'remove', name, role }, async () =>
          freezeBoxOutcome(await writes.removeUser(id), 'User moved to Freeze Box', 'Failed to move user'),
        );
      case 'unfreeze':
        return confirmed({ kind: 'unfreeze', name, role }, async () =>
          freezeBoxOutcome(
            await writes.unfreezeUser(id),
            'User restored from Freeze Box',
            'Failed to unfreeze user',
          ),
        );
      case 'activate': {
        // Activation writes at once without a dialog. It therefore bypasses confirmed and has to
        // repeat the mounted check and the report itself.
        const outcome = statusChangeOutcome(
          await writes.activateUser(id),
          `${name} has been activated`,
          'Failed to activate user',
        );
        if (!mounted.current) return;
        report(outcome);
        return;
      }
      case 'toggle_admin': {
        // Also runs without a question. No message texts are passed here, as adminToggleOutcome
        // builds its outcome from the result alone.
        const outcome = adminToggleOutcome(await writes.toggleUserAdminRole(id));
        if (!mounted.current) return;
        report(outcome);
        return;
      }
    }
  };

  // Rows keep one callback, so a redraw of the screen does not redraw every row.
  const latest = useRef(onAction);
  // Reassigned on every render so that the fixed callback below reaches the newest closure.
  // Without this line it would keep using the directory and writes of the first render.
  latest.current = onAction;
  const stableAction = useCallback((user: JsonMap, action: UserAction) => {
    void latest.current(user, action);
  }, []);
  // The caller must render the returned dialog, since the confirmed actions wait on its answer.
  // The writes are returned too, so the password sheet uses the same object instead of calling the
  // hook again.
  return { onAction: stableAction, dialog, writes };
}

/**
 * Rows, filters, loading and error live in the directory. The screen itself holds just the search
 * text being typed and a handle on the scrolling content, and draws the rest from state.
 */
export function AdminUsersScreen() {
  const { directory, state } = useAdminUserDirectory();
  const user = useAuthState((auth) => auth.user);
  const profile = useAuthState((auth) => auth.profile);
  const isGeneral = AdminRolePermissions.isGeneralAdmin(user, profile);
  const mayAdd = AdminRolePermissions.canAccessAcademicSetup(user, profile);

  const screenRole = state.roleFilter;
  // This is the draft in the input, not the applied search; the two may differ until the form is
  // submitted or the text is cleared.
  const [searchText, setSearchText] = useState('');
  const content = useRef<HTMLIonContentElement>(null);

  const stats = useQuery(adminUserStatsProvider);
  // The same flag gates this query and the header button, so the password is not requested for
  // admins who have no button to use it.
  const password = useQuery({ ...schoolDefaultPasswordProvider, enabled: isGeneral });
  // While the query has no data the value is empty, and the button's tooltip then shows its plain
  // label.
  const currentPassword = password.data ?? '';
  // Classes are fetched only while the Students chip is selected, the one case in which the
  // classroom filter is drawn.
  const classes = useQuery({ ...classesProvider, enabled: screenRole === 'STUDENT' });
  const picker = useAppPicker<ClassItem>();
  const { onAction, dialog, writes } = useRowActions(directory);
  const { _showDefaultPasswordSheet, sheet: passwordSheet } = useDefaultPasswordSheet(writes);
  const mounted = useMountedRef();

  // Changing role also drops the classroom. The filter box is hidden for other roles, so a kept
  // class would go on narrowing the list with nothing on screen to show it. Tapping Students again
  // clears the classroom as well.
  const setRole = (role: string) => {
    void directory.updateFilters({ role, clearClassFilter: true });
  };

  // Offers "All Classes" followed by the given classes, waits for a choice, then updates the
  // directory. The list comes in as an argument because the button exists only once the classes
  // have loaded.
  const chooseClass = async (list: readonly JsonMap[]) => {
    const items: ClassItem[] = [
      { id: null, name: 'All Classes', code: null },
      ...list.map((entry) => ({
        id: toIntLenient(entry.id),
        name: textField(entry.name),
        code: entry.code === undefined || entry.code === null ? null : textField(entry.code),
      })),
    ];
    const chosen = await picker.show({
      items,
      title: 'Filter by Classroom',
      subtitle: 'Select a classroom to filter users',
      searchHint: 'Search classroom...',
      itemLabel: (item) => item.name,
      itemSubtitle: (item) => (item.code === null ? null : `Code: ${item.code}`),
      itemIcon: (item) => (item.id === null ? gridOutline : schoolOutline),
      // Reads the directory directly, not the state captured by this render. With no filter set,
      // null equals null and "All Classes" is the marked row.
      isSelected: (item) => item.id === directory.state.classFilter,
    });
    // A null choice means nothing was picked and keeps the current filter. It is not the same as
    // the "All Classes" row, which is an object whose id is null.
    if (chosen === null || !mounted.current) return;
    // Clearing has its own flag, while a chosen class is sent as a number.
    if (chosen.id === null) void directory.updateFilters({ clearClassFilter: true });
    else void directory.updateFilters({ classFilter: chosen.id });
  };

  // The add page closes without a result, so there is no telling whether an account was created,
  // and the list is fetched again either way.
  const addUser = async () => {
    await openPage(async () => {
      const { AddUserScreen } = await import('@/screens/admin/users/add_user_screen');
      return (close) => <AddUserScreen onClose={() => close()} />;
    });
    if (mounted.current) void directory.fetchUsers();
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Completing in finally ends the pull-to-refresh spinner when the fetch fails too; otherwise
    // it would keep turning.
    void directory.fetchUsers().finally(() => event.detail.complete());
  };

  // Ionic hands over its inner scroll element asynchronously, hence the promise. The empty
  // dependency list keeps the function's identity fixed between renders, and null is the answer
  // while the content is not mounted.
  const getScrollElement = useCallback(
    async () => (content.current ? content.current.getScrollElement() : null),
    [],
  );
  // Ids become strings for use as list keys, so 5 and "5" would give the same key. Rows need
  // distinct ids.
  const itemKey = useCallback((row: JsonMap) => String(row.id), []);
  // As onAction never changes identity, neither does this renderer, which lets rows skip redraws
  // when only the search text or a count changes.
  const renderRow = useCallback((row: JsonMap) => <UserTile user={row} onAction={onAction} />, [onAction]);

  const classList = classes.data;
  // Stays null for other roles and also when the classes fail to load, in which case the controls
  // simply show no classroom filter.
  let classFilterBox: ReactElement | null = null;
  if (screenRole === 'STUDENT') {
    // A disabled query without data also counts as pending, so this test must stay inside the role
    // check; outside it the spinner would show for roles that never load classes.
    if (classes.isPending) {
      classFilterBox = (
        <div className="users-class-filter__loading">
          <IonSpinner name="crescent" aria-label="Loading classes" />
        </div>
      );
    } else if (classList !== undefined && !classes.isError) {
      const chosen = state.classFilter !== null;
      classFilterBox = (
        <button
          type="button"
          className={`users-class-filter${chosen ? ' users-class-filter--chosen' : ''}`}
          onClick={() => void chooseClass(classList)}
          data-testid="class-filter"
        >
          <IonIcon icon={schoolOutline} aria-hidden="true" className="users-class-filter__icon" />
          <span className="users-class-filter__label">{classFilterLabel(classList, state.classFilter)}</span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      );
    }
  }

  let body: ReactElement;
  // The order of these branches matters. The placeholder is for an empty list only, so a reload
  // with rows present keeps them on screen. If that reload fails with 20 rows loaded, the 20 rows
  // stay under a warning line; the full error with its Retry button needs zero rows.
  if (state.isLoading && state.users.length === 0) {
    body = (
      <div className="users-content__shimmer" data-testid="users-loading">
        <ShimmerList itemCount={8} itemHeight={72} />
      </div>
    );
  } else if (state.users.length > 0) {
    body = (
      <>
        {state.error === null ? null : (
          <p className="users-warning" role="status">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span>{state.error}</span>
          </p>
        )}
        <WindowedList
          items={state.users}
          itemKey={itemKey}
          renderItem={renderRow}
          getScrollElement={getScrollElement}
          estimatedHeight={ROW_ESTIMATE}
          gap={12}
          measureInDraw
          className="users-list"
          testId="users-list"
        />
      </>
    );
  } else if (state.error !== null) {
    // The icon depends on wording inside the error message, so rephrasing that message where it is
    // produced would switch this to the general alert icon.
    const unreachable = state.error.includes('Cannot reach');
    body = (
      <div className="users-error" role="alert" data-testid="users-error">
        {unreachable ? (
          <WifiOffIcon />
        ) : (
          <IonIcon icon={alertCircleOutline} className="users-error__icon" aria-hidden="true" />
        )}
        <p className="users-error__text">{state.error}</p>
        <IonButton className="users-error__retry" onClick={() => void directory.fetchUsers()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      </div>
    );
  } else if (state.statusFilter === 'suspended') {
    // Reached only with no rows, no error and no loading. An empty suspended tab gets a reassuring
    // text instead of the hint about filters.
    body = (
      <EmptyState
        icon={shieldCheckmarkOutline}
        title="No Suspended Users"
        message="All users in this category are active."
      />
    );
  } else {
    body = <EmptyState icon={peopleOutline} title="No Users Found" message="Try adjusting your filters." />;
  }

  return (
    <IonPage className="admin-users" data-testid="admin-users-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Manage Users</IonTitle>
          <IonButtons slot="end">
            {isGeneral ? (
              <button
                type="button"
                className="app-toolbar-button"
                aria-label="School Default Password"
                title={
                  currentPassword === '' ? 'School Default Password' : `Default Password: ${currentPassword}`
                }
                data-testid="default-password-button"
                onClick={() => void _showDefaultPasswordSheet(currentPassword)}
              >
                <MaskIcon icon={keyOutline} />
              </button>
            ) : null}
            {mayAdd ? (
              <button
                type="button"
                className="app-toolbar-button"
                aria-label="Add User"
                title="Add User"
                onClick={() => void addUser()}
              >
                <MaskIcon icon={personAddOutline} />
              </button>
            ) : null}
          </IonButtons>
        </IonToolbar>
        <div className="users-controls">
          <div className="users-tabs" role="tablist" aria-label="User status">
            {STATUS_TABS.map((tab) => (
              <StatusTabButton
                key={tab.status}
                label={tab.label}
                icon={tab.icon}
                tone={tab.tone}
                count={countOf(stats.data, tab.countKey)}
                selected={state.statusFilter === tab.status}
                onTap={() => {
                  // The rows and the badge counts come from separate sources, so a tap refreshes
                  // both. This happens on the already selected tab as well.
                  void directory.setStatusFilter(tab.status);
                  directory.reloadCounts();
                }}
              />
            ))}
          </div>
          <form
            className="users-search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The typed text reaches the directory here, on submit, so typing alone changes
              // nothing in the list.
              void directory.setSearch(searchText);
            }}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" className="users-search__icon" />
            <input
              className="users-search__input"
              type="search"
              enterKeyHint="search"
              placeholder="Search users..."
              aria-label="Search users"
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
            {searchText === '' ? null : (
              <button
                type="button"
                className="users-search__clear"
                aria-label="Clear search"
                onClick={() => {
                  // Both the input and the applied search have to be reset. The empty text is
                  // passed on literally because searchText still holds the old value until the
                  // next render.
                  setSearchText('');
                  void directory.setSearch('');
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </form>
          <div className="users-chips">
            {ROLE_CHIPS.map((chip) => (
              <FilterChip
                key={chip.label}
                label={chip.label}
                selected={screenRole === chip.role}
                onTap={() => setRole(chip.role)}
              />
            ))}
          </div>
          {classFilterBox}
        </div>
      </IonHeader>
      <IonContent ref={content} className="users-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {picker.sheet}
      {passwordSheet}
      {dialog}
    </IonPage>
  );
}

/** A crossed-out Wi-Fi sign for an unreachable server. */
function WifiOffIcon() {
  // Strokes and dot use currentColor, so the icon takes its colour from the surrounding style. It
  // is hidden from assistive technology because the error text beside it carries the message.
  return (
    <svg className="users-error__icon" viewBox="0 0 24 24" width="64" height="64" aria-hidden="true">
      <path
        d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <circle cx="12" cy="19" r="1.5" fill="currentColor" />
      <line x1="3" y1="3" x2="21" y2="21" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
