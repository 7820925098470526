// The screen's three lists: pending requests, the classes marked eligible, the testimonials issued.
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircleOutline,
  createOutline,
  eyeOutline,
  personOutline,
  ribbonOutline,
  schoolOutline,
} from 'ionicons/icons';
import { useCallback, useMemo, useRef } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { WindowedList } from '@/core/widgets/windowed_list';
import { useTestimonialService } from '@/providers/testimonial_provider';
import {
  classRow,
  issuedLine,
  personOf,
  requestedAtText,
  requestLine,
} from '@/screens/admin/testimonials/admin_testimonials_rules';
import { openTestimonialPreview } from '@/screens/admin/testimonials/testimonial_preview';
import { DARK_GREY, GREEN, type OpenRef, RED, snack } from '@/screens/admin/testimonials/testimonial_snacks';

/**
 * Null stands for no sheet. The record goes along whole, so a sheet works on the very map its card
 * was drawn from.
 */
export type OpenSheet = { kind: 'content' | 'activate'; record: JsonMap } | null;

/** Space between cards, in px. */
const GAP = 12;
// Heights of the cards before they are measured.
const REQUEST_ESTIMATE = 150;
const CLASS_ESTIMATE = 70;
const ISSUED_ESTIMATE = 100;

/** A record keyed by its place: the server's order, without a trusted key. */
interface Placed<T> {
  /**
   * The index as text. It names a place and not a record: after a reload, whatever comes first
   * gets "0" again. Keys stay unique even when records repeat or lack an id.
   */
  key: string;
  item: T;
}

/**
 * Wraps without sorting or dropping anything: [a, b] becomes [{ key: '0', item: a }, { key: '1',
 * item: b }].
 */
function placed<T>(items: readonly T[]): Placed<T>[] {
  return items.map((item, index) => ({ key: String(index), item }));
}

const placeKey = (entry: Placed<unknown>): string => entry.key;

/**
 * Each line's text is also its React key, so the lines given in one call must differ from each
 * other.
 */
