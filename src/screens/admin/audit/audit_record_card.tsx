// One entry of the score audit trail: the kind of change, the student, where the score belongs,
// the values before and after, and who made it through which channel.
import { IonIcon } from '@ionic/react';
import {
  addCircle,
  arrowForward,
  clipboardOutline,
  createOutline,
  globeOutline,
  personOutline,
  phonePortraitOutline,
  trash,
} from 'ionicons/icons';
import type { JsonMap } from '@/core/utils/json';
import {
  ACTION_LABELS,
  type ActionKind,
  actionKind,
  avatarLetter,
  enteredByLine,
  readAuditRecord,
  type SourceKind,
  scoreView,
  sourceKind,
  studentLine,
} from '@/screens/admin/audit/score_audit_logic';
import './audit.css';

/**
 * Typed as a full `Record`, so a new `ActionKind` does not compile until it has an icon here.
 */
const ACTION_ICONS: Record<ActionKind, string> = {
  created: addCircle,
  updated: createOutline,
  cleared: trash,
};

/**
 * `sourceKind` reads a missing or unknown source as "web", so such entries get the globe.
 */
const SOURCE_ICONS: Record<SourceKind, string> = {
  web: globeOutline,
  mobile: phonePortraitOutline,
  cbt: clipboardOutline,
};

/**
 * `scoreView` has already settled the texts; only the markup is chosen here. The switch has no
 * default because its cases cover the whole union, so a new kind of view needs its own case.
 */
function ScoreColumn({ view }: { view: ReturnType<typeof scoreView> }) {
  switch (view.kind) {
    // "Absent" stands where a score would, so it takes a class of its own to set it apart from a
    // number.
    case 'created':
      return (
        <span
          className={
            view.absent
              ? 'audit-card__score audit-card__score--absent'
              : 'audit-card__score audit-card__score--new'
          }
        >
          {view.text}
        </span>
      );
    case 'updated':
      return (
        <span className="audit-card__change">
          <s className="audit-card__old">{view.before}</s>
          <IonIcon icon={arrowForward} className="audit-card__arrow" aria-label="changed to" />
          <span className="audit-card__score audit-card__score--updated">{view.after}</span>
        </span>
      );
    // The note is struck through with the score: an old score of 12 shows as "12 (Cleared)" inside
    // one `<s>`.
    case 'cleared':
      return <s className="audit-card__cleared">{view.text}</s>;
  }
}

/**
 * The raw entry is read once into a record, and everything on the card comes from that record, so
 * the defaults of `readAuditRecord` hold for each part.
 */
export function AuditRecordCard({ entry }: { entry: JsonMap }) {
  const record = readAuditRecord(entry);
  // Sets the badge's class, icon and label. `scoreView` derives its kind from the same action, so
  // badge and score column agree: "PURGE" gives "Cleared" above and a struck score below.
  const kind = actionKind(record.action);
  const source = sourceKind(record.source);
  // Empty when the entry has neither an ID number nor a class; the line is then left out so that
  // no blank row stands under the name.
  const line = studentLine(record);
  return (
    <article className="audit-card" data-testid="audit-card">
      <div className="audit-card__top">
        <span className={`audit-card__badge audit-card__badge--${kind}`}>
          <IonIcon icon={ACTION_ICONS[kind]} aria-hidden="true" />
          {ACTION_LABELS[kind]}
        </span>
        <span className="audit-card__when">
          <IonIcon icon={SOURCE_ICONS[source]} aria-hidden="true" />
          <span className="audit-card__one-line">{record.createdAt}</span>
        </span>
      </div>
      <div className="audit-card__student">
        <span className="audit-card__avatar" aria-hidden="true">
          {avatarLetter(record.studentName)}
        </span>
        <span className="audit-card__who">
          <span className="audit-card__name audit-card__one-line">{record.studentName}</span>
          {line === '' ? null : <span className="audit-card__meta audit-card__one-line">{line}</span>}
        </span>
      </div>
      <div className="audit-card__box">
        <span className="audit-card__where">
          <span className="audit-card__subject">{record.subjectName}</span>
          <span className="audit-card__category">{record.categoryName}</span>
        </span>
        <ScoreColumn view={scoreView(record)} />
      </div>
      <div className="audit-card__bottom">
        <span className="audit-card__by">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span>{enteredByLine(record)}</span>
        </span>
        {record.remark === '' ? null : <em className="audit-card__remark">{`Remark: ${record.remark}`}</em>}
      </div>
    </article>
  );
}
