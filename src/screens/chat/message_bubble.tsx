// One message of the room: own messages on the right in the accent colour, the other side's on
// the left, each with its time of day; own ones add the double tick whatever their read state.
import { checkmarkDoneOutline } from 'ionicons/icons';
import { memo } from 'react';
import { formatTime12h } from '@/core/utils/values';
import { MaskIcon } from '@/core/widgets/mask_icon';
import type { ChatMessage } from '@/models/chat_records';

interface MessageBubbleProps {
  message: ChatMessage;
  own: boolean;
}

export const MessageBubble = memo(function MessageBubble({ message, own }: MessageBubbleProps) {
  const side = own ? 'own' : 'other';
  return (
    <div className={`chat-bubble-row chat-bubble-row--${side}`} data-testid="chat-bubble" data-own={own}>
      <div className={`chat-bubble chat-bubble--${side}`}>
        <p className="chat-bubble__text">{message.text}</p>
        <p className="chat-bubble__meta">
          <time dateTime={message.timestamp.toISOString()}>{formatTime12h(message.timestamp)}</time>
          {own ? <MaskIcon icon={checkmarkDoneOutline} className="chat-bubble__tick" /> : null}
        </p>
      </div>
    </div>
  );
});
