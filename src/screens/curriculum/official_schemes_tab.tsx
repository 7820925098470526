// The hub's first tab: the national curriculum's official schemes as PDF files, shaped by the
// signed-in role: the student's class package, the teacher's form classes and subjects, or the
// directory of every class package for anyone else.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, cloudDownloadOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { plainFileName } from '@/core/utils/file_names';
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient, toIntOrNull } from '@/core/utils/values';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { WindowedList } from '@/core/widgets/windowed_list';
import { type CurriculumView, curriculumDownloads } from '@/providers/curriculum_download';
import type { CurriculumState } from '@/providers/curriculum_provider';
import { buildErrorView, emptyCard } from '@/screens/curriculum/curriculum_hub_views';
import { useCurriculumReload } from '@/screens/curriculum/use_curriculum_reload';
import './curriculum_hub_screen.css';

/** Where a scheme's file comes from: `download_url`, else the id's download path, else `pdf_url`. */
export function schemeSource(scheme: unknown): string | null {
  // Null here makes the tab's download callback return without starting anything, so an entry that
  // is not an object is harmless to press.
  if (!isJsonMap(scheme)) return null;
  const address = textField(scheme.download_url);
  if (address !== '') return address;
  // The id outranks `pdf_url`: a record with no `download_url`, id 7 and a `pdf_url` gives the
  // download path for 7, and `pdf_url` is not read. The test is against null rather than
  // truthiness, so an id of 0 still counts as an id.
  const id = toIntOrNull(scheme.id);
  if (id !== null) return ApiEndpoints.officialSchemeDownload(id);
  const pdf = textField(scheme.pdf_url);
  return pdf === '' ? null : pdf;
}

/** The scheme's `download_filename` when it names a file, else the button's default. */
export function schemeFileName(scheme: unknown, fallback: string): string {
  // A scheme that is not an object is passed on as null. The `??` takes the fallback only for null
  // or undefined, so any string that plainFileName returns is used as it stands.
  return plainFileName(isJsonMap(scheme) ? scheme.download_filename : null) ?? fallback;
}

/**
 * Callers hand over the raw scheme record and a default name; the address is worked out at the
 * press, not when the row is built.
 */
type Download = (scheme: unknown, defaultName: string) => void;

/** The handle a download keeps of this tab: shown while mounted on a visible page. */
export function useDownloadView(): { root: React.RefObject<HTMLDivElement | null>; view: CurriculumView } {
  // Both refs are read when a download asks about the tab, not when it starts, so a long download
  // sees the state at its end. Refs also change without causing a render.
  const root = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  // The flag is set inside the effect, not as the ref's initial value, so that an effect that is
  // cleaned up and run again on the same component turns it back on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The empty dependency list keeps one view object across renders. The tab's `download` callback
  // depends on it, and the memoised rows depend on that callback, so a new view each time would
  // rebuild every row.
  const view = useMemo<CurriculumView>(
    () => ({
      // Three conditions must hold: the component is mounted, its element is in the document, and
      // no ancestor page is hidden. Ionic keeps earlier pages of the stack in the DOM under
      // `ion-page-hidden`, so being connected is not enough to count as visible.
      isShown: () => {
        const element = root.current;
        return mounted.current && element?.isConnected === true && !element.closest('.ion-page-hidden');
      },
      // The messenger is looked up at each call, and when there is none at that moment the message
      // is dropped without an error.
      showSnackBar: (options) => rootScaffoldMessengerKey.currentState?.showSnackBar(options),
    }),
    [],
  );
  return { root, view };
}

/**
 * Picks one body for the tab, in a fixed order: loading, then this read's error, then the role. A
 * student flag wins over a teacher flag if both are set, and the directory is what remains when
 * neither is.
 */
