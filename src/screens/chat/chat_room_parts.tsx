// The chat room's view pieces: the app bar with the contact and the notice strip, the message
// area in its four states, and the composer.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, cloudOfflineOutline, send, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonTextarea,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { WindowedList } from '@/core/widgets/windowed_list';
import type { ChatContact } from '@/models/chat_contact';
import type { ChatMessage } from '@/models/chat_records';
import type { StreamState } from '@/providers/chat_provider';
import { avatarLetter, contactSubtitle, emptyConversationHint, sameMessage } from './chat_room_rules';
import { MessageBubble } from './message_bubble';

/**
 * Shows the picture until it fails to load, then the letter. The failed address is stored rather
 * than a plain flag, so a contact whose `avatarUrl` changes gets a new attempt, while the broken
 * address is not requested again by this component. A missing or empty address goes straight to
 * the letter.
 */
function ContactAvatar({ contact }: { contact: ChatContact }) {
  const [failed, setFailed] = useState<string | null>(null);
  const url = contact.avatarUrl;
  if (url && failed !== url) {
    return <img className="chat-room__avatar" src={url} alt="" onError={() => setFailed(url)} />;
  }
  return (
    <span className="chat-room__avatar chat-room__avatar--letter" aria-hidden="true">
      {avatarLetter(contact.name)}
    </span>
  );
}

interface RoomHeaderProps {
  contact: ChatContact;
  /** Runs before the back button takes the user back. */
  onBack: () => void;
}

/**
 * `onBack` sits on the wrapper in the capture phase, which runs from the outer element inwards, so
 * it is called before the back button handles the click. With a plain `onClick` the button's own
 * handler would come first.
 */
export function RoomHeader({ contact, onBack }: RoomHeaderProps) {
  return (
    <IonHeader className="chat-room__header">
      <IonToolbar>
        <IonButtons slot="start" onClickCapture={onBack}>
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <div className="chat-room__bar">
          <ContactAvatar contact={contact} />
          <div className="chat-room__lines">
            <h1 className="chat-room__name">{contact.name}</h1>
            <p className="chat-room__subtitle">{contactSubtitle(contact)}</p>
          </div>
        </div>
      </IonToolbar>
      <div className="chat-room__notice">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>Official in-app school communication. Messages are recorded.</span>
      </div>
    </IonHeader>
  );
}

/**
 * Shared by the error and the empty state. `tone` only adds a modifier class: 'error' gives
 * "chat-room__note chat-room__note--error", and without it the base class stands alone.
 */
function CentredNote({
  icon,
  title,
  message,
  tone,
}: {
  icon: string;
  title: string;
  message: string;
  tone?: string;
}) {
  return (
    <div className="chat-room__centre">
      <div className={`chat-room__note${tone ? ` chat-room__note--${tone}` : ''}`}>
        <IonIcon className="chat-room__note-icon" icon={icon} aria-hidden="true" />
        <h2 className="chat-room__note-title">{title}</h2>
        <p className="chat-room__note-message">{message}</p>
      </div>
    </div>
  );
}

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const messageKey = (message: ChatMessage) => message.id;

interface MessageAreaProps {
  state: StreamState<ChatMessage[]>;
  contact: ChatContact;
  /** The signed-in user's id, empty without one: own messages carry it. */
  userId: string;
}

/**
 * The states are ruled out in order: loading, error, then an empty list. `state.value` is read
 * only after the first two, since those states are not known to carry messages. The hook stands
 * above these returns because React needs the same hooks to run on every render.
 */
export function MessageArea({ state, contact, userId }: MessageAreaProps) {
  // Rebuilt only when the user id changes, which is when ownership has to be judged again. The
  // test for an empty id matters: without it, a message with an empty `senderId` would be drawn as
  // the user's own when nobody's id is known.
  const renderBubble = useCallback(
    (message: ChatMessage) => (
      <MessageBubble message={message} own={userId !== '' && message.senderId === userId} />
    ),
    [userId],
  );
  if (state.status === 'loading') {
    return (
      <div className="chat-room__centre" data-testid="chat-room-loading">
        <IonSpinner aria-label="Loading messages" />
      </div>
    );
  }
  // The error may be of any type, so `String` turns it into text; an `Error` with the message
  // "down" reads "Error: down".
  if (state.status === 'error') {
    return (
      <CentredNote
        icon={cloudOfflineOutline}
        title="Unable to load chat stream"
        message={String(state.error)}
        tone="error"
      />
    );
  }
  if (state.value.length === 0) {
    return (
      <CentredNote
        icon={chatbubblesOutline}
        title="Start a conversation"
        message={emptyConversationHint(contact)}
      />
    );
  }
  // Messages are handed on in the order of `state.value`; nothing is sorted here.
  return (
    <div className="chat-room__messages">
      <WindowedList
        items={state.value}
        itemKey={messageKey}
        renderItem={renderBubble}
        sameItem={sameMessage}
        fromBottom
        estimatedHeight={62}
        gap={8}
        listLabel="Messages"
        testId="chat-messages"
      />
    </div>
  );
}

interface ComposerProps {
  value: string;
  onChange: (value: string) => void;
  sending: boolean;
  onSend: () => void;
}

/**
 * The text lives with the caller: each input goes out through `onChange`, with a missing value
 * turned into '', and comes back as `value`. `sending` changes only the icon and `aria-busy`. The
 * button stays enabled, so `onSend` can also be called during a send or with an empty field, and
 * the caller decides what to do then.
 */
export function Composer({ value, onChange, sending, onSend }: ComposerProps) {
  return (
    <IonFooter className="chat-room__footer">
      <div className="chat-composer">
        <IonTextarea
          className="chat-composer__field"
          aria-label="Message"
          placeholder="Type a message..."
          value={value}
          rows={1}
          autoGrow
          autocapitalize="sentences"
          enterkeyhint="enter"
          inputmode="text"
          onIonInput={(event) => onChange(event.detail.value ?? '')}
        />
        <button
          type="button"
          className="chat-composer__send"
          aria-label="Send"
          aria-busy={sending}
          // The field keeps the focus, so the keyboard stays up for the next message.
          onMouseDown={(event) => event.preventDefault()}
          onClick={onSend}
        >
          {sending ? (
            <IonSpinner className="chat-composer__spinner" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={send} aria-hidden="true" />
          )}
        </button>
      </div>
    </IonFooter>
  );
}
