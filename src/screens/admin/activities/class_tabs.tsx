// The per-class tabs: attendance, photos, signatures and the domain ratings.
import { bulb, camera, checkmarkDone, create, images } from 'ionicons/icons';
import { memo } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  attendanceCard,
  type ClassProgressCard,
  domainCard,
  photoCard,
  signatureCard,
} from './activities_rules';
import { CardList, MiniStat, NameChips, ShareBar, TabEmptyState, type Tint } from './tab_parts';

interface TabProps {
  /**
   * The entries stay in the report's order, and CardList keys them by index. The cards below are
   * memoised on the entry object, so a changed entry has to arrive as a new object; one altered in
   * place would leave its card showing the old figures.
   */
  entries: readonly JsonMap[];
}

// The windowed list draws its rows again at every scroll step; a card whose entry is the same
// is not drawn again.
const AttendanceEntryCard = memo(function AttendanceEntryCard({ entry }: { entry: JsonMap }) {
  // attendanceCard works out the texts and figures from the raw entry, and the markup only picks
  // between two badges by markedToday. Thanks to memo this is skipped while the parent passes the
  // same entry object.
  const card = attendanceCard(entry);
  return (
    <article className="monitor-card">
      <div className="monitor-card__row">
        <span className="monitor-card__title monitor-card__title--cut">{card.name}</span>
        <span className={`monitor-badge monitor-tint--${card.markedToday ? 'green' : 'amber'}`}>
          {card.markedToday ? 'Marked Today' : 'Not Marked Today'}
        </span>
      </div>
      <p className="monitor-card__hint">{card.formTeacher}</p>
      <div className="monitor-minis">
        <MiniStat label="Total Students" value={card.totalStudents} />
        <MiniStat label="Days Marked" value={card.daysMarked} />
        <MiniStat label="Latest Rate" value={card.latestRate} />
      </div>
      <p className="monitor-card__hint monitor-card__hint--small">{card.lastLine}</p>
    </article>
  );
});

/** `_buildAttendanceTab` */
export function AttendanceTab({ entries }: TabProps) {
  // Returning here keeps CardList from being mounted with nothing in it, so the tab explains
  // itself instead of showing a blank list.
  if (entries.length === 0) {
    return (
      <TabEmptyState
        icon={checkmarkDone}
        title="No Attendance Records"
        message="Class attendance entered by form teachers will appear here."
      />
    );
  }
  // The renderCard arrow is a new function at each render, but memo compares the entry handed to
  // the card, not this arrow, so unchanged cards are still skipped. The 150 is an estimate, not a
  // fixed height: the card's own content decides how tall it is.
  return (
    <CardList
      entries={entries}
      label="Class attendance"
      estimatedHeight={150}
      renderCard={(entry) => <AttendanceEntryCard entry={entry} />}
    />
  );
}

/**
 * Unlike the other cards of this tab group, this one has two props for memo to compare, and a
 * change in either draws it again.
 */
const PhotoEntryCard = memo(function PhotoEntryCard({
  entry,
  onManagePhotos,
}: {
  entry: JsonMap;
  /**
   * Should keep its identity between renders: a fresh function each time would defeat memo and
   * redraw the mounted cards. It is typed without arguments, so the handler is not told which
   * class's button was tapped.
   */
  onManagePhotos: () => void;
}) {
  const card = photoCard(entry);
  // One tint serves both the card and its bar. A class with 20 of 20 photos and none missing turns
  // green; one with 17 of 20 turns pink. The chips further down depend on the list of missing
  // names instead, so they appear whenever that list has entries.
  const tint: Tint = card.complete ? 'green' : 'pink';
  return (
    <article className={`monitor-card monitor-tint--${tint}`} data-complete={card.complete}>
      <div className="monitor-card__row">
        <span className="monitor-card__title monitor-card__title--cut">{card.name}</span>
        <span className="monitor-card__figure">{card.count}</span>
      </div>
      <p className="monitor-card__hint">{card.formTeacher}</p>
      <ShareBar share={card.share} tint={tint} thick />
      <div className="monitor-card__row">
        <span className="monitor-card__hint monitor-card__hint--cut">{card.line}</span>
        <button type="button" className="monitor-link" onClick={onManagePhotos}>
          <MaskIcon icon={images} />
          Manage Photos
        </button>
      </div>
      {card.missing.length > 0 ? (
        <div className="monitor-card__divided">
          <NameChips
            tint="pink"
            heading={`Students Missing Photos (${card.missing.length}):`}
            names={card.missing}
          />
        </div>
      ) : null}
    </article>
  );
});

