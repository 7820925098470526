// The "Scores" tab: the audit banner, then one expandable card per subject and class.
import { checkmarkCircle, closeCircle, ellipsisHorizontalCircle, pencil, ribbon } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { type ScoreStatus, scoreCard } from './activities_rules';
import { CardList, NameChips, ShareBar, TabEmptyState, type Tint } from './tab_parts';

/**
 * One look per status, used for the card's tint, its bar and its icon. The label is there for
 * screen readers, as the icon carries no text. The Record type forces an entry for each
 * ScoreStatus.
 */
const STATUS_LOOK: Record<ScoreStatus, { tint: Tint; icon: string; label: string }> = {
  completed: { tint: 'green', icon: checkmarkCircle, label: 'Completed' },
  partial: { tint: 'amber', icon: ellipsisHorizontalCircle, label: 'Partial' },
  missing: { tint: 'red', icon: closeCircle, label: 'Not started' },
};

/**
 * Stands apart from the score entries and takes nothing from them, so it can be shown for an empty
 * list as well.
 */
function AuditBanner({ onOpenAudit }: { onOpenAudit: () => void }) {
  return (
    <section className="monitor-audit-banner" aria-label="Score Entry Audit Trail">
      <span className="monitor-audit-banner__icon">
        <MaskIcon icon={pencil} />
      </span>
      <div className="monitor-audit-banner__text">
        <h3>Score Entry Audit Trail</h3>
        <p>Track who entered/changed scores, exact time &amp; device</p>
      </div>
      <button type="button" className="monitor-audit-banner__button" onClick={onOpenAudit}>
        Audit Trail
      </button>
    </section>
  );
}

// The windowed list draws its rows again at every scroll step; a card whose entry is the same
// is not drawn again.
const ScoreEntryCard = memo(function ScoreEntryCard({ entry }: { entry: JsonMap }) {
  // Lives as long as the card stays built: a card built anew starts collapsed.
  const [expanded, setExpanded] = useState(false);
  // Runs again when the card is opened or closed, as that state lives in this component. The bar
  // and the label have separate sources: for 20 of 30 with a server percentage of 66.7, the bar
  // fills to about 67% while the label reads "20/30 (66%)".
  const card = scoreCard(entry);
  // The status alone sets the colour, not the counts: an entry with 3 of 6 entered but no
  // recognised status is still red, with its bar half full.
  const look = STATUS_LOOK[card.status];
  return (
    <article className={`monitor-card monitor-score monitor-tint--${look.tint}`} data-status={card.status}>
      <button
        type="button"
        className="monitor-score__head"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="monitor-score__status" role="img" aria-label={look.label}>
          <MaskIcon icon={look.icon} />
        </span>
        <span className="monitor-score__body">
          <span className="monitor-card__title">{card.subject}</span>
          <span className="monitor-card__hint monitor-card__hint--small">{card.subtitle}</span>
          <span className="monitor-score__progress">
            <ShareBar share={card.share} tint={look.tint} />
            <span className="monitor-score__label">{card.progress}</span>
          </span>
        </span>
      </button>
      {expanded ? (
        <div className="monitor-score__names">
          {card.missing.length > 0 ? (
            <NameChips
              tint="red"
              icon={closeCircle}
              heading={`Missing Scores (${card.missing.length} students):`}
              names={card.missing}
            />
          ) : null}
          {card.entered.length > 0 ? (
            <NameChips
              tint="green"
              icon={checkmarkCircle}
              heading={`Entered Scores (${card.entered.length} students):`}
              names={card.entered}
            />
          ) : null}
        </div>
      ) : null}
    </article>
  );
});

/** `_buildScoresTab` */
export function ScoresTab({
  entries,
  onOpenAudit,
}: {
  /**
   * The entries are keyed by index in CardList, so an open card's state belongs to a position in
   * the list. The views are rebuilt with each new report, which keeps that state from passing to
   * another subject.
   */
  entries: readonly JsonMap[];
  onOpenAudit: () => void;
}) {
  // No early return for an empty list, unlike the other tabs: the banner has to stay above both
  // the cards and the empty panel. The height estimate of 96 fits a collapsed card better than an
  // open one, which grows by its names.
  return (
    <>
      <AuditBanner onOpenAudit={onOpenAudit} />
      {entries.length === 0 ? (
        <TabEmptyState
          icon={ribbon}
          title="No Subject Assignments Found"
          message="No active subjects were found for the selected classroom and academic term."
        />
      ) : (
        <CardList
          entries={entries}
          label="Score uploads"
          estimatedHeight={96}
          renderCard={(entry) => <ScoreEntryCard entry={entry} />}
        />
      )}
    </>
  );
}