export function OfficialSchemesTab({
  isStudent,
  isTeacher,
  state,
}: {
  isStudent: boolean;
  isTeacher: boolean;
  state: CurriculumState;
}) {
  const { root, view } = useDownloadView();
  // All three role views share this one callback. It resolves the address first and stops if there
  // is none; the file name is worked out only for a scheme that can be fetched.
  const download = useCallback<Download>(
    (scheme, defaultName) => {
      const source = schemeSource(scheme);
      if (source === null) return;
      void curriculumDownloads().downloadAndOpenFile(view, schemeFileName(scheme, defaultName), source);
    },
    [view],
  );
  // The pull gesture and the error view's Retry button both reload the same read, the one whose
  // error is checked below.
  const { refresh, retry } = useCurriculumReload('officialSchemes');

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="curriculum-hub__centre">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (state.readErrors.officialSchemes !== null) {
    // This read's own failure: the hub's other reads landing later do not turn it into an empty list.
    body = (
      <div className="curriculum-hub__centre">{buildErrorView(state.readErrors.officialSchemes, retry)}</div>
    );
  } else if (isStudent) {
    body = <StudentView pack={_asMap(state.studentPackage)} download={download} />;
  } else if (isTeacher) {
    body = (
      <TeacherView
        formClasses={state.teacherFormClassCurricula}
        allocations={state.teacherSubjectAllocations}
        download={download}
      />
    );
  } else {
    // The banner's count and the rows come from two separate lists in the state, so the number of
    // schemes need not match the number of class rows.
    body = (
      <DirectoryView
        classes={state.adminClassesSummary}
        schemeCount={state.adminAllSchemes.length}
        download={download}
      />
    );
  }

  // The ref sits on the wrapper around every body, so the view can find its element while the
  // spinner or the error shows too. The refresher is also outside the branches, which leaves the
  // pull gesture available in each of them.
  return (
    <div ref={root} className="official-schemes" data-testid="official-schemes-tab">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </div>
  );
}

