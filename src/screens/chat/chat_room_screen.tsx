// The conversation with one contact: its messages live, sending, and read marks while it is open.
// While shown it is the open conversation, so the push service keeps that conversation's pushes
// quiet and the router treats a tap on one as handled.
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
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
  registerOpenConversation,
  sendChatMessage,
  userIdOf,
} from '@/providers/chat_provider';
import { Composer, MessageArea, RoomHeader } from './chat_room_parts';
import { chatSenderOf } from './chat_room_rules';
import './chat_room_screen.css';

interface ChatRoomScreenProps {
  contact: ChatContact;
}

function showSendFailure(reason: unknown): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message: `Failed to send message: ${String(reason)}`,
    color: AppColors.error,
    textColor: AppColors.white,
    durationMs: 4000,
  });
}

export function ChatRoomScreen({ contact }: ChatRoomScreenProps) {
  const conversationId = contact.conversationId;
  const session = useAuthState();
  const userId = userIdOf(session.user);
  // Read marks and sends started from callbacks use the user of the latest render.
  const latestSession = useRef(session);
  latestSession.current = session;

  const markRead = useCallback(
    () => markConversationRead(conversationId, userIdOf(latestSession.current.user)),
    [conversationId],
  );

  useEffect(() => {
    const release = registerOpenConversation(conversationId);
    markRead();
    return () => {
      release();
      markRead();
    };
  }, [conversationId, markRead]);

  // Going back is never held: the back action marks the conversation read on its way out.
  useEffect(
    () =>
      backButton().intercept(() => {
        markRead();
        AppRouter.back();
      }),
    [markRead],
  );

  const messages = useStore(conversationMessagesProvider(conversationId));
  // Every snapshot with messages: each mark flags the next page of unread ones.
  useEffect(() => {
    if (messages.status === 'data' && messages.value.length > 0) markRead();
  }, [messages, markRead]);

  const [draft, setDraft] = useState('');
  const latestDraft = useRef(draft);
  latestDraft.current = draft;
  const [sending, setSending] = useState(false);
  // Set before the first wait, so a second tap during a send does nothing.
  const sendRunning = useRef(false);
  const mounted = useMountedRef();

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
    try {
      await sendChatMessage(contact, sender, text);
      markRead();
    } catch (error) {
      if (mounted.current) {
        showSendFailure(error);
        // The message is never lost: it comes back unless something new was typed meanwhile.
        if (latestDraft.current === '') setDraft(text);
      }
    } finally {
      sendRunning.current = false;
      if (mounted.current) setSending(false);
    }
  }, [contact, markRead, mounted]);

  return (
    <IonPage className="chat-room" data-testid="chat-room-screen" data-conversation-id={conversationId}>
      <RoomHeader contact={contact} onBack={markRead} />
      <IonContent className="chat-room__content">
        <MessageArea state={messages} contact={contact} userId={userId ?? ''} />
      </IonContent>
      <Composer value={draft} onChange={setDraft} sending={sending} onSend={() => void sendMessage()} />
    </IonPage>
  );
}
