// The hub's third tab: the centrally published lesson materials by type, each readable in a
// sheet or downloadable as its DOCX file.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import {
  calendarOutline,
  closeOutline,
  createOutline,
  downloadOutline,
  eyeOutline,
  helpCircleOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { plainFileName } from '@/core/utils/file_names';
import { _asMap, textField } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { WindowedList } from '@/core/widgets/windowed_list';
import { curriculumDownloads } from '@/providers/curriculum_download';
import {
  type CurriculumState,
  chooseResourceType,
  type ResourceCounts,
  type ResourceType,
} from '@/providers/curriculum_provider';
import { buildErrorView, emptyCard } from '@/screens/curriculum/curriculum_hub_views';
import { useDownloadView } from '@/screens/curriculum/official_schemes_tab';
import { useCurriculumReload } from '@/screens/curriculum/use_curriculum_reload';
import './central_resources_tab.css';

/**
 * Order matters: a student gets the first two entries, so whatever students must not see has to
 * come after them. The type is what a tap chooses, and count names the field of the state's counts
 * that belongs to it.
 */
const PILLS: readonly { label: string; type: ResourceType; count: keyof ResourceCounts; icon: string }[] = [
  { label: 'Lesson Notes', type: 'LESSON_NOTE', count: 'lesson_notes', icon: createOutline },
  { label: 'Questions & Answers', type: 'QA', count: 'qa', icon: helpCircleOutline },
  { label: 'Lesson Plans', type: 'LESSON_PLAN', count: 'lesson_plans', icon: calendarOutline },
];

export const NO_MATERIALS = 'No materials found for this section yet.';

/** What a material card and its reader show, read leniently. */
export function materialOf(material: unknown) {
  const map = _asMap(material);
  // Read ahead of the result so that a missing address and an empty one both become null, leaving
  // one test for whether there is a file.
  const address = textField(map.docx_download_url);
  // Missing texts become '' and a missing week null, so {} gives the line ' • ' and the name
  // 'Document.docx'. The card and the sheet compare with exactly these values to leave a part out.
  return {
    title: textField(map.title),
    line: `${textField(map.class_display_name)} • ${textField(map.subject_name)}`,
    week: toIntOrNull(map.week_number),
    preview: textField(map.preview),
    subtopics: textField(map.subtopics),
    source: address === '' ? null : address,
    fileName: plainFileName(map.download_filename) ?? 'Document.docx',
  };
}

/**
 * Derived from the reader above, so a field added there is known to the card and the sheet without
 * a second declaration.
 */
type Material = ReturnType<typeof materialOf>;

/** A card of the list; the server's order is its identity. Read when its card is first drawn. */
interface MaterialRow {
  /**
   * The index as text, '0' for the first entry, since no id is read from the server's data.
   */
  key: string;
  /**
   * Kept as it came; a card turns it into a Material itself, so entries that are never scrolled to
   * cost no reading.
   */
  entry: unknown;
}

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const materialRowKey = (row: MaterialRow) => row.key;
/**
 * The height assumed for a card before it has been measured.
 */
const CARD_ESTIMATE = 190;

/**
 * Draws from the state it is given and keeps only the open sheet for itself. A card's tap fills
 * reading, the sheet's dismissal empties it, and both card and sheet hand their material to the
 * same download.
 */