function DownloadButton({ label, onClick, light }: { label: string; onClick: () => void; light?: boolean }) {
  return (
    <button
      type="button"
      className={`official-schemes__button${light ? ' official-schemes__button--light' : ''}`}
      onClick={onClick}
    >
      <IonIcon icon={downloadOutline} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** Space between the list's cards, in px (the list's own gap). */
const CARD_GAP = 12;

/** A row of one of the tab's long lists, read once per reply rather than on every render. */
interface Row<T> {
  /**
   * The entry's position in the list as text, unique within one list even when two records are
   * identical.
   */
  key: string;
  view: T;
  /**
   * Bound to this row's entry when the row is built, so a memoised card gets the same function on
   * each render.
   */
  onDownload: () => void;
}

/** The server's order is the rows' identity: records need not carry an id. */
function useRows<T>(
  list: readonly unknown[],
  viewOf: (entry: unknown) => T,
  downloadOf: (entry: unknown, view: T) => () => void,
): Row<T>[] {
  // The rows are rebuilt when the list or either function changes identity. Callers must therefore
  // pass module-level functions or ones held by useCallback: an inline arrow would make new rows
  // on every render and defeat the memoised cards.
  return useMemo(
    () =>
      list.map((entry, index) => {
        // The parsed view goes to `downloadOf` as well, so the default file name is built from the
        // same fields that the card shows.
        const view = viewOf(entry);
        // The third entry gets key "2". After a reload in another order, key "2" belongs to
        // whichever record is third then, so no state tied to a record should be kept under it.
        return { key: String(index), view, onDownload: downloadOf(entry, view) };
      }),
    [list, viewOf, downloadOf],
  );
}

/**
 * Declared once at module level so that the windowed list receives the same function on every
 * render.
 */
const rowKey = (row: Row<unknown>) => row.key;

/**
 * The student's page: a banner with the whole-class file when the package has one, then a card for
 * each subject scheme.
 */
function StudentView({ pack, download }: { pack: JsonMap; download: Download }) {
  const all = pack.all_subjects_scheme;
  // The inner memo ties the list to the raw `subject_schemes` field, so the rows survive renders
  // whatever array `_asList` hands back. The subject name gives the default file name: "Biology"
  // becomes "Biology.pdf", and a blank name becomes "Subject.pdf". The scheme's own
  // `download_filename` still comes first.
  const schemes = useRows(
    useMemo(() => _asList(pack.subject_schemes), [pack.subject_schemes]),
    _asMap,
    useCallback(
      (scheme: unknown, map: JsonMap) => () =>
        download(scheme, `${textField(map.subject_name) || 'Subject'}.pdf`),
      [download],
    ),
  );
  // Everything the card needs travels in the row, so the renderer has no dependencies and stays
  // the same function.
  const renderScheme = useCallback(
    (row: Row<JsonMap>) => <OfficialSchemeCard scheme={row.view} onDownload={row.onDownload} />,
    [],
  );
  return (
    <div className="official-schemes__list">
      <section className="official-schemes__banner official-schemes__banner--blue">
        <div className="official-schemes__banner-top">
          <span className="official-schemes__tag">NATIONAL CURRICULUM</span>
          <span>{schemes.length} Subjects</span>
        </div>
        <h2>{textField(pack.class_display_name) || 'My Class'}</h2>
        <p>Official NERDC approved syllabus for your class. Download or view subjects below.</p>
        {isJsonMap(all) ? (
          <DownloadButton
            light
            label="Download Complete Class Syllabus (PDF)"
            onClick={() => download(all, 'All_Subjects_Scheme.pdf')}
          />
        ) : null}
      </section>
      <h3 className="official-schemes__heading">Subject Syllabuses</h3>
      {schemes.length === 0 ? (
        emptyCard('No official subject schemes found for this class.')
      ) : (
        <WindowedList
          items={schemes}
          itemKey={rowKey}
          renderItem={renderScheme}
          estimatedHeight={66}
          gap={CARD_GAP}
          className="official-schemes__rows"
        />
      )}
      <div className="official-schemes__end" />
    </div>
  );
}

/**
 * The memo pays off because `row.view` and `row.onDownload` are both held by useRows: when the
 * parent renders again with the same rows, neither prop changes and the card is skipped.
 */
export const OfficialSchemeCard = memo(function OfficialSchemeCard({
  scheme,
  onDownload,
}: {
  scheme: JsonMap;
  onDownload: () => void;
}) {
  const name = textField(scheme.subject_name) || 'Subject';
  return (
    <div className="official-schemes__card">
      <MaskIcon icon={documentTextOutline} className="official-schemes__pdf-icon" />
      <div className="official-schemes__card-text">
        <strong>{name}</strong>
        <span>{toIntLenient(scheme.page_count, 1)} Pages • NERDC Official Syllabus</span>
      </div>
      <IonButton size="small" onClick={onDownload} aria-label={`PDF ${name}`}>
        PDF
      </IonButton>
    </div>
  );
});

/**
 * Not memoised: TeacherView creates a new `onDownload` for it on every render, so comparing props
 * would save nothing. At most five are drawn for each form class.
 */
export function MiniSubjectTile({ scheme, onDownload }: { scheme: JsonMap; onDownload: () => void }) {
  const name = textField(scheme.subject_name);
  return (
    <div className="official-schemes__tile">
      <span className="official-schemes__tile-name">{name}</span>
      <button
        type="button"
        className="official-schemes__icon-button"
        onClick={onDownload}
        aria-label={`Download ${name}`}
      >
        <MaskIcon icon={cloudDownloadOutline} className="official-schemes__button-icon" />
      </button>
    </div>
  );
}

/**
 * What an allocation row needs, already read out of the nested record. A null scheme makes the row
 * show "No PDF" where the download button would be.
 */
interface AllocationView {
  subject: string;
  classroom: string;
  scheme: JsonMap | null;
}

/**
 * Reads names one level down: an entry with `subject.name` "Physics" and `classroom.name` "SS 2B"
 * gives those two texts. It sits at module level because useRows watches its identity.
 */
function allocationOf(entry: unknown): AllocationView {
  const allocation = _asMap(entry);
  const scheme = allocation.official_scheme;
  return {
    subject: textField(_asMap(allocation.subject).name),
    classroom: textField(_asMap(allocation.classroom).name),
    scheme: isJsonMap(scheme) ? scheme : null,
  };
}

/**
 * Takes the whole row as its single prop; useRows returns the same row objects until the list
 * changes, so the memo's comparison holds.
 */
const AllocationRow = memo(function AllocationRow({ row }: { row: Row<AllocationView> }) {
  const { subject, classroom, scheme } = row.view;
  return (
    <div className="official-schemes__card">
      <MaskIcon icon={bookOutline} className="official-schemes__book-icon" />
      <div className="official-schemes__card-text">
        <strong>{subject}</strong>
        <span>{classroom}</span>
      </div>
      {scheme !== null ? (
        <button
          type="button"
          className="official-schemes__icon-button"
          title="Download Official PDF"
          aria-label="Download Official PDF"
          onClick={row.onDownload}
        >
          <MaskIcon icon={cloudDownloadOutline} className="official-schemes__button-icon" />
        </button>
      ) : (
        <span className="official-schemes__muted">No PDF</span>
      )}
    </div>
  );
});

/**
 * The teacher's page has two independent parts: form classes, drawn in full and without a heading
 * when there are none, and assigned subjects, drawn through the windowed list with a card of text
 * when empty.
 */
function TeacherView({
  formClasses,
  allocations,
  download,
}: {
  formClasses: readonly unknown[];
  allocations: readonly unknown[];
  download: Download;
}) {
  // The file hangs on the allocation's nested scheme, so the raw entry is ignored. A null
  // `view.scheme` does not normally reach this, since the row then has no button, and schemeSource
  // would turn it away as well.
  const rows = useRows(
    allocations,
    allocationOf,
    useCallback(
      (_entry: unknown, view: AllocationView) => () => download(view.scheme, `${view.subject}.pdf`),
      [download],
    ),
  );
  const renderAllocation = useCallback((row: Row<AllocationView>) => <AllocationRow row={row} />, []);
  return (
    <div className="official-schemes__list">
      {formClasses.length > 0 ? <h3 className="official-schemes__heading">Form Class Syllabuses</h3> : null}
      {formClasses.map((entry, index) => {
        const room = _asMap(entry);
        // The caption counts the full list while the tiles stop at five: a class with 8 schemes
        // reads "8 Subjects" above five tiles.
        const schemes = _asList(room.subject_schemes);
        // The button for the combined file appears only when this is an object.
        const all = room.all_subjects_scheme;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: records need not carry an id; the server's order is theirs
          <section key={index} className="official-schemes__card official-schemes__form-class">
            <div className="official-schemes__form-class-top">
              <strong>{textField(_asMap(room.classroom).name) || 'Class'}</strong>
              {isJsonMap(all) ? (
                <IonButton fill="clear" size="small" onClick={() => download(all, 'All_Subjects.pdf')}>
                  All-Subjects PDF
                </IonButton>
              ) : null}
            </div>
            <span className="official-schemes__muted">
              {schemes.length} Subjects taught in this classroom
            </span>
            <div className="official-schemes__tiles">
              {schemes.slice(0, 5).map((scheme, place) => (
                <MiniSubjectTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: records need not carry an id; the server's order is theirs
                  key={place}
                  scheme={_asMap(scheme)}
                  onDownload={() => download(scheme, `${textField(_asMap(scheme).subject_name)}.pdf`)}
                />
              ))}
            </div>
          </section>
        );
      })}
      <h3 className="official-schemes__heading">My Assigned Subjects</h3>
      {rows.length === 0 ? (
        emptyCard('No subject allocations found for your teacher account.')
      ) : (
        <WindowedList
          items={rows}
          itemKey={rowKey}
          renderItem={renderAllocation}
          estimatedHeight={66}
          gap={CARD_GAP}
          className="official-schemes__rows"
        />
      )}
      <div className="official-schemes__end" />
    </div>
  );
}

