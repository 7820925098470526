// The chat list: the signed-in user's directory in administrator, teacher and class sections joined
// with the live conversation summaries, with search, filter chips, a line of counts and a tray of
// recent conversations. Tapping a contact opens its room; a tapped chat push opens its room at once.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { refresh } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { afterFrame } from '@/core/utils/after_frame';
import { isJsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { WindowedList } from '@/core/widgets/windowed_list';
import type { ChatContact } from '@/models/chat_contact';
import type { ConversationSummary } from '@/models/chat_records';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import {
  chatKeys,
  markConversationRead,
  useChatContacts,
  userConversationsStreamProvider,
} from '@/providers/chat_provider';
import {
  ChatEmptyView,
  ChatErrorView,
  ContactTile,
  FilterChips,
  HeaderStats,
  RecentTray,
  SectionHeader,
  SectionTitleRow,
} from './chat_list_parts';
import {
  _toggleSection,
  ChatFilterTab,
  type ContactEntry,
  deriveChatList,
  type SectionView,
  toggleAll,
} from './chat_list_rules';
import './chat_list_screen.css';

interface ChatListScreenProps {
  /** The conversation to open once the contacts have loaded. */
  conversationId?: string;
  /** False for a shell's tab page, which has nowhere to go back to. */
  showBack?: boolean;
  /** New for every push of the list: the list then starts afresh, in the same page. */
  opening?: number;
}

const NO_SUMMARIES: ReadonlyMap<string, ConversationSummary> = new Map();
const NO_CONTACTS: readonly ChatContact[] = [];

function viewerIdOf(user: unknown): string {
  if (!isJsonMap(user) || user.id === undefined || user.id === null) return '';
  return String(user.id);
}

/** The room's page is gone: the location is back where the tap was made (or the list is gone). */
async function whenRoomClosed(origin: string, stillShown: () => boolean): Promise<void> {
  if (!(await AppRouter.whenShown(RoutePaths.chatRoom, 3000))) return;
  while (stillShown()) {
    if (await AppRouter.whenShown(origin, 60_000)) return;
  }
}

/**
 * Marks the conversation read, opens its room and marks it read again once the room has closed.
 * The read marks are not waited for and never fail.
 */
async function _openChatRoom(contact: ChatContact, stillShown: () => boolean): Promise<void> {
  // Read at each mark: the user may have changed while the room was open.
  const viewerId = () => viewerIdOf(authProvider.read().state.user);
  const mark = () => markConversationRead(contact.conversationId, viewerId());
  mark();
  const origin = AppRouter.currentPath();
  if (!AppRouter.push(RoutePaths.chatRoom, contact)) return;
  await whenRoomClosed(origin, stillShown);
  mark();
}

type Row =
  | { kind: 'header'; key: string; section: SectionView }
  | { kind: 'tile'; key: string; entry: ContactEntry; last: boolean };

function rowsOf(sections: readonly SectionView[]): Row[] {
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (const section of sections) {
    rows.push({ kind: 'header', key: `section|${section.key}`, section });
    if (!section.open) continue;
    section.members.forEach((entry, index) => {
      let key = `${section.key}|${entry.contact.id}|${entry.contact.conversationId}`;
      // Two entries for one contact in one section still need their own rows.
      if (seen.has(key)) key = `${key}|${index}`;
      seen.add(key);
      rows.push({ kind: 'tile', key, entry, last: index === section.members.length - 1 });
    });
  }
  return rows;
}

const rowKey = (row: Row) => row.key;

export function ChatListScreen({ conversationId, showBack = true, opening }: ChatListScreenProps) {
  // The router's outlet keeps a page it left mounted and shows the same page element again, so
  // the page stays and what lives per visit sits in the keyed list inside it.
  return (
    <IonPage
      data-testid="chat-list-screen"
      data-screen="ChatListScreen"
      data-conversation-id={conversationId}
    >
      <ChatList
        key={`${opening ?? ''}:${conversationId ?? ''}`}
        conversationId={conversationId}
        showBack={showBack}
      />
    </IonPage>
  );
}

function ChatList({ conversationId, showBack }: Omit<ChatListScreenProps, 'opening'>) {
  const contactsQuery = useChatContacts();
  const conversations = useStore(userConversationsStreamProvider);
  const role = useAuthState((state) => state.role);
  const viewerId = useAuthState((state) => viewerIdOf(state.user));
  const queryClient = useQueryClient();
  const mounted = useMountedRef();

  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<ChatFilterTab>(ChatFilterTab.all);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const initialHandled = useRef(false);

  const contacts = contactsQuery.data ?? NO_CONTACTS;
  const summaries = conversations.status === 'data' ? conversations.value : NO_SUMMARIES;
  const query = searchText.trim().toLowerCase();

  const view = useMemo(
    () => deriveChatList({ contacts, summaries, role, viewerId, query, filter, expanded }),
    [contacts, summaries, role, viewerId, query, filter, expanded],
  );
  const rows = useMemo(() => rowsOf(view.sections), [view.sections]);

  const reload = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: chatKeys.allContacts() });
  }, [queryClient]);

  const open = useCallback(
    (contact: ChatContact) => void _openChatRoom(contact, () => mounted.current),
    [mounted],
  );

  const onToggle = useCallback((section: SectionView) => {
    setExpanded((current) => _toggleSection(current, section));
  }, []);

  // The requested conversation is looked for once, in the first contact list that arrives.
  const firstList = contactsQuery.data;
  useEffect(() => {
    if (firstList === undefined || initialHandled.current) return;
    if (conversationId === undefined || conversationId === '') return;
    initialHandled.current = true;
    const target = firstList.find((contact) => contact.conversationId === conversationId);
    if (target === undefined) return;
    // Not cancelled by a later list: the screen being gone is what stops it.
    afterFrame(() => {
      if (mounted.current) open(target);
    });
  }, [firstList, conversationId, open, mounted]);

  const renderRow = useCallback(
    (row: Row) =>
      row.kind === 'header' ? (
        <SectionHeader section={row.section} onToggle={onToggle} />
      ) : (
        <ContactTile entry={row.entry} last={row.last} onOpen={open} />
      ),
    [onToggle, open],
  );

  function pull(event: CustomEvent<RefresherEventDetail>): void {
    reload();
    event.detail.complete();
  }

  let body: ReactNode;
  if (contactsQuery.isError) {
    body = <ChatErrorView error={String(contactsQuery.error)} onRetry={reload} />;
  } else if (contactsQuery.data === undefined) {
    body = (
      <div className="chat-list__panel">
        <IonSpinner name="crescent" aria-label="Loading contacts" />
      </div>
    );
  } else if (view.empty) {
    body = <ChatEmptyView message={view.texts.emptyMessage} />;
  } else {
    body = (
      <>
        <IonSearchbar
          className="chat-list__search"
          placeholder={view.texts.searchHint}
          value={searchText}
          debounce={0}
          showClearButton={query === '' ? 'never' : 'always'}
          onIonInput={(event) => setSearchText(event.detail.value ?? '')}
          onIonClear={() => setSearchText('')}
        />
        <HeaderStats line={view.countsLine} />
        <FilterChips chips={view.chips} active={filter} onSelect={setFilter} />
        {view.showTray ? <RecentTray recent={view.recent} onOpen={open} /> : null}
        <SectionTitleRow
          title={view.sectionTitle}
          link={view.expandLink}
          onLink={() => setExpanded((current) => toggleAll(current, view.allKeys))}
        />
        <WindowedList
          items={rows}
          itemKey={rowKey}
          renderItem={renderRow}
          estimatedHeight={68}
          className="chat-list__sections"
          testId="chat-sections"
        />
      </>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {showBack ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          ) : null}
          <IonTitle>{view.texts.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Refresh Contacts" aria-label="Refresh Contacts" onClick={reload}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="chat-list">
        {contactsQuery.data !== undefined && !view.empty && !contactsQuery.isError ? (
          <IonRefresher slot="fixed" onIonRefresh={pull}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div className="chat-list__frame">{body}</div>
      </IonContent>
    </>
  );
}
