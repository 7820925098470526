import { createContext, useContext } from 'react';
import type { SmsCustomFlows } from '@/screens/sms/sms_custom_flows';
import type { SmsMessageFlows } from '@/screens/sms/sms_message_flows';
import type { SmsNativeFlows } from '@/screens/sms/sms_native_flows';
import type { SmsScoreFlows } from '@/screens/sms/sms_score_flows';
import type { SmsScreenController } from '@/screens/sms/sms_screen_store';

export interface SmsScreenScope {
  controller: SmsScreenController;
  flows: SmsNativeFlows;
  /** Preview and editing, the student picker and WhatsApp delivery. */
  messages: SmsMessageFlows;
  /** The score-alert section's choices and its WhatsApp deliveries. */
  score: SmsScoreFlows;
  /** The custom-message section's deliveries. */
  custom: SmsCustomFlows;
  /** Hears renders of the score section's parts; tests count them. */
  probe?: (part: string) => void;
}

export const SmsScreenContext = createContext<SmsScreenScope | null>(null);

/** The messaging screen's own state and flows; only inside the screen. */
export function useSmsScreen(): SmsScreenScope {
  const scope = useContext(SmsScreenContext);
  if (!scope) throw new Error('useSmsScreen outside the messaging screen');
  return scope;
}
