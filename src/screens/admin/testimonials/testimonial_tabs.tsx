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
import { useRef } from 'react';
import type { JsonMap } from '@/core/utils/json';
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

export type OpenSheet = { kind: 'content' | 'activate'; record: JsonMap } | null;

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
      {requests.map((record, index) => {
        const person = personOf(record);
        const requested = requestedAtText(record.requested_at);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
          <article key={index} className="admin-testimonials__card" data-testid="request-card">
            <div className="admin-testimonials__card-head">
              <IonIcon className="admin-testimonials__person" icon={personOutline} aria-hidden="true" />
              <div className="admin-testimonials__who">
                <h3>{person.name}</h3>
                <p>{requestLine(record)}</p>
              </div>
              <span className="admin-testimonials__pill admin-testimonials__pill--amber">Requested</span>
            </div>
            {requested === null ? null : (
              <p className="admin-testimonials__meta">{`Requested on: ${requested}`}</p>
            )}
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
      })}
    </div>
  );
}

export function ClassesTab({ classes, open: mounted }: { classes: JsonMap[]; open: OpenRef }) {
  const service = useTestimonialService();
  const working = useRef(new Set<number>());
  const rows = classes.map(classRow).filter((row) => row !== null);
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
  const toggle = async (id: number, name: string, eligible: boolean) => {
    if (working.current.has(id)) return;
    working.current.add(id);
    try {
      const outcome = await service.adminToggleClass(id, eligible);
      if (!mounted.current) return;
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Error updating class: ${outcome.message}`, RED);
      } else {
        snack(
          `${name} eligibility updated to ${eligible ? 'Eligible' : 'Ineligible'}.`,
          eligible ? GREEN : DARK_GREY,
          2000,
        );
      }
    } finally {
      working.current.delete(id);
    }
  };
  return (
    <div className="admin-testimonials__list">
      <div className="admin-testimonials__info">
        <h3>Terminal / Graduating Classes</h3>
        <p>
          Switch ON for classes eligible to receive graduation testimonials (e.g. SS3, Basic 6). Only students
          in eligible classes can request testimonials.
        </p>
      </div>
      {rows.map((row) => (
        <label
          key={row.id}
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
            onChange={(event) => void toggle(row.id, row.name, event.target.checked)}
          />
        </label>
      ))}
    </div>
  );
}

export function IssuedTab({ issued, onSheet }: { issued: JsonMap[]; onSheet: (sheet: OpenSheet) => void }) {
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
      {issued.map((record, index) => {
        const person = personOf(record);
        const certificate = typeof record.certificate_number === 'string' ? record.certificate_number : '';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
          <article key={index} className="admin-testimonials__card" data-testid="issued-card">
            <div className="admin-testimonials__card-head">
              <div className="admin-testimonials__who">
                <h3>{person.name}</h3>
                <p>{issuedLine(record)}</p>
                {certificate === '' ? null : (
                  <p className="admin-testimonials__meta">{`Cert: ${certificate}`}</p>
                )}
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
      })}
    </div>
  );
}
