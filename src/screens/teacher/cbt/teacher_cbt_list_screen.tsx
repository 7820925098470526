// "My CBTs": the teacher's own school tests, one card each, with the way to a new one.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  add,
  chevronForward,
  cloudOfflineOutline,
  documentTextOutline,
  helpCircleOutline,
  refresh,
} from 'ionicons/icons';
import { type CSSProperties, memo, useCallback, useMemo } from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';
import { WindowedList } from '@/core/widgets/windowed_list';
import { CbtCacheKeys, teacherCbtListProvider } from '@/providers/cbt_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { openCbtCreate, openCbtDetail } from '@/screens/teacher/cbt/cbt_pages';
import {
  assessmentCountText,
  CbtColors,
  recordName,
  summaryId,
  typePill,
} from '@/screens/teacher/cbt/cbt_rules';
import './cbt_screens.css';

/**
 * The colour travels as the custom property `--pill-colour`, so the `cbt-pill` style decides how
 * it is used and any CSS colour text will do, `var(--cbt-hint)` included. The cast is needed
 * because `CSSProperties` has no key for custom properties.
 */
export function Pill({ label, colour }: { label: string; colour: string }) {
  return (
    <span className="cbt-pill" style={{ '--pill-colour': colour } as CSSProperties}>
      {label}
    </span>
  );
}

/**
 * With a null `onTap` the card is a plain `div` without the chevron, so it neither takes focus nor
 * looks tappable; otherwise the same body sits inside a real button.
 */
export function CbtCard({ test, onTap }: { test: JsonMap; onTap: (() => void) | null }) {
  // Only the boolean `true` counts as published; a missing field, 1 or the text "true" shows the
  // card as a draft.
  const published = test.is_published === true;
  const type = typePill(test);
  const place = `${recordName(test.subject)}  •  ${recordName(test.target_class)}`;
  const body = (
    <>
      <span className={`cbt-card__tile${published ? ' cbt-card__tile--published' : ''}`} aria-hidden="true">
        <MaskIcon icon={documentTextOutline} className="cbt-card__icon" />
      </span>
      <span className="cbt-card__text">
        <span className="cbt-card__title">{textField(test.title, 'Untitled')}</span>
        <span className="cbt-card__place">{place}</span>
        <span className="cbt-card__pills">
          <Pill label={type.label} colour={type.color} />
          {published ? (
            <Pill label="Published" colour={CbtColors.green} />
          ) : (
            <Pill label="Draft" colour="var(--cbt-hint)" />
          )}
          <span className="cbt-card__count">
            <MaskIcon icon={helpCircleOutline} className="cbt-card__icon" />
            {`${String(test.question_count ?? 0)} Qs`}
          </span>
        </span>
      </span>
      {onTap ? <MaskIcon icon={chevronForward} className="cbt-card__icon cbt-card__chevron" /> : null}
    </>
  );
  // Both forms carry the same class and test id, so styles and tests find a card whether or not it
  // can be opened.
  return onTap ? (
    <button type="button" className="cbt-card" data-testid="cbt-card" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="cbt-card" data-testid="cbt-card">
      {body}
    </div>
  );
}

/** A card of the list, read once per reply; the server's order is its identity. */
interface CbtRow {
  /**
   * The index in the reply as text, "0" for the first card, so keys stay unique even when a test
   * has no usable id.
   */
  key: string;
  test: JsonMap;
  /**
   * Null when `summaryId` finds no id; the card is then shown but cannot be opened.
   */
  id: number | null;
}

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const cbtRowKey = (row: CbtRow) => row.key;

/**
 * Scrolling or a parent render leaves a card alone as long as its `row` and `onOpen` are the same
 * objects. That holds because `rows` is rebuilt only with a new reply and `open` is a stable
 * callback; passing an inline function here would undo it.
 */
const CbtListCard = memo(function CbtListCard({
  row,
  onOpen,
}: {
  row: CbtRow;
  onOpen: (test: JsonMap, id: number) => void;
}) {
  const { test, id } = row;
  return <CbtCard test={test} onTap={id === null ? null : () => onOpen(test, id)} />;
});

