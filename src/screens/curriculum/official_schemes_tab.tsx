// The hub's first tab: the national curriculum's official schemes as PDF files, shaped by the
// signed-in role: the student's class package, the teacher's form classes and subjects, or the
// directory of every class package for anyone else.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, cloudDownloadOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { plainFileName } from '@/core/utils/file_names';
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient, toIntOrNull } from '@/core/utils/values';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { type CurriculumView, curriculumDownloads } from '@/providers/curriculum_download';
import type { CurriculumState } from '@/providers/curriculum_provider';
import { buildErrorView, emptyCard } from '@/screens/curriculum/curriculum_hub_views';
import { useCurriculumReload } from '@/screens/curriculum/use_curriculum_reload';
import './curriculum_hub_screen.css';

/** Where a scheme's file comes from: `download_url`, else the id's download path, else `pdf_url`. */
export function schemeSource(scheme: unknown): string | null {
  if (!isJsonMap(scheme)) return null;
  const address = textField(scheme.download_url);
  if (address !== '') return address;
  const id = toIntOrNull(scheme.id);
  if (id !== null) return ApiEndpoints.officialSchemeDownload(id);
  const pdf = textField(scheme.pdf_url);
  return pdf === '' ? null : pdf;
}

/** The scheme's `download_filename` when it names a file, else the button's default. */
export function schemeFileName(scheme: unknown, fallback: string): string {
  return plainFileName(isJsonMap(scheme) ? scheme.download_filename : null) ?? fallback;
}

type Download = (scheme: unknown, defaultName: string) => void;

/** The handle a download keeps of this tab: shown while mounted on a visible page. */
export function useDownloadView(): { root: React.RefObject<HTMLDivElement | null>; view: CurriculumView } {
  const root = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const view = useMemo<CurriculumView>(
    () => ({
      isShown: () => {
        const element = root.current;
        return mounted.current && element?.isConnected === true && !element.closest('.ion-page-hidden');
      },
      showSnackBar: (options) => rootScaffoldMessengerKey.currentState?.showSnackBar(options),
    }),
    [],
  );
  return { root, view };
}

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
  const download = useCallback<Download>(
    (scheme, defaultName) => {
      const source = schemeSource(scheme);
      if (source === null) return;
      void curriculumDownloads().downloadAndOpenFile(view, schemeFileName(scheme, defaultName), source);
    },
    [view],
  );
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
    body = (
      <DirectoryView
        classes={state.adminClassesSummary}
        schemeCount={state.adminAllSchemes.length}
        download={download}
      />
    );
  }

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

function StudentView({ pack, download }: { pack: JsonMap; download: Download }) {
  const schemes = _asList(pack.subject_schemes);
  const all = pack.all_subjects_scheme;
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
      {schemes.length === 0 ? emptyCard('No official subject schemes found for this class.') : null}
      {schemes.map((scheme, index) => (
        <OfficialSchemeCard
          // biome-ignore lint/suspicious/noArrayIndexKey: records need not carry an id; the server's order is theirs
          key={index}
          scheme={_asMap(scheme)}
          onDownload={() => download(scheme, `${textField(_asMap(scheme).subject_name) || 'Subject'}.pdf`)}
        />
      ))}
      <div className="official-schemes__end" />
    </div>
  );
}

export function OfficialSchemeCard({ scheme, onDownload }: { scheme: JsonMap; onDownload: () => void }) {
  const name = textField(scheme.subject_name) || 'Subject';
  return (
    <div className="official-schemes__card">
      <IonIcon icon={documentTextOutline} aria-hidden="true" className="official-schemes__pdf-icon" />
      <div className="official-schemes__card-text">
        <strong>{name}</strong>
        <span>{toIntLenient(scheme.page_count, 1)} Pages • NERDC Official Syllabus</span>
      </div>
      <IonButton size="small" onClick={onDownload} aria-label={`PDF ${name}`}>
        PDF
      </IonButton>
    </div>
  );
}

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
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function TeacherView({
  formClasses,
  allocations,
  download,
}: {
  formClasses: readonly unknown[];
  allocations: readonly unknown[];
  download: Download;
}) {
  return (
    <div className="official-schemes__list">
      {formClasses.length > 0 ? <h3 className="official-schemes__heading">Form Class Syllabuses</h3> : null}
      {formClasses.map((entry, index) => {
        const room = _asMap(entry);
        const schemes = _asList(room.subject_schemes);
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
      {allocations.length === 0 ? emptyCard('No subject allocations found for your teacher account.') : null}
      {allocations.map((entry, index) => {
        const allocation = _asMap(entry);
        const subject = textField(_asMap(allocation.subject).name);
        const scheme = allocation.official_scheme;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: records need not carry an id; the server's order is theirs
          <div key={index} className="official-schemes__card">
            <IonIcon icon={bookOutline} aria-hidden="true" className="official-schemes__book-icon" />
            <div className="official-schemes__card-text">
              <strong>{subject}</strong>
              <span>{textField(_asMap(allocation.classroom).name)}</span>
            </div>
            {isJsonMap(scheme) ? (
              <button
                type="button"
                className="official-schemes__icon-button"
                title="Download Official PDF"
                aria-label="Download Official PDF"
                onClick={() => download(scheme, `${subject}.pdf`)}
              >
                <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
              </button>
            ) : (
              <span className="official-schemes__muted">No PDF</span>
            )}
          </div>
        );
      })}
      <div className="official-schemes__end" />
    </div>
  );
}

function DirectoryView({
  classes,
  schemeCount,
  download,
}: {
  classes: readonly unknown[];
  schemeCount: number;
  download: Download;
}) {
  return (
    <div className="official-schemes__list">
      <section className="official-schemes__banner official-schemes__banner--green">
        <span className="official-schemes__tag">MASTER NATIONAL CURRICULUM DIRECTORY</span>
        <h2>{schemeCount} Official Schemes across 16 Classes</h2>
      </section>
      <h3 className="official-schemes__heading">All Class Packages</h3>
      {classes.map((entry, index) => {
        const pack = _asMap(entry);
        const name = textField(pack.class_display_name);
        const all = pack.all_subjects_scheme;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: records need not carry an id; the server's order is theirs
          <div key={index} className="official-schemes__card">
            <div className="official-schemes__card-text">
              <strong>{name}</strong>
              <span>
                {textField(pack.section_display)} • {toIntLenient(pack.total_subjects)} Subjects
              </span>
            </div>
            {isJsonMap(all) ? (
              <IonButton size="small" onClick={() => download(all, 'Scheme.pdf')} aria-label={`PDF ${name}`}>
                PDF
              </IonButton>
            ) : null}
          </div>
        );
      })}
      <div className="official-schemes__end" />
    </div>
  );
}
