// The device-SIM panel of both send forms: permission badge, charges notice, SIM chips and the
// send button of the recipient mode.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  callOutline,
  checkmarkCircle,
  hardwareChipOutline,
  informationCircleOutline,
  lockClosed,
  peopleOutline,
} from 'ionicons/icons';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { nativeBulkRun } from '@/providers/sms_common';
import { useSmsScreen } from '@/screens/sms/sms_screen_context';
import type { RecipientMode } from '@/screens/sms/sms_screen_store';

/**
 * Picks the wording and the pair of send flows; the recipient mode is not part of it, since both
 * forms read that from the screen store.
 */
export type SimForm = 'score' | 'custom';

const FORM_TEXTS: Record<SimForm, { subtitle: string; notice: string }> = {
  score: {
    subtitle: "Uses your phone's SIM \u2014 like the messaging app",
    notice: 'SMS will be sent from your SIM card. Standard messaging charges may apply.',
  },
  custom: {
    subtitle: 'Direct carrier SMS from your device SIM card',
    notice: 'SMS will be sent from your phone SIM. Standard carrier messaging charges apply.',
  },
};

/**
 * Looked up by form, then by recipient mode, with no fallback at render time. The two nested
 * `Record` types make a new form or mode a type error until its label and icon are added here. For
 * example, `score` with `bulk` shows "SIM Bulk", while `custom` with `bulk` shows "Send via SIM
 * (All Class)".
 */
const BUTTONS: Record<SimForm, Record<RecipientMode, { label: string; icon: string }>> = {
  score: {
    single: { label: 'SIM Single', icon: callOutline },
    multiple: { label: 'SIM Selected', icon: peopleOutline },
    bulk: { label: 'SIM Bulk', icon: peopleOutline },
  },
  custom: {
    single: { label: 'Send via SIM (Single)', icon: callOutline },
    multiple: { label: 'Send via SIM (Selected)', icon: callOutline },
    bulk: { label: 'Send via SIM (All Class)', icon: callOutline },
  },
};

export interface SimPanelProps {
  form: SimForm;
  /** The messaging state's send flag. */
  isSending: boolean;
}

/**
 * Draws from three sources: the `isSending` prop, a slice of the screen's own store and the shared
 * bulk-run store. Clicks change nothing locally; they go to the flows or to `controller.set`, and
 * the new look comes back through the stores.
 */
export function SimPanel({ form, isSending }: SimPanelProps) {
  const { controller, flows } = useSmsScreen();
  // The selector builds a new object on each call, so `useShallow` compares it field by field.
  // Without that, typing in an unrelated field such as `phoneText` would count as a change here
  // too.
  const view = useStore(
    controller.store,
    useShallow((state) => ({
      nativeReady: state.nativeReady,
      smsPermitted: state.smsPermitted,
      sims: state.sims,
      simSlot: state.simSlot,
      recipientMode: state.recipientMode,
      busy: state.nativeFlowBusy,
    })),
  );
  // This store is imported rather than taken from the screen, so a run under way also blocks the
  // button on a new screen instance, whose own `nativeFlowBusy` starts as false.
  const bulkRunning = useStore(nativeBulkRun, (state) => state.running);
  // Stays below the hooks: `nativeReady` starts as false, and a hook placed after this return
  // would change the hook order once it turns true.
  if (!view.nativeReady) return null;
  const texts = FORM_TEXTS[form];
  const button = BUTTONS[form][view.recipientMode];
  // Any one of the three blocks sending, but only `isSending` swaps the icon for the spinner.
  // Missing SMS permission does not disable the button.
  const disabled = isSending || view.busy || bulkRunning;
  const send = () => {
    // `multiple` and `bulk` share one flow per form: `custom` with `multiple` calls
    // `_sendCustomNativeBulk`. No argument tells the two modes apart here, and the promise is
    // dropped, so a flow has to handle its own failures.
    if (view.recipientMode === 'single') {
      void (form === 'score' ? flows._sendNativeSingle() : flows._sendCustomNativeSingle());
    } else {
      void (form === 'score' ? flows._sendNativeBulk() : flows._sendCustomNativeBulk());
    }
  };
  return (
    <section className="sms-sim-panel" aria-label="Send via Device SIM" data-testid={`sms-sim-panel-${form}`}>
      <div className="sms-sim-panel__head">
        <IonIcon aria-hidden="true" className="sms-sim-panel__icon" icon={hardwareChipOutline} />
        <div className="sms-sim-panel__titles">
          <h3 className="sms-sim-panel__title">Send via Device SIM</h3>
          <p className="sms-sim-panel__subtitle">{texts.subtitle}</p>
        </div>
        {view.smsPermitted ? (
          <span className="sms-sim-panel__badge sms-sim-panel__badge--ok">
            <IonIcon aria-hidden="true" icon={checkmarkCircle} />
            Allowed
          </span>
        ) : (
          <button
            type="button"
            className="sms-sim-panel__badge sms-sim-panel__badge--denied"
            onClick={() => void flows._ensureNativePermission()}
          >
            <IonIcon aria-hidden="true" icon={lockClosed} />
            No perm
          </button>
        )}
      </div>
      <p className="sms-sim-panel__notice">
        <IonIcon aria-hidden="true" icon={informationCircleOutline} />
        <span>{texts.notice}</span>
      </p>
      {view.sims.length > 1 ? (
        <div className="sms-sim-panel__sims">
          <span className="sms-label">Select SIM Card</span>
          <div className="sms-sim-panel__chips">
            {view.sims.map((sim) => (
              <button
                key={sim.slotIndex}
                type="button"
                className={`sms-sim-chip${sim.slotIndex === view.simSlot ? ' sms-sim-chip--selected' : ''}`}
                aria-pressed={sim.slotIndex === view.simSlot}
                onClick={() => controller.set({ simSlot: sim.slotIndex })}
              >
                <IonIcon aria-hidden="true" icon={hardwareChipOutline} />
                <span>{sim.displayName}</span>
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <button type="button" className="sms-sim-panel__send" disabled={disabled} onClick={send}>
        {isSending ? (
          <IonSpinner aria-hidden="true" name="crescent" className="sms-sim-panel__spinner" />
        ) : (
          <IonIcon aria-hidden="true" icon={button.icon} />
        )}
        <span>{button.label}</span>
      </button>
    </section>
  );
}
