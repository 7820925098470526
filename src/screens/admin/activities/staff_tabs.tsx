// The "Logins" and "Audit Log" tabs: who signed in, and what was done.
import {
  bulb,
  camera,
  checkmarkDone,
  clipboard,
  create,
  desktop,
  hourglassOutline,
  logIn,
  logOut,
  phonePortrait,
  radio,
  ribbon,
  time,
} from 'ionicons/icons';
import { memo } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { type AuditIcon, auditRow, loginCard } from './activities_rules';
import { CardList, TabEmptyState } from './tab_parts';

// The windowed list draws its rows again at every scroll step; a card whose entry is the same
// is not drawn again.
const LoginEntryCard = memo(function LoginEntryCard({ entry }: { entry: JsonMap }) {
  // Covers gaps in the entry: without a name the title is "User", while an empty name leaves the
  // title blank. The avatar shows "U" in both cases.
  const card = loginCard(entry);
  // An active session shows "Active Now" in place of the logout time, and the duration follows
  // either way. The avatar is hidden from screen readers because it only repeats the name's
  // initial.
  return (
    <article className="monitor-card monitor-login">
      <span className="monitor-login__avatar" aria-hidden="true">
        {card.initial}
      </span>
      <div className="monitor-login__body">
        <div className="monitor-card__row">
          <span className="monitor-card__title monitor-card__title--cut">{card.name}</span>
          <span className={`monitor-badge monitor-tint--${card.mobile ? 'purple' : 'blue'}`}>
            <MaskIcon icon={card.mobile ? phonePortrait : desktop} />
            {card.platform}
          </span>
        </div>
        <p className="monitor-card__hint monitor-card__hint--cut">{card.assignment}</p>
        <p className="monitor-login__line">
          <MaskIcon icon={logIn} className="monitor-login__in" />
          {card.loginTime}
        </p>
        <p className="monitor-login__line">
          {card.active ? (
            <span className="monitor-login__active">
              <MaskIcon icon={radio} />
              Active Now
            </span>
          ) : (
            <span className="monitor-login__out">
              <MaskIcon icon={logOut} />
              {card.logoutTime}
            </span>
          )}
          <span className="monitor-login__duration">{card.duration}</span>
        </p>
      </div>
    </article>
  );
});

/** `_buildLoginsTab` */
export function LoginsTab({ entries }: { entries: readonly JsonMap[] }) {
  // An empty list ends here, so CardList below has at least one login to show.
  if (entries.length === 0) {
    return (
      <TabEmptyState
        icon={hourglassOutline}
        title="No Login Sessions Recorded"
        message="Teacher and staff logins will appear here as they sign into the web and mobile platforms."
      />
    );
  }
  // Login cards are a few lines tall, hence a smaller estimate than the 150 of the class cards.
  return (
    <CardList
      entries={entries}
      label="Staff logins"
      estimatedHeight={118}
      renderCard={(entry) => <LoginEntryCard entry={entry} />}
    />
  );
}

/**
 * Maps the icon names that auditRow hands out to the drawings. The Record type makes a new
 * AuditIcon fail to compile until it is given one here.
 */
export const AUDIT_ICONS: Record<AuditIcon, string> = {
  camera,
  attendance: checkmarkDone,
  grading: ribbon,
  signature: create,
  psychology: bulb,
  assignment: clipboard,
  history: time,
};

const AuditEntryRow = memo(function AuditEntryRow({ entry }: { entry: JsonMap }) {
  // auditRow picks the icon by the first rule that holds, so order decides when several fit:
  // PHOTO_SIGNATURE gets the camera, not the signature. The match is case-sensitive, and
  // "photo_upload" falls through to the history icon.
  const row = auditRow(entry);
  // The icon's name is also put in data-icon, which lets the tests read the choice without
  // comparing drawings. Only a null description drops its paragraph; auditRow turns an empty one
  // into null, so no blank line appears.
  return (
    <article className="monitor-card monitor-card--row monitor-audit">
      <span className="monitor-audit__badge" data-icon={row.icon}>
        <MaskIcon icon={AUDIT_ICONS[row.icon]} />
      </span>
      <div className="monitor-audit__body">
        <span className="monitor-card__title">{row.title}</span>
        {row.description === null ? null : <p className="monitor-card__hint">{row.description}</p>}
        <p className="monitor-card__hint monitor-card__hint--small">{row.when}</p>
      </div>
    </article>
  );
});

/** `_buildAuditLogTab` */
export function AuditLogTab({ entries }: { entries: readonly JsonMap[] }) {
  // The same clock drawing stands for an entry that matches no icon rule.
  if (entries.length === 0) {
    return (
      <TabEmptyState
        icon={time}
        title="No Activity Logs"
        message="Operational and administrative actions will appear here."
      />
    );
  }
  // The one list here that sets its own gap, 8 in place of CardList's default 10, to suit its
  // shorter rows.
  return (
    <CardList
      entries={entries}
      label="Audit log"
      estimatedHeight={76}
      gap={8}
      renderCard={(entry) => <AuditEntryRow entry={entry} />}
    />
  );
}