/**
 * One directory row, with its second line already joined into a single text. The scheme is the
 * class's combined file, not that of a single subject.
 */
interface ClassPackageView {
  name: string;
  line: string;
  scheme: JsonMap | null;
}

/**
 * With `section_display` "Junior" and `total_subjects` 12 the line reads "Junior • 12 Subjects".
 * The total is the server's own field and is not counted from any list here.
 */
function classPackageOf(entry: unknown): ClassPackageView {
  const pack = _asMap(entry);
  const all = pack.all_subjects_scheme;
  return {
    name: textField(pack.class_display_name),
    line: `${textField(pack.section_display)} • ${toIntLenient(pack.total_subjects)} Subjects`,
    scheme: isJsonMap(all) ? all : null,
  };
}

/**
 * A class without a combined file keeps its row and simply has no button, unlike an allocation
 * row, which says so in words.
 */
const ClassPackageRow = memo(function ClassPackageRow({ row }: { row: Row<ClassPackageView> }) {
  const { name, line, scheme } = row.view;
  return (
    <div className="official-schemes__card">
      <div className="official-schemes__card-text">
        <strong>{name}</strong>
        <span>{line}</span>
      </div>
      {scheme !== null ? (
        <IonButton size="small" onClick={row.onDownload} aria-label={`PDF ${name}`}>
          PDF
        </IonButton>
      ) : null}
    </div>
  );
});

/**
 * Draws the banner even when there are no classes; an empty list leaves the space under the
 * heading blank.
 */
function DirectoryView({
  classes,
  schemeCount,
  download,
}: {
  classes: readonly unknown[];
  schemeCount: number;
  download: Download;
}) {
  // The default name is the same for every class, so a name that tells classes apart has to come
  // from the record's `download_filename`.
  const rows = useRows(
    classes,
    classPackageOf,
    useCallback(
      (_entry: unknown, view: ClassPackageView) => () => download(view.scheme, 'Scheme.pdf'),
      [download],
    ),
  );
  const renderPackage = useCallback((row: Row<ClassPackageView>) => <ClassPackageRow row={row} />, []);
  return (
    <div className="official-schemes__list">
      <section className="official-schemes__banner official-schemes__banner--green">
        <span className="official-schemes__tag">MASTER NATIONAL CURRICULUM DIRECTORY</span>
        <h2>{schemeCount} Official Schemes across 16 Classes</h2>
      </section>
      <h3 className="official-schemes__heading">All Class Packages</h3>
      {rows.length === 0 ? null : (
        <WindowedList
          items={rows}
          itemKey={rowKey}
          renderItem={renderPackage}
          estimatedHeight={62}
          gap={CARD_GAP}
          className="official-schemes__rows"
        />
      )}
      <div className="official-schemes__end" />
    </div>
  );
}
