// The History tab: the filter panel over the school's message log, the log cards and the
// full-message sheet. The tab follows only the log and its own filter fields, so typing in the
// Send tab leaves it alone.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  calendarOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  chevronDownOutline,
  megaphoneOutline,
  personOutline,
  schoolOutline,
  search,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { type JsonMap, textField } from '@/core/utils/json';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { IonModal } from '@/core/widgets/ion_modal';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { WindowedList } from '@/core/widgets/windowed_list';
import { type SmsNotifier, useSmsLog } from '@/providers/sms_notifier';
import { _formatDate, logName, logTypeLabel, logWarning } from '@/screens/sms/sms_history_rules';
import { useSmsClasses } from '@/screens/sms/sms_look_ups';
import { useSmsScreen } from '@/screens/sms/sms_screen_context';
import { findById } from '@/screens/sms/sms_texts';
import '@/core/widgets/app_picker_modal.css';
import './sms_history_tab.css';

/**
 * `values` sets the order of the chips and `labels` their wording. The empty string is the "no
 * filter" choice.
 */
const STATUS_CHIPS = {
  values: ['', 'SENT', 'FAILED'],
  labels: { '': 'All', SENT: 'Sent', FAILED: 'Failed' },
};
/**
 * '' and 'ALL' are different choices: the first clears the type filter, the second is stored as a
 * type key of its own, just like 'CA1'.
 */
const TYPE_CHIPS = {
  values: ['', 'CUSTOM', 'CA1', 'CA2', 'EXAM', 'ALL'],
  labels: { '': 'All Types', CUSTOM: 'Custom SMS', CA1: '1st CA', CA2: '2nd CA', EXAM: 'Exam', ALL: 'All' },
};
/**
 * A plain function that uses no hooks, called inline by the panel. One value is current at a time;
 * pressing the chip that is already selected still calls `onSelected`, and so loads again. A value
 * without a label shows its key.
 */