export function CentralResourcesTab({ isStudent, state }: { isStudent: boolean; state: CurriculumState }) {
  // The ref goes on the tab's outer element, and the view is what a download is given to report
  // through.
  const { root, view } = useDownloadView();
  const [reading, setReading] = useState<{ material: Material; key: number } | null>(null);
  // Counts the openings. A ref is enough, as the number reaches the screen only through reading.
  const opened = useRef(0);
  const download = useCallback(
    (material: Material) => {
      // A card keeps its DOCX button without a source, so this is where such a tap ends. The check
      // also narrows the source to a string for the call below.
      if (material.source === null) return;
      void curriculumDownloads().downloadAndOpenFile(view, material.fileName, material.source);
    },
    [view],
  );
  // Each opening gets a new number, used as the sheet's key: reading the same material twice gives
  // keys 1 and 2, so the second sheet is mounted afresh, open and with no download pending from
  // the first.
  const _showReaderModal = useCallback((material: Material) => {
    opened.current += 1;
    setReading({ material, key: opened.current });
  }, []);
  const queryClient = useQueryClient();
  const { refresh, retry } = useCurriculumReload('resources');
  // Rebuilt only when the list itself changes. As keys are positions, row '0' of a new list takes
  // over the old row's card, which then reads its new entry.
  const rows = useMemo(
    () => state.centralResources.map((entry, index): MaterialRow => ({ key: String(index), entry })),
    [state.centralResources],
  );
  // Stays the same function until the view changes, so a render of the tab with an unchanged list
  // leaves the mounted cards alone.
  const renderCard = useCallback(
    (row: MaterialRow) => (
      <CentralResourceCard entry={row.entry} onRead={_showReaderModal} onDownload={download} />
    ),
    [_showReaderModal, download],
  );

  const pills = isStudent ? PILLS.slice(0, 2) : PILLS;
  // Another type's list stays while this one loads; once it has failed, it is not passed off as this
  // one's, and a type that never loaded is not shown as having no materials.
  const otherType =
    state.centralResourcesType !== null && state.centralResourcesType !== state.activeResourceTab;
  // Null when the last read of the materials left no error.
  const failure = state.readErrors.resources;
  // The order of the cases decides. The spinner needs an empty list, the error needs loading to be
  // over, and a refresh that failed for the type already shown keeps its cards. With QA chosen and
  // three notes in hand, the notes show while loading and the error view once loading ends with
  // the notes still there.
  let body: React.ReactNode;
  if (state.isResourceLoading && state.centralResources.length === 0) {
    body = (
      <div className="central-resources__spinner">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (
    !state.isResourceLoading &&
    (otherType || (failure !== null && state.centralResourcesType === null))
  ) {
    // A list of another type can be left over with no error recorded, hence the fallback text.
    body = buildErrorView(failure ?? 'Network error occurred.', retry);
  } else if (state.centralResources.length === 0) {
    // An empty list gets this far when its own type was read, or when nothing was read and no
    // error is known.
    body = emptyCard(NO_MATERIALS);
  } else {
    body = (
      <WindowedList
        items={rows}
        itemKey={materialRowKey}
        renderItem={renderCard}
        estimatedHeight={CARD_ESTIMATE}
        gap={12}
        className="central-resources__rows"
      />
    );
  }

  // The sheet stands beside the body, not inside a card, so it survives a reload of the list and
  // the unmounting of its card by scrolling.
  return (
    <div ref={root} className="central-resources" data-testid="central-resources-tab">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <fieldset className="central-resources__pills" aria-label="Material types">
        {pills.map((pill) => (
          <PillButton
            key={pill.type}
            label={pill.label}
            count={state.resourceCounts[pill.count] ?? 0}
            icon={pill.icon}
            selected={state.activeResourceTab === pill.type}
            onTap={() => void chooseResourceType(queryClient, pill.type)}
          />
        ))}
      </fieldset>
      {body}
      {reading === null ? null : (
        <ReaderSheet
          key={reading.key}
          material={reading.material}
          onDownload={download}
          onClosed={() => setReading(null)}
        />
      )}
    </div>
  );
}

/**
 * The selected pill is not disabled: its tap is passed on like the others, and choosing the active
 * type again reads its list anew.
 */
function PillButton({
  label,
  count,
  icon,
  selected,
  onTap,
}: {
  label: string;
  count: number;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`central-resources__pill${selected ? ' central-resources__pill--on' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      <span className="central-resources__count">{count}</span>
    </button>
  );
}

/**
 * Skips a render while the entry and both callbacks are the same objects, which is why the tab
 * keeps those callbacks stable.
 */
const CentralResourceCard = memo(function CentralResourceCard({
  entry,
  onRead,
  onDownload,
}: {
  entry: unknown;
  onRead: (material: Material) => void;
  onDownload: (material: Material) => void;
}) {
  // Read once per entry, and the one result serves the card's text as well as both buttons.
  const material = useMemo(() => materialOf(entry), [entry]);
  return (
    <article className="central-resources__card">
      <div className="central-resources__line">
        <span>{material.line}</span>
        {material.week === null ? null : (
          <span className="central-resources__week">{`Week ${material.week}`}</span>
        )}
      </div>
      <h3>{material.title}</h3>
      {material.preview === '' ? null : <p className="central-resources__preview">{material.preview}</p>}
      <div className="central-resources__actions">
        <button type="button" className="app-button app-button--outline" onClick={() => onRead(material)}>
          <MaskIcon icon={eyeOutline} className="central-resources__button-icon" />
          Read Notes
        </button>
        <button
          type="button"
          className="app-button central-resources__docx"
          onClick={() => onDownload(material)}
        >
          <MaskIcon icon={downloadOutline} className="central-resources__button-icon" />
          DOCX
        </button>
      </div>
    </article>
  );
});

/**
 * Open from its first render until it is dismissed. The Close button, the download button and a
 * drag down to breakpoint 0 all end in onDidDismiss, the one place that tells the tab to drop the
 * sheet.
 */
function ReaderSheet({
  material,
  onDownload,
  onClosed,
}: {
  material: Material;
  onDownload: (material: Material) => void;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Remembers which way the sheet was closed. It needs no render, is read only after the
  // dismissal, and stays false for a plain close.
  const downloadAfterClose = useRef(false);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="central-resources__sheet"
      aria-label={material.title}
      breakpoints={[0, 0.4, 0.8, 0.95]}
      initialBreakpoint={0.8}
      onDidDismiss={() => {
        // This unmounts the sheet, but the timer below still holds the material and the callback
        // it needs.
        onClosed();
        // The download's messages belong to the hub, so it starts once the sheet is gone: on the
        // next task, as its first state change renders at once, and Ionic puts the sheet's element
        // back in its place only after this handler (rendered earlier, React lost the element).
        if (downloadAfterClose.current) setTimeout(() => onDownload(material), 0);
      }}
    >
      <div className="central-resources__sheet-body">
        <div className="central-resources__sheet-head">
          <div>
            <h2>{material.title}</h2>
            <p className="central-resources__line">{material.line}</p>
          </div>
          <IonButton fill="clear" aria-label="Close" onClick={() => void modal.current?.dismiss()}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <hr />
        {material.subtopics === '' ? null : (
          <section className="central-resources__outline">
            <h4>KEY OUTLINE &amp; TOPICS</h4>
            <p>{material.subtopics}</p>
          </section>
        )}
        <p className="central-resources__reading">{material.preview}</p>
        {material.source === null ? null : (
          <IonButton
            expand="block"
            className="central-resources__docx"
            onClick={() => {
              // Set before the dismissal is asked for, so that the flag is in place when the sheet
              // reports that it has gone.
              downloadAfterClose.current = true;
              void modal.current?.dismiss();
            }}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Download Full DOCX File
          </IonButton>
        )}
      </div>
    </IonModal>
  );
}