/** `_buildPhotosTab` */
export function PhotosTab({ entries, onManagePhotos }: TabProps & { onManagePhotos: () => void }) {
  // The empty panel has no "Manage Photos" button, so onManagePhotos is reachable only through a
  // class card.
  if (entries.length === 0) {
    return (
      <TabEmptyState
        icon={camera}
        title="No Class Photo Records"
        message="Passport photos uploaded by class teachers will be displayed here."
      />
    );
  }
  // The handler is passed through unchanged to each card, so whether memo can skip a card depends
  // on the caller keeping the same function.
  return (
    <CardList
      entries={entries}
      label="Photo coverage"
      estimatedHeight={150}
      renderCard={(entry) => <PhotoEntryCard entry={entry} onManagePhotos={onManagePhotos} />}
    />
  );
}

/** Two boxes side by side, each green once done, else in its own tint. */
function ProgressCard({
  card,
  tints,
  pendingHeading,
  pendingTint,
}: {
  /**
   * Already worked out by signatureCard or domainCard, so this component needs no knowledge of
   * which tab it draws for. Box labels double as React keys and must differ within one card.
   */
  card: ClassProgressCard;
  /**
   * Matched to card.boxes by position: the first tint belongs to the first box. A tint shows only
   * while its box is not done.
   */
  tints: [Tint, Tint];
  /**
   * Given without count or colon, as both are added below: with three names left it ends in
   * "(3):".
   */
  pendingHeading: string;
  pendingTint: Tint;
}) {
  // Each box turns green by itself. With 25 of 25 teacher signatures and 20 of 25 from the
  // principal, the first box is green and the second keeps its own tint. The pending names are
  // left out altogether when there are none, heading included.
  return (
    <article className="monitor-card">
      <div className="monitor-card__row">
        <span className="monitor-card__title monitor-card__title--cut">{card.name}</span>
        <span className="monitor-card__hint">{card.corner}</span>
      </div>
      <p className="monitor-card__hint">{card.formTeacher}</p>
      <div className="monitor-boxes">
        {card.boxes.map((box, index) => (
          <div
            key={box.label}
            className={`monitor-box monitor-tint--${box.done ? 'green' : tints[index]}`}
            data-done={box.done}
          >
            <span className="monitor-box__label">{box.label}</span>
            <span className="monitor-box__figure">{box.figure}</span>
          </div>
        ))}
      </div>
      {card.pending.length > 0 ? (
        <NameChips
          tint={pendingTint}
          heading={`${pendingHeading} (${card.pending.length}):`}
          names={card.pending}
        />
      ) : null}
    </article>
  );
}

/**
 * The memo sits on this wrapper, not on ProgressCard, because signatureCard and the tints array
 * give new objects at every run and would never compare equal.
 */
const SignatureEntryCard = memo(function SignatureEntryCard({ entry }: { entry: JsonMap }) {
  return (
    <ProgressCard
      card={signatureCard(entry)}
      tints={['amber', 'amber']}
      pendingHeading="Unsigned by Form Teacher"
      pendingTint="amber"
    />
  );
});

/**
 * Same layout as the signature card, but with two different tints, so the two unfinished boxes can
 * be told apart by colour as well as by label.
 */
const DomainEntryCard = memo(function DomainEntryCard({ entry }: { entry: JsonMap }) {
  return (
    <ProgressCard
      card={domainCard(entry)}
      tints={['purple', 'indigo']}
      pendingHeading="Pending Domain Entry"
      pendingTint="purple"
    />
  );
});

/** `_buildSignaturesTab` */
export function SignaturesTab({ entries }: TabProps) {
  if (entries.length === 0) {
    return (
      <TabEmptyState
        icon={create}
        title="No Report Cards Found"
        message="Report cards generated for this term will display signature progress here."
      />
    );
  }
  // The entries reach signatureCard only when a card is drawn, so rows the windowed list has not
  // mounted cost no work here.
  return (
    <CardList
      entries={entries}
      label="Report card signatures"
      estimatedHeight={150}
      renderCard={(entry) => <SignatureEntryCard entry={entry} />}
    />
  );
}

/** `_buildDomainsTab` */
export function DomainsTab({ entries }: TabProps) {
  if (entries.length === 0) {
    return (
      <TabEmptyState
        icon={bulb}
        title="No Domain Records Found"
        message="Cognitive, behavioral, and practical skills ratings entered by teachers will appear here."
      />
    );
  }
  // As in the other tabs, the label names the list, and the index key means a card's place in the
  // list, not its class, identifies it.
  return (
    <CardList
      entries={entries}
      label="Domain ratings"
      estimatedHeight={150}
      renderCard={(entry) => <DomainEntryCard entry={entry} />}
    />
  );
}