export function _filterChip(
  name: string,
  values: readonly string[],
  current: string,
  onSelected: (value: string) => void,
  labels: Readonly<Record<string, string>>,
) {
  return (
    <fieldset className="sms-history__chips" aria-label={name}>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          aria-pressed={value === current}
          className={`sms-history__chip${value === current ? ' sms-history__chip--selected' : ''}`}
          onClick={() => onSelected(value)}
        >
          {labels[value] ?? value}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Draws the panel and, below it, one of three things: the spinner while loading, the empty state,
 * or the windowed cards. The panel stays mounted in all three, so the search box keeps its focus
 * while a load runs.
 */
export const HistoryTab = memo(function HistoryTab({
  notifier,
  onRender,
}: {
  notifier: SmsNotifier;
  /**
   * Called during each render of the tab. A caller that passes a new function every time defeats
   * the memo around the tab.
   */
  onRender?: () => void;
}) {
  const view = useSmsLog(notifier);
  // The tab mounts when first shown: the log is read then, and by each holder that replaces this one.
  useEffect(() => notifier.showLog(), [notifier]);
  // The sheet belongs to the tab, so it stays open when its row scrolls out of the window.
  const [opened, setOpened] = useState<JsonMap | null>(null);
  // React keeps `setOpened` the same for the life of the tab, so the empty dependency list is
  // correct. With a stable `onView`, a memoized card redraws only when its log object changes.
  const renderCard = useCallback((log: JsonMap) => <SmsLogCard log={log} onView={setOpened} />, []);
  onRender?.();
  return (
    <div className="sms-history" data-testid="sms-history-tab">
      <FilterPanel />
      {view.isLoading ? (
        <div className="sms-history__loading">
          <IonSpinner name="crescent" aria-label="Loading messages" />
        </div>
      ) : view.logs.length === 0 ? (
        _emptyState()
      ) : (
        <WindowedList
          items={view.logs}
          itemKey={logKey}
          renderItem={renderCard}
          estimatedHeight={CARD_ESTIMATE}
          gap={10}
          className="sms-history__list"
          listLabel="Messages"
        />
      )}
      {opened === null ? null : <MessageSheet log={opened} onClose={() => setOpened(null)} />}
    </div>
  );
});

/** A card's height before it is measured: the two lines without a warning. */
const CARD_ESTIMATE = 110;

// Entries are keyed by their id; the rare one without keeps its place in the list.
const keyOf = new WeakMap<JsonMap, string>();
/**
 * Counts at module level, so a key is not handed out twice, even after the tab is mounted again.
 */
let unkeyed = 0;
/**
 * An entry with id 1 gets "1" and the first one without a numeric id gets "i1"; the prefix keeps
 * the two kinds apart. The made-up key belongs to the object, so the same entry read again as a
 * new object gets a new key. The weak map does not hold on to entries that a reload has dropped.
 */
function logKey(log: JsonMap): string {
  if (typeof log.id === 'number') return String(log.id);
  let key = keyOf.get(log);
  if (key === undefined) {
    unkeyed += 1;
    key = `i${unkeyed}`;
    keyOf.set(log, key);
  }
  return key;
}

/**
 * Also what the user sees when the filters match nothing, since the tab tests only for an empty
 * list.
 */
function _emptyState() {
  return (
    <div className="sms-history__empty" data-testid="sms-history-empty">
      <IonIcon aria-hidden="true" icon={alertCircle} />
      <h2>No SMS records found</h2>
      <p>Send your first notification from the Send tab.</p>
    </div>
  );
}

/**
 * Each control writes its choice to the controller's store first and then asks for a load.
 * `_applyFilters` takes no arguments and works from the stored fields, so the reverse order would
 * load with the previous choice.
 */
function FilterPanel() {
  const { controller } = useSmsScreen();
  // The selector builds a new object on each call, so `useShallow` compares its four values
  // instead. Without it the result would count as changed every time, and changes made for the
  // Send tab would reach this panel.
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      searchText: state.searchText,
      status: state.historyStatus,
      scoreType: state.historyScoreType,
      classId: state.historyClassId,
    })),
  );
  const view = { ...fields, classes: useSmsClasses() };
  const picker = useAppPicker<JsonMap | 'all'>();
  const room = view.classId === null ? null : findById(view.classes, view.classId);
  const roomName = textField(room?.name);
  // No class chosen reads "All Classes". A chosen id that is not in the list yet, or whose class
  // has no name, reads "Class", so the button is never blank.
  const classLabel = view.classId === null ? 'All Classes' : roomName === '' ? 'Class' : roomName;

  // Offers 'all' ahead of the classes. That entry is a string, not null, so it stays distinct from
  // closing the picker without a choice.
  const pickClass = async () => {
    const chosen = await picker.show({
      items: ['all', ...view.classes],
      title: 'Filter by Class',
      subtitle: 'Select a class or view all',
      itemLabel: (entry) => (entry === 'all' ? 'All Classes' : textField(entry.name)),
      itemSubtitle: (entry) => {
        if (entry === 'all') return 'View history for all classes';
        const code = textField(entry.code);
        return code === '' ? null : `Code: ${code}`;
      },
      itemIcon: (entry) => (entry === 'all' ? checkmarkDoneOutline : schoolOutline),
      // Compares with the store at the time of the call, not with the value captured when the
      // panel was drawn.
      isSelected: (entry) =>
        entry === 'all'
          ? controller.state.historyClassId === null
          : entry.id === controller.state.historyClassId,
    });
    // Closed without a choice: the filter stays and nothing is loaded.
    if (chosen === null) return;
    // Null means all classes. A class whose id is not a number also ends up here as null.
    controller.set({ historyClassId: chosen === 'all' || typeof chosen.id !== 'number' ? null : chosen.id });
    void controller._applyFilters();
  };

  return (
    <div className="sms-history__panel">
      <label className="sms-history__search">
        <IonIcon aria-hidden="true" icon={search} />
        <input
          type="search"
          enterKeyHint="done"
          aria-label="Search messages"
          placeholder="Search by name, admission no…"
          value={view.searchText}
          onChange={(event) => controller.set({ searchText: event.target.value })}
          onKeyDown={(event) => {
            // Other keys only edit the text, which goes to the store through `onChange`; Enter,
            // the keyboard's "done", is what submits it.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void controller.submitHistorySearch();
          }}
        />
      </label>
      <div className="sms-history__filters">
        {_filterChip(
          'Status',
          STATUS_CHIPS.values,
          view.status,
          (historyStatus) => {
            controller.set({ historyStatus });
            void controller._applyFilters();
          },
          STATUS_CHIPS.labels,
        )}
        {_filterChip(
          'Type',
          TYPE_CHIPS.values,
          view.scoreType,
          (historyScoreType) => {
            controller.set({ historyScoreType });
            void controller._applyFilters();
          },
          TYPE_CHIPS.labels,
        )}
        <button
          type="button"
          className={`sms-history__class${view.classId === null ? '' : ' sms-history__class--chosen'}`}
          aria-label={`Filter by Class: ${classLabel}`}
          onClick={() => void pickClass()}
        >
          <IonIcon aria-hidden="true" icon={schoolOutline} />
          <span>{classLabel}</span>
          <IonIcon aria-hidden="true" icon={chevronDownOutline} />
        </button>
      </div>
      {picker.sheet}
    </div>
  );
}

