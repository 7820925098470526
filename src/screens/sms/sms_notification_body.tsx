// The messaging screen: app bar, the Send and History tabs, the Send tab's pull-to-refresh and
// section switch, and the sheets of SIM sending. Loaded as its own chunk.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { analyticsOutline, documentTextOutline, sendOutline, timeOutline } from 'ionicons/icons';
import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useStore } from 'zustand';
import { smsPermissions } from '@/core/platform/sms_permissions';
import { AppColors } from '@/core/theme/app_theme';
import type { BroadcastStream } from '@/core/utils/broadcast_stream';
import type { JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { type CancelFlag, type SmsProgress, smsSim } from '@/providers/sms_common';
import { type SmsNotifier, useSmsLog } from '@/providers/sms_notifier';
import { smsProvider } from '@/providers/sms_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { MissingPhonesDialog, NativeBulkProgressDialog } from '@/screens/sms/sms_bulk_dialogs';
import { SmsCustomFlows } from '@/screens/sms/sms_custom_flows';
import { CustomSection } from '@/screens/sms/sms_custom_section';
import { HistoryTab } from '@/screens/sms/sms_history_tab';
import { useSmsLookUpsKept } from '@/screens/sms/sms_look_ups';
import { SmsMessageFlows, type SmsMessageUi, type WaFormatChoice } from '@/screens/sms/sms_message_flows';
import { EditMessageSheet, StudentSearchSheet, WaFormatPickerSheet } from '@/screens/sms/sms_message_sheets';
import { SmsNativeFlows, type SmsScreenUi } from '@/screens/sms/sms_native_flows';
import {
  NativeSmsPermissionSheet,
  type PermissionSheetChoice,
  PhoneDialog,
} from '@/screens/sms/sms_native_sheets';
import { SmsScoreFlows, type WaQueueRequest } from '@/screens/sms/sms_score_flows';
import { ScoreSection } from '@/screens/sms/sms_score_section';
import { SmsScreenContext, type SmsScreenScope, useSmsScreen } from '@/screens/sms/sms_screen_context';
import { SmsScreenController, type SmsSection, type SmsTab } from '@/screens/sms/sms_screen_store';
import { _WaQueueDialog, QueueNoPhoneDialog } from '@/screens/sms/sms_wa_queue_dialog';
import './sms_notification_screen.css';

const SNACK_ERROR = AppColors.error;
const SNACK_OK = AppColors.success;

/**
 * `onScope` and `onPartRender` are taken from the first render, so passing a different function
 * later has no effect. `onTabRender` is likewise fixed for the History tab, but the Send tab gets
 * the current one.
 */
export interface SmsNotificationBodyProps {
  /** False on a shell's tab, which has nowhere to go back to. */
  showBack?: boolean;
  /** Hands the screen's state to a caller, so tests can set the choices the forms will make. */
  onScope?: (scope: SmsScreenScope) => void;
  /** Hears each render of a tab; tests count them. */
  onTabRender?: (tab: SmsTab) => void;
  /** Hears each render of a part of the score section; tests count them. */
  onPartRender?: (part: string) => void;
}

/**
 * The one sheet or dialog now open, with what it shows and the callback that resumes the flow
 * waiting for it. There is a single slot, so a flow has to await one overlay before it opens the
 * next. "search" has no `done`, because a pick is reported through `onSelected` and nobody waits
 * for the closing.
 */
type Overlay =
  | { kind: 'permission'; permanentlyDenied: boolean; done: () => void }
  | { kind: 'phone'; done: (phone: string | null) => void }
  | { kind: 'missing'; students: readonly JsonMap[]; done: (proceed: boolean) => void }
  | {
      kind: 'progress';
      stream: BroadcastStream<SmsProgress>;
      /**
       * The same object that `runBulk` gave to `sendNativeBulk`, not a copy, so a change to its
       * `value` is visible to the run.
       */
      cancel: CancelFlag;
      /**
       * Counts the recipients left after those already texted are taken out, not the whole
       * selection: with 30 selected and 12 already texted, the total is 18.
       */
      total: number;
      done: () => void;
    }
  | { kind: 'edit'; text: string; done: (text: string | null) => void }
  | { kind: 'search'; students: readonly JsonMap[]; onSelected: (student: JsonMap) => void }
  | { kind: 'whatsapp'; choice: WaFormatChoice; closing: boolean; done: () => void }
  | {
      kind: 'queueConfirm';
      withoutPhone: number;
      withPhone: number;
      form: 'score' | 'custom';
      done: (proceed: boolean) => void;
    }
  | { kind: 'queue'; request: WaQueueRequest; done: () => void };

/** Holds the form's lists in the cache while the screen shows, whichever section is drawn. */
function LookUpsKept() {
  // Calling the hook in a component that draws nothing confines the re-renders it causes to this
  // node, instead of redrawing the whole screen.
  useSmsLookUpsKept();
  return null;
}

/** The current messaging holder; a refresh-all replaces it, and the screen then follows the new one. */
function useSmsNotifier(): SmsNotifier {
  const queryClient = useQueryClient();
  // The holder itself is the snapshot, so React re-renders when a different one is returned.
  // `notifier` must return the same object until it is really replaced, or React would see a
  // change on every check.
  useSyncExternalStore(smsProvider.subscribe, () => smsProvider.notifier(queryClient));
  return smsProvider.notifier(queryClient);
}

/**
 * Joins the flow classes, which know nothing of React, to what is drawn. A flow calls a method of
 * its UI object, which puts an overlay in state and returns a promise; the overlay's `onClose`
 * empties the slot and resolves that promise, and the flow goes on. For example, a SIM send
 * without a number awaits `askPhone`, the phone dialog is drawn, and closing it hands the text
 * back to `_promptPhone`.
 */
export function SmsNotificationBody({
  showBack = true,
  onScope,
  onTabRender,
  onPartRender,
}: SmsNotificationBodyProps) {
  const queryClient = useQueryClient();
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  // Built in a lazy initialiser so that the controller and flows keep their identity for the life
  // of the screen. The functions inside capture values of the first render only, which works for
  // `setOverlay` because React never changes it; they must not read `overlay` directly.
  const [scope] = useState<SmsScreenScope>(() => {
    const controller = new SmsScreenController({
      queryClient,
      // Passed as a function, here and to each flow, so the holder is looked up at the moment of
      // use. A stored holder would be outdated after a refresh-all has replaced it.
      notifier: () => smsProvider.notifier(queryClient),
      refreshAll: () => refreshAllTeacherData(queryClient),
    });
    const ui: SmsScreenUi = {
      showSnack: (message, isError) => {
        // A send can finish after the user has left, and the messenger is not part of this screen,
        // so a late result is dropped here instead of appearing over another screen.
        if (!controller.isShown) return;
        rootScaffoldMessengerKey.currentState?.showSnackBar({
          message,
          color: isError ? SNACK_ERROR : SNACK_OK,
          textColor: AppColors.white,
          radius: 12,
        });
      },
      // The promise's own resolve function travels in the overlay as `done`. An overlay that is
      // removed without calling it would leave the flow waiting, and for SIM sends `running` would
      // stay true and block later taps.
      showPermissionSheet: (permanentlyDenied) =>
        new Promise<void>((done) => setOverlay({ kind: 'permission', permanentlyDenied, done })),
      askPhone: () => new Promise<string | null>((done) => setOverlay({ kind: 'phone', done })),
      confirmMissingPhones: (students) =>
        new Promise<boolean>((done) => setOverlay({ kind: 'missing', students, done })),
      showBulkProgress: (stream, cancel, total) =>
        new Promise<void>((done) => setOverlay({ kind: 'progress', stream, cancel, total, done })),
    };
    const messageUi: SmsMessageUi = {
      showSnack: ui.showSnack,
      editMessage: (text) => new Promise<string | null>((done) => setOverlay({ kind: 'edit', text, done })),
      // Returns at once, unlike its neighbours: the chosen student arrives through `onSelected`.
      pickStudent: (students, onSelected) => setOverlay({ kind: 'search', students, onSelected }),
      chooseWaFormat: (choice) =>
        new Promise<void>((done) => setOverlay({ kind: 'whatsapp', choice, closing: false, done })),
      // Only marks the sheet as closing; its `onClose` then clears the slot and resolves the
      // promise of `chooseWaFormat`. Setting null here would skip that resolve. The updater form
      // reads the current overlay and leaves any other kind untouched.
      closeWaFormat: () => setOverlay((now) => (now?.kind === 'whatsapp' ? { ...now, closing: true } : now)),
    };
    const showWaQueue = (request: WaQueueRequest) =>
      new Promise<void>((done) => setOverlay({ kind: 'queue', request, done }));
    // The score and custom flows below receive this same instance, so its `running` guard spans
    // both sections: a custom SIM send does nothing while a score SIM send is still under way. The
    // order of construction matters, since each later object takes earlier ones as arguments.
    const flows = new SmsNativeFlows(controller, () => smsProvider.notifier(queryClient), ui);
    const messages = new SmsMessageFlows(controller, () => smsProvider.notifier(queryClient), messageUi);
    const score = new SmsScoreFlows(controller, () => smsProvider.notifier(queryClient), messages, flows, {
      showSnack: ui.showSnack,
      confirmQueueWithoutPhones: (withoutPhone, withPhone) =>
        new Promise<boolean>((done) =>
          setOverlay({ kind: 'queueConfirm', withoutPhone, withPhone, form: 'score', done }),
        ),
      showWaQueue,
    });
    const custom = new SmsCustomFlows(
      controller,
      () => smsProvider.notifier(queryClient),
      messages,
      flows,
      score,
      {
        showSnack: ui.showSnack,
        confirmQueueWithoutPhones: (withoutPhone, withPhone) =>
          new Promise<boolean>((done) =>
            setOverlay({ kind: 'queueConfirm', withoutPhone, withPhone, form: 'custom', done }),
          ),
        showWaQueue,
        showHistory: () => controller.set({ tab: 'history' }),
        // Has the same shown-only rule as `showSnack`, but with the warning colour, which the
        // error flag there cannot express.
        showWarning: (message) => {
          if (!controller.isShown) return;
          rootScaffoldMessengerKey.currentState?.showSnackBar({
            message,
            color: AppColors.warning,
            textColor: AppColors.white,
            radius: 12,
          });
        },
      },
    );
    return { controller, flows, messages, score, custom, probe: onPartRender };
  });
  const { controller, flows } = scope;
  // Holding the first `onScope` in a ref keeps it out of the effect's dependencies. As a
  // dependency, an inline function from the caller would rerun the effect on each render and
  // dispose the controller while the screen is still in use.
  const handOver = useRef(onScope);

  useEffect(() => {
    // Taken before the loads start and given back last, after the controller has been disposed.
    const release = smsProvider.use();
    // The caller gets the scope before either load begins, so it can set its choices first.
    handOver.current?.(scope);
    void controller._loadLookups();
    // Reads the permission state and the SIMs without asking the user for anything; a request is
    // made only when a send needs it.
    void flows._initNativeSms();
    return () => {
      controller.dispose();
      release();
    };
    // Once per screen: the scope is made once.
  }, [scope, controller, flows]);

  // Resuming the flow does not resume the send: `_ensureNativePermission` returns false once the
  // sheet has closed, so the user has to tap send again. The outcome of the request is not needed
  // here, because the next send checks the permission afresh.
  const closePermission = (choice: PermissionSheetChoice | null, done: () => void) => {
    setOverlay(null);
    done();
    if (choice === 'grant') void smsSim.requestPermission();
    if (choice === 'settings') void smsPermissions().openAppSettings();
  };

  return (
    <SmsScreenContext.Provider value={scope}>
      <LookUpsKept />
      <IonPage
        className="sms-screen"
        data-testid="sms-notification-screen"
        data-screen="SmsNotificationScreen"
      >
        <IonHeader className="sms-screen__header">
          <IonToolbar>
            {showBack ? (
              <IonButtons slot="start">
                <IonBackButton defaultHref="/" />
              </IonButtons>
            ) : null}
            <div className="sms-screen__title">
              <span className="sms-screen__kicker">SMS Notifications</span>
              <h1 className="sms-screen__heading">Score Alerts</h1>
            </div>
          </IonToolbar>
          <TabBar />
        </IonHeader>
        <SmsTabs onTabRender={onTabRender} />
        {overlay?.kind === 'permission' ? (
          <NativeSmsPermissionSheet
            permanentlyDenied={overlay.permanentlyDenied}
            onClose={(choice) => closePermission(choice, overlay.done)}
          />
        ) : null}
        {overlay?.kind === 'missing' ? (
          <MissingPhonesDialog
            students={overlay.students}
            onClose={(proceed) => {
              // `done` resolves a promise, so the flow continues only after this handler has
              // ended. The null set here therefore cannot wipe out an overlay that the flow opens
              // next. The other closers follow the same pattern.
              setOverlay(null);
              overlay.done(proceed);
            }}
          />
        ) : null}
        {overlay?.kind === 'progress' ? (
          <NativeBulkProgressDialog
            stream={overlay.stream}
            cancelFlag={overlay.cancel}
            total={overlay.total}
            onClose={() => {
              setOverlay(null);
              // Lets `runBulk` continue, which switches to the History tab if the screen is still
              // shown.
              overlay.done();
            }}
          />
        ) : null}
        {overlay?.kind === 'edit' ? (
          <EditMessageSheet
            text={overlay.text}
            onClose={(text) => {
              setOverlay(null);
              overlay.done(text);
            }}
          />
        ) : null}
        {overlay?.kind === 'search' ? (
          <StudentSearchSheet
            students={overlay.students}
            onSelected={overlay.onSelected}
            onClose={() => setOverlay(null)}
          />
        ) : null}
        {overlay?.kind === 'whatsapp' ? (
          <WaFormatPickerSheet
            {...overlay.choice}
            closing={overlay.closing}
            onClose={() => {
              setOverlay(null);
              overlay.done();
            }}
          />
        ) : null}
        {overlay?.kind === 'queueConfirm' ? (
          <QueueNoPhoneDialog
            withoutPhone={overlay.withoutPhone}
            withPhone={overlay.withPhone}
            form={overlay.form}
            onClose={(proceed) => {
              setOverlay(null);
              overlay.done(proceed);
            }}
          />
        ) : null}
        {overlay?.kind === 'queue' ? (
          <_WaQueueDialog
            {...overlay.request}
            onClose={() => {
              setOverlay(null);
              overlay.done();
            }}
          />
        ) : null}
        {overlay?.kind === 'phone' ? (
          <PhoneDialog
            onClose={(phone) => {
              setOverlay(null);
              // Null or an empty text ends the send quietly in `_promptPhone`; other text is
              // validated there before it is saved.
              overlay.done(phone);
            }}
          />
        ) : null}
      </IonPage>
    </SmsScreenContext.Provider>
  );
}

/**
 * The `tab` values also form the element ids that link each button to its `TabPanel`, so both
 * sides must build them alike.
 */
const TABS: readonly { tab: SmsTab; label: string; icon: string }[] = [
  { tab: 'send', label: 'Send', icon: sendOutline },
  { tab: 'history', label: 'History', icon: timeOutline },
];

function TabBar() {
  const { controller } = useSmsScreen();
  // Selecting just the tab keeps the bar from redrawing on other store changes, such as typing in
  // a form.
  const current = useStore(controller.store, (state) => state.tab);
  return (
    <div className="sms-tabs" role="tablist" aria-label="Messaging">
      {TABS.map(({ tab, label, icon }) => (
        <button
          key={tab}
          type="button"
          role="tab"
          id={`sms-tab-${tab}`}
          aria-controls={`sms-panel-${tab}`}
          aria-selected={current === tab}
          className={`sms-tabs__tab${current === tab ? ' sms-tabs__tab--selected' : ''}`}
          onClick={() => controller.set({ tab })}
        >
          <IonIcon aria-hidden="true" icon={icon} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Both tabs scroll in one content, each from its own place: a tab is left where it was scrolled
 * to and opens there again, the first time at its top, so History never opens as deep as the
 * Send form had been scrolled.
 */
function useTabScrollPlaces(controller: SmsScreenController, current: SmsTab) {
  const content = useRef<HTMLIonContentElement>(null);
  // Null until Ionic has supplied the inner scrolling element. Until then positions are neither
  // saved nor restored.
  const scroller = useRef<HTMLElement | null>(null);
  const places = useRef(new Map<SmsTab, number>());
  useEffect(() => {
    // The lookup below may settle after the cleanup, and this flag stops it from storing an
    // element of a screen that has gone.
    let cancelled = false;
    const element = content.current;
    void customElements
      .whenDefined('ion-content')
      .then(() => element?.getScrollElement())
      .then((found) => {
        if (!cancelled && found) scroller.current = found;
      });
    // Heard as the tab changes, while the tab being left is still drawn.
    const stop = controller.store.subscribe((next, before) => {
      // The store calls this synchronously inside `set`, before React draws the new tab, so
      // `scrollTop` still belongs to `before.tab`. Saving in an effect would be too late, as the
      // panels would already have been swapped.
      if (next.tab !== before.tab && scroller.current) {
        places.current.set(before.tab, scroller.current.scrollTop);
      }
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, [controller]);
  // Runs after the new panel is unhidden but before the browser paints, so no jump is seen.
  // Leaving Send at 640 stores 640 for it; History has no entry and opens at 0; going back to Send
  // restores 640.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = places.current.get(current) ?? 0;
  }, [current]);
  return content;
}

/**
 * Keeps both panels under one scroller and one refresher. It follows the current holder through
 * `useSmsNotifier`, so History is handed the new one after a refresh-all.
 */
function SmsTabs({ onTabRender }: { onTabRender?: (tab: SmsTab) => void }) {
  const { controller } = useSmsScreen();
  const current = useStore(controller.store, (state) => state.tab);
  const notifier = useSmsNotifier();
  const content = useTabScrollPlaces(controller, current);
  // The History tab mounts when first shown, which reads its log, and stays mounted after.
  const historySeen = useRef(false);
  // Set during render so that the first switch to History mounts it in that same pass. It is never
  // set back, which is what keeps the tab mounted.
  if (current === 'history') historySeen.current = true;
  // The empty History panel has no pull-to-refresh.
  const historyEmpty = useSmsLog(notifier).logs.length === 0;
  // Taking `.current` at once gives one function for all renders, so `HistoryTab` does not see a
  // changed prop each time this component redraws.
  const onHistoryRender = useRef(() => onTabRender?.('history')).current;
  return (
    <IonContent ref={content} className="sms-screen__content">
      <IonRefresher
        slot="fixed"
        className="sms-screen__refresher"
        disabled={current === 'history' && historyEmpty}
        onIonRefresh={(event) => {
          // The tab is read from the store at the moment of the pull, so the refresh matches the
          // panel the user pulled on.
          const refresh =
            controller.state.tab === 'history'
              ? controller._handleHistoryRefresh()
              : controller._handleSendTabRefresh();
          // Ionic keeps the spinner open until `complete()` is called, so it is called whether the
          // refresh succeeds or fails.
          void refresh.finally(() => void event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <TabPanel tab="send" shown={current === 'send'}>
        <SendTab onRender={onTabRender} />
      </TabPanel>
      <TabPanel tab="history" shown={current === 'history'}>
        {historySeen.current ? <HistoryTab notifier={notifier} onRender={onHistoryRender} /> : null}
      </TabPanel>
    </IonContent>
  );
}

/**
 * Hides the panel instead of unmounting it, so its contents keep their state across tab switches.
 * A hidden panel takes no space, so the scroll height is that of the shown one.
 */
function TabPanel({ tab, shown, children }: { tab: SmsTab; shown: boolean; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      id={`sms-panel-${tab}`}
      aria-labelledby={`sms-tab-${tab}`}
      hidden={!shown}
      className="sms-screen__panel"
    >
      {children}
    </div>
  );
}

const SECTIONS: readonly { section: SmsSection; label: string; icon: string }[] = [
  { section: 'custom', label: 'Custom SMS', icon: documentTextOutline },
  { section: 'score', label: 'Score Alerts', icon: analyticsOutline },
];

/**
 * Memoised so that a tab switch, which redraws `SmsTabs`, leaves the Send forms alone as long as
 * `onRender` stays the same function.
 */
const SendTab = memo(function SendTab({ onRender }: { onRender?: (tab: SmsTab) => void }) {
  const { controller } = useSmsScreen();
  const section = useStore(controller.store, (state) => state.section);
  // Picks one field of the holder's state and passes it to whichever section is drawn, so both
  // kinds of message share one sending state.
  const isSending = useHolderState(useSmsNotifier(), (state) => state.isSending);
  // Called in the render body, not in an effect, because it reports renders and not mounts.
  onRender?.('send');
  return (
    <div className="sms-send">
      <fieldset className="sms-switch" aria-label="Message kind">
        {SECTIONS.map((entry) => (
          <button
            key={entry.section}
            type="button"
            aria-pressed={section === entry.section}
            className={`sms-switch__segment${section === entry.section ? ' sms-switch__segment--selected' : ''}`}
            onClick={() => controller.set({ section: entry.section })}
          >
            <IonIcon aria-hidden="true" icon={entry.icon} />
            <span>{entry.label}</span>
          </button>
        ))}
      </fieldset>
      {section === 'custom' ? (
        <CustomSection isSending={isSending} />
      ) : (
        <ScoreSection isSending={isSending} />
      )}
    </div>
  );
});
