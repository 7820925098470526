// The conversation with one contact: its messages live, sending, and read marks while it is open.
// While shown it is the open conversation, so the push service keeps that conversation's pushes
// quiet and the router treats a tap on one as handled.
import { IonContent, IonPage } from '@ionic/react';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { backButton } from '@/core/platform/back_button';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import type { ChatContact } from '@/models/chat_contact';
import { useAuthState } from '@/providers/auth_provider';
import {
  conversationMessagesProvider,
  markConversationRead,
  newChatMessageId,
  registerOpenConversation,
  sendChatMessage,
  userIdOf,
} from '@/providers/chat_provider';
import { Composer, MessageArea, RoomHeader } from './chat_room_parts';
import { chatSenderOf, sendMayHaveLanded } from './chat_room_rules';
import './chat_room_screen.css';

interface ChatRoomScreenProps {
  contact: ChatContact;
  /** New for every push of the room: the room then starts afresh, in the same page. */
  opening?: number;
}

export const MAYBE_SENT_TEXT = 'The message may have been sent. Check the conversation before sending again.';

function showSendFailure(reason: unknown): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message: `Failed to send message: ${String(reason)}`,
    color: AppColors.error,
    textColor: AppColors.white,
    durationMs: 4000,
  });
}

function showMaybeSent(): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message: MAYBE_SENT_TEXT,
    color: AppColors.warning,
    textColor: AppColors.white,
    durationMs: 4000,
  });
}

/** A message's write id, kept for a retry of the same text. */
interface PendingSend {
  readonly text: string;
  readonly id: string;
}

export function ChatRoomScreen({ contact, opening }: ChatRoomScreenProps) {
  const content = useRef<HTMLIonContentElement>(null);
  // The router's outlet keeps a page it left mounted and shows the same page element again, so
  // the page stays and what lives per visit sits in the keyed room inside it.
  return (
    <IonPage
      className="chat-room"
      data-testid="chat-room-screen"
      data-conversation-id={contact.conversationId}
    >
      <ChatRoom key={`${opening ?? ''}:${contact.conversationId}`} contact={contact} content={content} />
    </IonPage>
  );
}

/**
 * Runs `onOpen` when the room comes on screen and `onClose` when it leaves it: at mount and
 * unmount, and as the outlet shows and hides the page, which it keeps mounted after a back.
 */
function useShownPage(
  content: RefObject<HTMLIonContentElement | null>,
  onOpen: () => () => void,
): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    const page = content.current?.closest('.ion-page') ?? null;
    let close: (() => void) | null = null;
    const open = () => {
      if (close) return;
      shown.current = true;
      close = onOpen();
    };
    const leave = () => {
      shown.current = false;
      close?.();
      close = null;
    };
    open();
    page?.addEventListener('ionViewWillEnter', open);
    page?.addEventListener('ionViewWillLeave', leave);
    return () => {
      page?.removeEventListener('ionViewWillEnter', open);
      page?.removeEventListener('ionViewWillLeave', leave);
      leave();
    };
  }, [content, onOpen]);
  return shown;
}

interface ChatRoomProps {
  contact: ChatContact;
  content: RefObject<HTMLIonContentElement | null>;
}

function ChatRoom({ contact, content }: ChatRoomProps) {
  const conversationId = contact.conversationId;
  const session = useAuthState();
  const userId = userIdOf(session.user);
  // Read marks and sends started from callbacks use the user of the latest render.
  const latestSession = useRef(session);
  latestSession.current = session;

  const markRead = useCallback(() => {
    const id = userIdOf(latestSession.current.user);
    if (id !== null && id !== '') void markConversationRead(conversationId, id);
  }, [conversationId]);

  // On screen, the room is the open conversation and holds the back action, which marks the
  // conversation read on its way out (going back is never held); leaving marks it read once more.
  const shown = useShownPage(
    content,
    useCallback(() => {
      const release = registerOpenConversation(conversationId);
      const releaseBack = backButton().intercept(() => {
        markRead();
        AppRouter.back();
      });
      markRead();
      return () => {
        release();
        releaseBack();
        markRead();
      };
    }, [conversationId, markRead]),
  );

  const messages = useStore(conversationMessagesProvider(conversationId));
  // Every snapshot with messages while on screen: each mark flags the next page of unread ones.
  useEffect(() => {
    if (shown.current && messages.status === 'data' && messages.value.length > 0) markRead();
  }, [messages, markRead, shown]);

  const [draft, setDraft] = useState('');
  const latestDraft = useRef(draft);
  latestDraft.current = draft;
  const [sending, setSending] = useState(false);
  // Set before the first wait, so a second tap during a send does nothing.
  const sendRunning = useRef(false);
  const mounted = useMountedRef();
  // The write id of the latest send that got no answer: sending the same text again rewrites that
  // message rather than adding a second one.
  const pending = useRef<PendingSend | null>(null);
  // That send while the message stream has not shown it yet.
  const [unconfirmed, setUnconfirmed] = useState<PendingSend | null>(null);

  // The stream is what tells whether a send without an answer landed.
  useEffect(() => {
    if (unconfirmed === null || messages.status !== 'data') return;
    if (!messages.value.some((message) => message.id === unconfirmed.id)) return;
    if (pending.current?.id === unconfirmed.id) pending.current = null;
    setUnconfirmed(null);
    if (latestDraft.current.trim() === unconfirmed.text) setDraft('');
  }, [messages, unconfirmed]);

  const sendMessage = useCallback(async () => {
    const text = latestDraft.current.trim();
    if (text === '' || sendRunning.current) return;
    const current = latestSession.current;
    const sender = chatSenderOf(current.user, current.role, userIdOf(current.user));
    if (sender.id === '') {
      showSendFailure('no signed-in user');
      return;
    }
    sendRunning.current = true;
    setSending(true);
    setDraft('');
    let write: PendingSend | null = null;
    try {
      const kept = pending.current;
      write = kept?.text === text ? kept : { text, id: await newChatMessageId(conversationId) };
      pending.current = write;
      await sendChatMessage(contact, sender, text, write.id);
      if (pending.current === write) pending.current = null;
      if (mounted.current) setUnconfirmed((shown) => (shown?.id === write?.id ? null : shown));
      if (shown.current) markRead();
    } catch (error) {
      const mayHaveLanded = write !== null && sendMayHaveLanded(error);
      // A definite failure wrote nothing: the next send takes a new id.
      if (!mayHaveLanded && pending.current === write) pending.current = null;
      if (mounted.current) setUnconfirmed(mayHaveLanded ? write : null);
      if (shown.current) {
        if (mayHaveLanded) showMaybeSent();
        else showSendFailure(error);
      }
      // The message is never lost: it comes back unless something new was typed meanwhile.
      if (mounted.current && latestDraft.current === '') setDraft(text);
    } finally {
      sendRunning.current = false;
      if (mounted.current) setSending(false);
    }
  }, [contact, conversationId, markRead, mounted, shown]);

  return (
    <>
      <RoomHeader contact={contact} onBack={markRead} />
      <IonContent ref={content} className="chat-room__content">
        <MessageArea state={messages} contact={contact} userId={userId ?? ''} />
      </IonContent>
      <Composer value={draft} onChange={setDraft} sending={sending} onSend={() => void sendMessage()} />
    </>
  );
}