function Empty({ icon, title, lines }: { icon: string; title: string; lines: string[] }) {
  return (
    <div className="admin-testimonials__centre">
      <IonIcon className="admin-testimonials__empty-icon" icon={icon} aria-hidden="true" />
      <h2>{title}</h2>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

export function RequestsTab({
  requests,
  onSheet,
}: {
  requests: JsonMap[];
  onSheet: (sheet: OpenSheet) => void;
}) {
  // Wrapped again only when a new array arrives, so a plain re-render hands the list the same
  // entry objects.
  const entries = useMemo(() => placed(requests), [requests]);
  // Stays the same function for as long as onSheet does; a parent that passes a fresh onSheet on
  // each render undoes this.
  const renderRequest = useCallback(
    (entry: Placed<JsonMap>) => <RequestCard record={entry.item} onSheet={onSheet} />,
    [onSheet],
  );
  // This return must stay below the hooks: React needs the same hooks to run whether the list is
  // empty or not.
  if (requests.length === 0) {
    return (
      <Empty
        icon={checkmarkCircleOutline}
        title="No Pending Requests"
        lines={['All student graduation requests have been reviewed.']}
      />
    );
  }
  return (
    <div className="admin-testimonials__list">
      <WindowedList
        items={entries}
        itemKey={placeKey}
        renderItem={renderRequest}
        estimatedHeight={REQUEST_ESTIMATE}
        gap={GAP}
      />
    </div>
  );
}

/**
 * The card changes nothing itself. Preview goes by the student's id, while Edit and Activate hand
 * the record up through onSheet and differ only in the kind they name.
 */
function RequestCard({ record, onSheet }: { record: JsonMap; onSheet: (sheet: OpenSheet) => void }) {
  const person = personOf(record);
  // Null means there is no date to show, and the "Requested on" line is then left out altogether.
  const requested = requestedAtText(record.requested_at);
  return (
    <article className="admin-testimonials__card" data-testid="request-card">
      <div className="admin-testimonials__card-head">
        <MaskIcon className="admin-testimonials__person" icon={personOutline} />
        <div className="admin-testimonials__who">
          <h3>{person.name}</h3>
          <p>{requestLine(record)}</p>
        </div>
        <span className="admin-testimonials__pill admin-testimonials__pill--amber">Requested</span>
      </div>
      {requested === null ? null : <p className="admin-testimonials__meta">{`Requested on: ${requested}`}</p>}
      <div className="admin-testimonials__actions">
        <IonButton
          fill="outline"
          size="small"
          onClick={() => void openTestimonialPreview(person.studentId, `${person.name} Preview`)}
        >
          Preview
        </IonButton>
        <IonButton fill="outline" size="small" onClick={() => onSheet({ kind: 'content', record })}>
          Edit
        </IonButton>
        <IonButton
          className="admin-testimonials__green"
          size="small"
          onClick={() => onSheet({ kind: 'activate', record })}
        >
          Activate
        </IonButton>
      </div>
    </article>
  );
}

/**
 * Takes the open flag as a ref and not as a value, because a toggle must learn after its await
 * whether the screen is still there.
 */
export function ClassesTab({ classes, open: mounted }: { classes: JsonMap[]; open: OpenRef }) {
  const service = useTestimonialService();
  // Ids of classes whose update is under way. A ref shows a second tap the change at once, without
  // waiting for a render; different classes may still be updated side by side.
  const working = useRef(new Set<number>());
  // classRow gives null for an entry it cannot turn into a row. Those are dropped here, which also
  // lets the code below rely on a row being present.
  const rows = useMemo(() => classes.map(classRow).filter((row) => row !== null), [classes]);
  // The toggle reads the screen's open flag and the service at the tap; the rows need not follow them.
  const live = useRef({ service, mounted });
  // Renewed on every render, so the toggle, which is created once, still reaches the current
  // service and flag.
  live.current = { service, mounted };
  // Marks the class as busy, asks the service, then announces the outcome. It never changes the
  // rows itself: the switch shows what the classes prop says.
  const toggle = useCallback(async (id: number, name: string, eligible: boolean) => {
    // A repeated tap on the same class is dropped silently until the first request has ended.
    if (working.current.has(id)) return;
    working.current.add(id);
    try {
      const outcome = await live.current.service.adminToggleClass(id, eligible);
      // Read after the await, since the screen may have closed meanwhile. The finally block still
      // runs on this early return.
      if (!live.current.mounted.current) return;
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Error updating class: ${outcome.message}`, RED);
      } else {
        // Switching "SS3" off, for example, shows "SS3 eligibility updated to Ineligible." in grey
        // for 2000 ms; switching it on shows green.
        snack(
          `${name} eligibility updated to ${eligible ? 'Eligible' : 'Ineligible'}.`,
          eligible ? GREEN : DARK_GREY,
          2000,
        );
      }
    } finally {
      // Runs on success, refusal, early return and throw alike. Without it the class would ignore
      // further taps for as long as this tab stays mounted.
      working.current.delete(id);
    }
  }, []);
  // The toggle has no dependencies, so this renderer keeps its identity too, and a new service
  // does not by itself give the list a new one.
  const renderClass = useCallback(
    (row: ClassRowView) => <ClassSwitch row={row} onToggle={toggle} />,
    [toggle],
  );
  // Counts the usable rows and not the classes received, so a list whose entries were all dropped
  // also ends up here.
  if (rows.length === 0) {
    return (
      <Empty
        icon={schoolOutline}
        title="No Classrooms Found"
        lines={[
          'Your school does not have any classrooms registered yet.',
          'Classrooms can be set up in the Admin portal under School Management.',
        ]}
      />
    );
  }
  return (
    <div className="admin-testimonials__list">
      <div className="admin-testimonials__info">
        <h3>Terminal / Graduating Classes</h3>
        <p>
          Switch ON for classes eligible to receive graduation testimonials (e.g. SS3, Basic 6). Only students
          in eligible classes can request testimonials.
        </p>
      </div>
      <WindowedList
        items={rows}
        itemKey={classKey}
        renderItem={renderClass}
        estimatedHeight={CLASS_ESTIMATE}
        gap={GAP}
      />
    </div>
  );
}

/**
 * Derived from classRow with null taken out, matching the filter in ClassesTab; a change to what
 * classRow returns reaches the switch by itself.
 */
type ClassRowView = NonNullable<ReturnType<typeof classRow>>;

/**
 * Keyed by class id, unlike the other two lists, so a row keeps its identity when the order
 * changes. The ids must be unique.
 */
const classKey = (row: ClassRowView): string => String(row.id);

/**
 * Keeps no state of its own. It passes on the wanted value: tapping a row that is on calls
 * onToggle with false. The label encloses the input, so a tap on the name or the status counts as
 * well.
 */
function ClassSwitch({
  row,
  onToggle,
}: {
  row: ClassRowView;
  onToggle: (id: number, name: string, eligible: boolean) => Promise<void>;
}) {
  return (
    <label
      className={`admin-testimonials__class${row.eligible ? ' admin-testimonials__class--on' : ''}`}
      data-testid="class-row"
    >
      <span className="admin-testimonials__who">
        <span className="admin-testimonials__class-name">{row.name}</span>
        <span className="admin-testimonials__class-status">{row.status}</span>
      </span>
      {/* Controlled by the overview: the switch moves once the reloaded list says so. */}
      <input
        type="checkbox"
        role="switch"
        aria-checked={row.eligible}
        className="admin-testimonials__switch"
        checked={row.eligible}
        onChange={(event) => void onToggle(row.id, row.name, event.target.checked)}
      />
    </label>
  );
}

/**
 * Works like RequestsTab: entries keyed by place, a renderer tied to onSheet, and the empty notice
 * after the hooks.
 */
export function IssuedTab({ issued, onSheet }: { issued: JsonMap[]; onSheet: (sheet: OpenSheet) => void }) {
  const entries = useMemo(() => placed(issued), [issued]);
  const renderIssued = useCallback(
    (entry: Placed<JsonMap>) => <IssuedCard record={entry.item} onSheet={onSheet} />,
    [onSheet],
  );
  if (issued.length === 0) {
    return (
      <Empty
        icon={ribbonOutline}
        title="No Issued Testimonials Yet"
        lines={[
          'When you activate student graduation requests or issue testimonials, they will appear here.',
        ]}
      />
    );
  }
  return (
    <div className="admin-testimonials__list">
      <WindowedList
        items={entries}
        itemKey={placeKey}
        renderItem={renderIssued}
        estimatedHeight={ISSUED_ESTIMATE}
        gap={GAP}
      />
    </div>
  );
}

/**
 * Its edit button opens the same "content" sheet as a pending request does; there is no way to
 * activate from here.
 */
function IssuedCard({ record, onSheet }: { record: JsonMap; onSheet: (sheet: OpenSheet) => void }) {
  const person = personOf(record);
  // Anything but a string counts as no certificate number, and the "Cert:" line is then left out.
  const certificate = typeof record.certificate_number === 'string' ? record.certificate_number : '';
  return (
    <article className="admin-testimonials__card" data-testid="issued-card">
      <div className="admin-testimonials__card-head">
        <div className="admin-testimonials__who">
          <h3>{person.name}</h3>
          <p>{issuedLine(record)}</p>
          {certificate === '' ? null : <p className="admin-testimonials__meta">{`Cert: ${certificate}`}</p>}
        </div>
        <IonButton
          fill="clear"
          aria-label="Edit Remarks & Content"
          title="Edit Remarks & Content"
          onClick={() => onSheet({ kind: 'content', record })}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label="Preview Testimonial"
          title="Preview Testimonial"
          onClick={() => void openTestimonialPreview(person.studentId, `${person.name} Testimonial`)}
        >
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </article>
  );
}
