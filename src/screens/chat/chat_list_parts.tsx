// The chat list's view pieces: the line of counts, the chips, the recent tray, the section title
// row, a section's header, a contact tile, and the empty and error views. They draw what the
// rules worked out and call back; they hold no state of their own but an avatar's failed picture.
import { IonButton } from '@ionic/react';
import {
  alertCircle,
  chatbubbles,
  chatbubblesOutline,
  checkmarkDone,
  chevronDown,
  chevronForward,
  flash,
  gitNetworkOutline,
  people,
  school,
  shieldCheckmark,
} from 'ionicons/icons';
import { type CSSProperties, memo, type UIEvent, useState } from 'react';
import { MaskIcon } from '@/core/widgets/mask_icon';
import type { ChatContact } from '@/models/chat_contact';
import {
  _getAvatarBg,
  _getAvatarFg,
  _getDisplayName,
  _getInitials,
  badgeText,
  type ChatFilterTab,
  type ContactEntry,
  type FilterChip,
  type SectionView,
  tileSubtitle,
  tileTime,
} from './chat_list_rules';

/**
 * Shared by the tray and the tiles: both hand back the contact alone, without its unread count or
 * summary.
 */
type Open = (contact: ChatContact) => void;

/** The avatar's colours for both themes; the style sheet picks one by the phone's setting. */
function avatarStyle(name: string, size: number): CSSProperties {
  // Both backgrounds are worked out on each render, so a theme change needs only the style sheet
  // and no new render. The cast lets custom properties through the `CSSProperties` type.
  return {
    '--avatar-size': `${size}px`,
    '--avatar-bg': _getAvatarBg(name, false),
    '--avatar-fg': _getAvatarFg(name, false),
    '--avatar-bg-dark': _getAvatarBg(name, true),
  } as CSSProperties;
}

/**
 * The whole avatar is hidden from assistive technology, badge included, so an unread count has to
 * be put into words elsewhere; `RecentTray` does so with its extra text. The badge appears from 1
 * upwards, and `badgeText` decides how the number is written.
 */
function ChatAvatar({ contact, size, unread }: { contact: ChatContact; size: number; unread: number }) {
  // A picture that does not load falls back to the initials.
  const [failed, setFailed] = useState<string | null>(null);
  const url = contact.avatarUrl;
  // `failed` holds the address rather than a flag, so a contact whose picture changes gets a fresh
  // attempt without any reset. Null and empty addresses go straight to the initials.
  const picture = url !== null && url !== '' && failed !== url;
  return (
    <span className="chat-avatar" style={avatarStyle(contact.name, size)} aria-hidden="true">
      {picture ? (
        <img className="chat-avatar__picture" src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <span className="chat-avatar__initials">{_getInitials(contact.name)}</span>
      )}
      {unread >= 1 ? (
        <span className="chat-avatar__badge" data-testid="unread-badge">
          {badgeText(unread)}
        </span>
      ) : null}
    </span>
  );
}

export function HeaderStats({ line }: { line: string }) {
  return (
    <div className="chat-list__stats" data-testid="chat-counts">
      <MaskIcon icon={gitNetworkOutline} className="chat-list__stats-icon" />
      <span>{line}</span>
    </div>
  );
}

/**
 * The caller owns the selection: a tap only reports the filter, and the highlight moves once
 * `active` comes back changed. Tapping the selected chip reports it again. `chip.filter` serves as
 * the React key, so a filter may appear only once in `chips`.
 */