export function TeacherCbtListScreen() {
  const queryClient = useQueryClient();
  const list = useQuery(teacherCbtListProvider);
  const tests = list.data;
  // Marks the cached list stale, which makes the mounted query fetch again while the old cards
  // stay on screen. It is memoised because `open`, and through it every card, depends on its
  // identity.
  const reload = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: teacherCbtListProvider.queryKey }),
    [queryClient],
  );
  // Ids are read here once per reply instead of on each card render. No data yet gives an empty
  // array, which `content` never reaches because it tests `tests` first.
  const rows = useMemo(
    () => (tests ?? []).map((test, index) => ({ key: String(index), test, id: summaryId(test) })),
    [tests],
  );

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await refreshAllTeacherData(queryClient);
    } finally {
      // Runs after a failure too; without it the pull spinner would stay open.
      event.detail.complete();
    }
  }

  // The promise settles when the detail page hands back its result, and the list is read again
  // only if that result says something changed. The title falls back to "CBT" here, while the card
  // itself falls back to "Untitled".
  const open = useCallback(
    (test: JsonMap, id: number) =>
      void openCbtDetail(id, textField(test.title, 'CBT')).then((changed) => {
        if (changed) reload();
      }),
    [reload],
  );
  const renderCard = useCallback((row: CbtRow) => <CbtListCard row={row} onOpen={open} />, [open]);

  // A test created there reloads the list itself.
  const create = () => void openCbtCreate();

  function content() {
    // The error view needs both a failure and no data: when a later refetch fails, `tests` still
    // holds the last reply and the cards stay visible.
    if (tests === undefined && list.isError) {
      return (
        <div className="cbt-state" data-testid="cbt-list-error">
          <IonIcon
            icon={cloudOfflineOutline}
            className="cbt-state__icon cbt-state__icon--red"
            aria-hidden="true"
          />
          <p>Failed to load CBTs</p>
          <IonButton onClick={reload}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        </div>
      );
    }
    // Neither data nor an error yet, so the first read is still under way.
    if (tests === undefined) {
      return (
        <div className="cbt-state">
          <IonSpinner aria-label="Loading" />
        </div>
      );
    }
    if (tests.length === 0) {
      return (
        <div className="cbt-state">
          <IonIcon icon={documentTextOutline} className="cbt-state__icon" aria-hidden="true" />
          <p className="cbt-state__title">No CBTs yet</p>
          <p>Tap "+ New CBT" to create your first assessment</p>
        </div>
      );
    }
    // The height of 106 is only the estimate for cards not yet measured. The empty 100 pixel block
    // after the rows adds scroll room, since the "New CBT" button is fixed over the content.
    return (
      <div className="cbt-list">
        <WindowedList
          items={rows}
          itemKey={cbtRowKey}
          renderItem={renderCard}
          estimatedHeight={106}
          gap={12}
          className="cbt-list__rows"
        />
        <div style={{ height: 100 }} />
      </div>
    );
  }

  // The count appears as soon as a reply exists, an empty one included, but the refresher is
  // mounted only when there are cards. The error view therefore relies on its Retry button, not on
  // a pull.
  return (
    <IonPage className="cbt-screen" data-testid="teacher-cbt-list-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <span className="cbt-title">My CBTs</span>
            {tests !== undefined ? (
              <span className="cbt-subtitle">{assessmentCountText(tests.length)}</span>
            ) : null}
          </IonTitle>
          <IonButtons slot="end">
            <SyncStatusBadge />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tests !== undefined && tests.length > 0 ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <OfflineBanner cacheKey={CbtCacheKeys.teacherList} />
        {content()}
        <div slot="fixed" className="cbt-fab-slot">
          <button type="button" className="cbt-fab cbt-fab--accent" onClick={create}>
            <IonIcon icon={add} aria-hidden="true" />
            New CBT
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