/**
 * One entry of the log, drawn from its fields alone. It keeps no state, so a card that scrolls out
 * of the window and back loses nothing.
 */
const SmsLogCard = memo(function SmsLogCard({
  log,
  onView,
}: {
  log: JsonMap;
  /**
   * Gets the entry itself. HistoryTab keeps it as `opened`, which mounts the sheet; dismissing the
   * sheet sets that back to null and unmounts it.
   */
  onView: (log: JsonMap) => void;
}) {
  // Any status other than SENT, a missing one included, is drawn as failed. `logWarning` makes the
  // same split, so a card marked as sent has no warning line.
  const sent = log.status === 'SENT';
  const warning = logWarning(log);
  // The same test as in `logTypeLabel`, so the megaphone and the text "Custom SMS" appear
  // together.
  const custom = log.score_type === 'CUSTOM';
  const sender = textField(log.sent_by);
  return (
    <div className={`sms-log ${sent ? 'sms-log--sent' : 'sms-log--failed'}`} data-testid="sms-log-card">
      <div className="sms-log__top">
        <span className="sms-log__status" role="img" aria-label={sent ? 'Sent' : 'Failed'}>
          <MaskIcon icon={sent ? checkmarkCircle : alertCircle} />
        </span>
        <span className="sms-log__who">
          <strong className="sms-log__name">{logName(log)}</strong>
          <span className="sms-log__detail">
            {`${textField(log.admission_no)} · ${textField(log.classroom)}`}
          </span>
        </span>
        <span className={`sms-log__type${custom ? ' sms-log__type--custom' : ''}`}>
          {custom ? <MaskIcon icon={megaphoneOutline} /> : null}
          {logTypeLabel(log)}
        </span>
      </div>
      <div className="sms-log__meta">
        <span className="sms-log__when">
          <MaskIcon icon={calendarOutline} />
          <span>{_formatDate(log.sent_at)}</span>
        </span>
        <span className="sms-log__by">
          <MaskIcon icon={personOutline} />
          <span>{sender === '' ? '–' : sender}</span>
        </span>
        <button
          type="button"
          className="sms-log__view"
          aria-label={`View message to ${logName(log)}`}
          onClick={() => onView(log)}
        >
          View
        </button>
      </div>
      {warning === null ? null : <p className="sms-log__warning">{warning}</p>}
    </div>
  );
});

/** `_showMessage`: the whole message, from 55 % of the screen up to 85 %. */
function MessageSheet({ log, onClose }: { log: JsonMap; onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const title = `SMS to ${logName(log)}`;
  // Shown in a `pre`, so the line breaks of the message are kept; an empty body reads "–".
  const body = textField(log.message_body);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet sms-history-sheet"
      aria-label={title}
      breakpoints={[0, 0.55, 0.85]}
      initialBreakpoint={0.55}
      handle={false}
      onDidDismiss={onClose}
    >
      <div className="app-sheet__frame sms-history-sheet__frame" data-testid="sms-message-sheet">
        <div className="app-sheet__handle" aria-hidden="true" />
        <h2 className="sms-history-sheet__title">{title}</h2>
        <pre className="sms-history-sheet__body">{body === '' ? '–' : body}</pre>
      </div>
    </IonModal>
  );
}