export function FilterChips({
  chips,
  active,
  onSelect,
}: {
  chips: readonly FilterChip[];
  active: ChatFilterTab;
  onSelect: (filter: ChatFilterTab) => void;
}) {
  return (
    <div className="chat-list__chips">
      {chips.map((chip) => {
        // Drives the class and `aria-pressed` together, so what is seen and what is announced
        // agree.
        const selected = chip.filter === active;
        return (
          <button
            key={chip.filter}
            type="button"
            className={selected ? 'chat-chip chat-chip--selected' : 'chat-chip'}
            style={{ '--chip-color': chip.highlight } as CSSProperties}
            aria-pressed={selected}
            onClick={() => onSelect(chip.filter)}
          >
            <MaskIcon icon={chipIcon(chip.filter)} className="chat-chip__icon" />
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Any filter without a case of its own gets the network icon, so a newly added tab still draws
 * something.
 */
function chipIcon(filter: ChatFilterTab): string {
  switch (filter) {
    case 'admins':
      return shieldCheckmark;
    case 'teachers':
      return people;
    case 'classes':
      return school;
    case 'unread':
      return chatbubbles;
    default:
      return gitNetworkOutline;
  }
}

// The tray draws this many more items each time its row nears its end: a screen shows five, and a
// busy directory may have hundreds of conversations.
const TRAY_STEP = 24;

/**
 * Draws a growing slice of `recent` in the order given; sorting is left to the caller. The key
 * joins the contact's id and the conversation's, so one contact may appear once for each
 * conversation, but a repeated pair would clash. Unread items add hidden text after the name, such
 * as `, 3 unread`.
 */
export function RecentTray({ recent, onOpen }: { recent: readonly ContactEntry[]; onOpen: Open }) {
  // Grows while the tray is mounted and does not shrink when `recent` changes, so a refreshed list
  // keeps the items already scrolled to.
  const [limit, setLimit] = useState(TRAY_STEP);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const row = event.currentTarget;
    // Fires within 300 pixels of the row's end, so new items can be added before the user gets
    // there. With a content width of 1800 and a visible width of 390, that is any scroll offset
    // above 1110. The first test ends the growth: for 60 conversations the limit goes 24, 48, 72,
    // and 72 is no longer below 60.
    if (limit < recent.length && row.scrollLeft + row.clientWidth > row.scrollWidth - 300) {
      // The updater form adds to the latest limit rather than the one this handler closed over.
      // Overshooting the list is fine, because `slice` stops at its end.
      setLimit((shown) => shown + TRAY_STEP);
    }
  };
  return (
    <section className="chat-recent" aria-label="Recent Conversations">
      <h2 className="chat-recent__heading">
        <MaskIcon icon={flash} className="chat-recent__icon" />
        Recent Conversations
      </h2>
      <div className="chat-recent__row" data-testid="recent-tray" onScroll={onScroll}>
        {recent.slice(0, limit).map((entry) => (
          <button
            key={`${entry.contact.id}|${entry.contact.conversationId}`}
            type="button"
            className={
              entry.unread >= 1 ? 'chat-recent__item chat-recent__item--unread' : 'chat-recent__item'
            }
            data-conversation-id={entry.contact.conversationId}
            onClick={() => onOpen(entry.contact)}
          >
            <span className="chat-recent__ring">
              <ChatAvatar contact={entry.contact} size={46} unread={entry.unread} />
            </span>
            <span className="chat-recent__name">{_getDisplayName(entry.contact.name)}</span>
            {entry.unread >= 1 ? (
              <span className="chat-list__hidden">{`, ${entry.unread} unread`}</span>
            ) : null}
          </button>
        ))}
      </div>
    </section>
  );
}

export function SectionTitleRow({
  title,
  link,
  onLink,
}: {
  title: string;
  /**
   * Null leaves the button out altogether, and `onLink` then goes unused.
   */
  link: string | null;
  onLink: () => void;
}) {
  return (
    <div className="chat-list__title-row">
      <h2 className="chat-list__title">{title}</h2>
      {link === null ? null : (
        <button type="button" className="chat-list__link" onClick={onLink}>
          {link}
        </button>
      )}
    </div>
  );
}

/**
 * Admins and teachers get the same icons as their filter chips in `chipIcon`, so a change there
 * belongs here too. Every other kind is drawn with the school icon.
 */
function sectionIcon(section: SectionView): string {
  if (section.kind === 'admins') return shieldCheckmark;
  if (section.kind === 'teachers') return people;
  return school;
}

/**
 * `memo` compares props by identity, so a header is skipped only if the caller passes the same
 * `section` object and the same `onToggle`. A section changed in place would not redraw: a toggle
 * has to produce a new object.
 */
export const SectionHeader = memo(function SectionHeader({
  section,
  onToggle,
}: {
  section: SectionView;
  /**
   * Receives the section itself, so one stable function can serve all the headers; a new closure
   * for each header on every render would defeat the `memo`.
   */
  onToggle: (section: SectionView) => void;
}) {
  // The header only reflects `section.open`, in its class and in `aria-expanded`; showing or
  // hiding the contacts below is up to the caller.
  return (
    <button
      type="button"
      className={section.open ? 'chat-section chat-section--open' : 'chat-section'}
      aria-expanded={section.open}
      data-testid={`section-${section.key}`}
      onClick={() => onToggle(section)}
    >
      <span
        className="chat-section__tile"
        style={{ '--section-color': section.iconColor } as CSSProperties}
        aria-hidden="true"
      >
        <MaskIcon icon={sectionIcon(section)} className="chat-section__icon" />
      </span>
      <span className="chat-section__text">
        <span className="chat-section__title">{section.title}</span>
        <span className="chat-section__count">{section.countLine}</span>
      </span>
      {section.pill === null ? null : <span className="chat-section__pill">{section.pill}</span>}
      <MaskIcon icon={chevronDown} className="chat-section__arrow" />
    </button>
  );
});

/**
 * Memoised like `SectionHeader`, which matters most in a long directory: `entry` and `onOpen` must
 * keep their identity for an unchanged tile to be skipped. `last` is a plain boolean, so when a
 * section's end moves, the tiles whose flag changed redraw.
 */
export const ContactTile = memo(function ContactTile({
  entry,
  last,
  onOpen,
}: {
  entry: ContactEntry;
  /** The last tile of its section draws no divider below it. */
  last: boolean;
  onOpen: Open;
}) {
  const { contact, summary, unread } = entry;
  // A contact may have no summary. `?? null` folds a missing summary and a missing time into one
  // value, so a single null check below leaves the time out.
  const time = summary?.lastMessageTime ?? null;
  // Its `kind` does two jobs: it completes the style class and it decides whether the dot and the
  // ticks may appear. A new kind therefore needs its own rule in the style sheet.
  const subtitle = tileSubtitle(entry);
  // The leading space belongs to the value, as the class names are joined without separators: an
  // unread last tile gets `chat-tile chat-tile--unread chat-tile--last`.
  const unreadClass = unread >= 1 ? ' chat-tile--unread' : '';
  // The dot and the ticks are tested separately, and both need a subtitle of kind `message`.
  // Unread messages bring the dot and `sentByViewer` brings the ticks, so other subtitles show
  // their text alone.
  return (
    <button
      type="button"
      className={`chat-tile${unreadClass}${last ? ' chat-tile--last' : ''}`}
      data-testid="contact-tile"
      data-conversation-id={contact.conversationId}
      onClick={() => onOpen(contact)}
    >
      <ChatAvatar contact={contact} size={44} unread={unread} />
      <span className="chat-tile__text">
        <span className="chat-tile__top">
          <span className="chat-tile__name">{contact.name}</span>
          {time === null ? null : <span className="chat-tile__time">{tileTime(time)}</span>}
        </span>
        <span className={`chat-tile__subtitle chat-tile__subtitle--${subtitle.kind}`}>
          {subtitle.kind === 'message' && unread >= 1 ? <span className="chat-tile__dot" /> : null}
          {subtitle.kind === 'message' && entry.sentByViewer ? (
            <MaskIcon icon={checkmarkDone} className="chat-tile__ticks" />
          ) : null}
          <span className="chat-tile__subtitle-text">{subtitle.text}</span>
        </span>
      </span>
      <MaskIcon icon={chevronForward} className="chat-tile__chevron" />
    </button>
  );
});

/**
 * The heading is fixed and the caller explains the reason in `message`. Unlike the error view it
 * has no retry button and no alert role, since an empty directory is a result and not a failure.
 */
export function ChatEmptyView({ message }: { message: string }) {
  return (
    <div className="chat-list__panel" data-testid="chat-empty">
      <MaskIcon icon={chatbubblesOutline} className="chat-list__panel-icon chat-list__panel-icon--empty" />
      <h2 className="chat-list__panel-title">No Chat Directory Available</h2>
      <p className="chat-list__panel-message">{message}</p>
    </div>
  );
}

/**
 * `error` is shown word for word, so the caller must pass text fit for users. The alert role has
 * it announced on appearing. `onRetry` is used directly as the click handler and so is called with
 * the click event.
 */
export function ChatErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="chat-list__panel" data-testid="chat-error" role="alert">
      <MaskIcon icon={alertCircle} className="chat-list__panel-icon chat-list__panel-icon--error" />
      <h2 className="chat-list__panel-title">Failed to load contacts</h2>
      <p className="chat-list__panel-message chat-list__panel-message--small">{error}</p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}
