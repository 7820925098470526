// The monitor's header: the term chip and scope pill, the six summary cards, the class chips, and
// the rows of the term sheet.
import {
  bulb,
  calendar,
  camera,
  checkmark,
  checkmarkDone,
  chevronDown,
  create,
  filter,
  infinite,
  logIn,
  ribbon,
} from 'ionicons/icons';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  type ClassChoice,
  isTermMarked,
  type MonitorReport,
  type SummaryCard,
  scopeLabel,
  summaryCards,
  type TermChoice,
  termChipLabel,
} from './activities_rules';

/**
 * Typed as a Record over the card kinds, so a kind added to SummaryCard does not compile until it
 * has an icon here.
 */
const CARD_ICONS: Record<SummaryCard['kind'], string> = {
  scores: ribbon,
  logins: logIn,
  attendance: checkmarkDone,
  photos: camera,
  signatures: create,
  domains: bulb,
};

/**
 * Only reports the tap; whether a sheet opens is up to the parent. The button stays enabled even
 * when the report has no terms, in which case the screen opens nothing.
 */
export function TermRow({ report, onPickTerm }: { report: MonitorReport; onPickTerm: () => void }) {
  // Drives the pill's colour class and its icon, while scopeLabel reads the same report for the
  // text. With assigned classes and three classrooms the pill reads "Scoped (3)", otherwise "All
  // Classes".
  const scoped = report.hasAssignedClasses;
  return (
    <div className="monitor-term-row">
      <button type="button" className="monitor-term-chip" onClick={onPickTerm} aria-haspopup="dialog">
        <MaskIcon icon={calendar} />
        <span className="monitor-term-chip__label">{termChipLabel(report.selectedTerm)}</span>
        <MaskIcon icon={chevronDown} />
      </button>
      <span
        className={`monitor-scope monitor-scope--${scoped ? 'scoped' : 'all'}`}
        data-testid="monitor-scope"
      >
        <MaskIcon icon={scoped ? filter : infinite} />
        {scopeLabel(report)}
      </span>
    </div>
  );
}

/** `_buildStatCard` */
function StatCard({ card, onTap }: { card: SummaryCard; onTap: () => void }) {
  // The whole card is one button, so its parts are spans, as a button may hold only phrasing
  // content. Its accessible name starts with the title, which is how the browser tests find it.
  return (
    <button type="button" className={`monitor-stat monitor-stat--${card.kind}`} onClick={onTap}>
      <span className="monitor-stat__top">
        <span className="monitor-stat__title">{card.title}</span>
        <MaskIcon icon={CARD_ICONS[card.kind]} className="monitor-stat__icon" />
      </span>
      <span className="monitor-stat__value">{card.value}</span>
      <span className="monitor-stat__subtitle">{card.subtitle}</span>
    </button>
  );
}

export function SummaryStrip({
  report,
  onOpenTab,
}: {
  report: MonitorReport;
  /**
   * Receives the index of a tab as carried by the card, not the card's own place in the strip. The
   * two orders need not agree.
   */
  onOpenTab: (tab: number) => void;
}) {
  // The cards are derived from the report at each render and hold no state. Their kind is the
  // React key, so no two cards may share one.
  return (
    <section className="monitor-strip" aria-label="Summary">
      {summaryCards(report).map((card) => (
        <StatCard key={card.kind} card={card} onTap={() => onOpenTab(card.tab)} />
      ))}
    </section>
  );
}

export function ClassChips({
  classrooms,
  chosenClassId,
  onChoose,
}: {
  classrooms: readonly ClassChoice[];
  /**
   * Null means no class filter, and is what presses "All Classes".
   */
  chosenClassId: number | null;
  onChoose: (classId: number | null) => void;
}) {
  // Without classrooms the "All Classes" chip goes too, since there would be nothing to choose
  // between.
  if (classrooms.length === 0) return null;
  return (
    <section className="monitor-strip monitor-strip--chips" aria-label="Classes">
      <button
        type="button"
        className="monitor-class-chip"
        aria-pressed={chosenClassId === null}
        onClick={() => onChoose(null)}
      >
        All Classes
      </button>
      {classrooms.map((room, index) => {
        // Tapping the pressed chip sends null and so returns to all classes: with 3 chosen,
        // tapping the chip of class 3 clears the filter. Selection goes by id, so two rooms with
        // the same id would both look pressed.
        const selected = chosenClassId === room.id;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a faulty reply
            key={index}
            type="button"
            className="monitor-class-chip"
            aria-pressed={selected}
            onClick={() => onChoose(selected ? null : room.id)}
          >
            {room.name}
          </button>
        );
      })}
    </section>
  );
}

export function TermSheetRows({
  terms,
  currentId,
  chosenTermId,
  onChoose,
}: {
  terms: readonly TermChoice[];
  /**
   * The id of the term the report is showing, which can differ from the active term.
   */
  currentId: number;
  /**
   * Null as long as no term has been picked.
   */
  chosenTermId: number | null;
  onChoose: (termId: number) => void;
}) {
  return (
    <ul className="monitor-terms">
      {terms.map((term, index) => {
        // With term 6 shown, term 5 active and nothing chosen, both rows are marked; once term 4
        // is chosen, only its row is. The "Active" badge wins over the check mark, so an active
        // row shows no check even when marked, and keeps its badge when unmarked.
        const marked = isTermMarked(term, currentId, chosenTermId);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the sheet's rows never move
          <li key={index}>
            <button
              type="button"
              className={`monitor-terms__row${marked ? ' monitor-terms__row--marked' : ''}`}
              aria-current={marked ? 'true' : undefined}
              onClick={() => onChoose(term.id)}
            >
              <span className="monitor-terms__tile">
                <MaskIcon icon={calendar} />
              </span>
              <span className="monitor-terms__name">{`${term.name} • ${term.session}`}</span>
              {term.isActive ? (
                <span className="monitor-terms__active">Active</span>
              ) : marked ? (
                <MaskIcon icon={checkmark} className="monitor-terms__check" />
              ) : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
