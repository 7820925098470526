// One graded practice: the score card by band, the counts and time, and the question review
// filtered by outcome. Opened in place of the player, or for a past attempt.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  analyticsOutline,
  arrowBack,
  bulbOutline,
  checkmark,
  checkmarkCircle,
  close,
  closeCircle,
  helpCircle,
  medal,
  refresh,
  timerOutline,
  trophy,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import type { BoardPracticeResult, BoardQuestionReview } from '@/models/board_practice';
import { BoardCbtPerformanceScreen } from '@/screens/student/board_cbt/board_cbt_performance_screen';
import {
  durationText,
  type GradeBand,
  gradeBand,
  gradeHeadline,
  passesReviewFilter,
  present,
  type ReviewFilter,
  reviewFilterLabel,
  reviewFilters,
  reviewOptionLook,
  reviewStatus,
} from '@/screens/student/board_cbt/board_cbt_rules';
import '@/screens/student/board_cbt/board_cbt.css';

/**
 * Typed over all bands, so adding a band without an icon fails to compile.
 */
const bandIcon: Record<GradeBand, string> = { distinction: medal, pass: trophy, below: refresh };

/**
 * The keys are exactly the statuses that reviewStatus returns, and ReviewCard looks its icon up
 * with that string. Renaming a status means changing it here too.
 */
const statusIcon = { Correct: checkmarkCircle, Skipped: helpCircle, Incorrect: closeCircle } as const;

export interface BoardCbtResultScreenProps {
  /**
   * Its counts and its review list are separate values, and the screen does not work out one from
   * the other.
   */
  result: BoardPracticeResult;
  /** Closes this screen, back to the one beneath it. */
  onClose?: () => void;
}

/** A graded review pushed over the current page. */
export function openBoardResult(result: BoardPracticeResult): void {
  // Without a mounted navigator this does nothing. Inside the callback, close is the function
  // handed over by the navigator and hides the icon of the same name imported above.
  void rootNavigatorKey.currentState?.push((close) => (
    <BoardCbtResultScreen result={result} onClose={() => close()} />
  ));
}

/**
 * Hands openBoardResult to the analytics page, so a result opened from there is pushed on top of
 * it and closing that result returns to the analytics. It needs nothing from the screen's props,
 * so both buttons share this one function.
 */
function openPerformance(): void {
  void rootNavigatorKey.currentState?.push((close) => (
    <BoardCbtPerformanceScreen showAppBar onClose={() => close()} openResult={openBoardResult} />
  ));
}

/**
 * The chosen filter is the screen's one piece of state; the band, the visible entries and the
 * labels are worked out from the result on each render. Changing the filter therefore affects the
 * list, its heading and the selected chip, but not the score card.
 */
export function BoardCbtResultScreen({ result, onClose }: BoardCbtResultScreenProps) {
  const [filter, setFilter] = useState<ReviewFilter>('ALL');
  // The band picks the icon, headline and colour; distinction and pass share green, and below is
  // red. It is taken from the unrounded score, while the card prints one decimal: 74.96 is shown
  // as "75.0%" and is still a pass.
  const band = gradeBand(result.scorePercentage);
  // Numbered by place in the review, which never changes while the screen is open.
  const shown = result.review
    .map((entry, position) => ({ entry, position }))
    .filter(({ entry }) => passesReviewFilter(filter, entry));

  // The heading counts the entries in the list, while the chips for correct, wrong and skipped use
  // the counts stored in the result. With a stored count of 5 and one such entry among three, the
  // chip says "Correct (5)" and the heading "1 of 3". Cards are keyed by their place in the full
  // review, so a card that stays visible under a new filter keeps its identity.
  return (
    <IonPage className="board-result" data-testid="board-cbt-result-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => onClose?.()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{`${result.examType} Practice Results`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="View Performance Analytics"
              title="View Performance Analytics"
              onClick={openPerformance}
            >
              <IonIcon slot="icon-only" icon={analyticsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="board-result__column">
          <section
            className={`board-score board-score--${band === 'below' ? 'red' : 'green'}`}
            data-testid="board-score-card"
            data-band={band}
          >
            <div className="board-score__badge" aria-hidden="true">
              <IonIcon icon={bandIcon[band]} />
            </div>
            <h2 className="board-score__headline">{gradeHeadline[band]}</h2>
            <p className="board-score__subject">{`${result.examType} • ${result.subject}`}</p>
            <p className="board-score__percent">{`${result.scorePercentage.toFixed(1)}%`}</p>
            <div className="board-score__stats">
              <HeroStat icon={checkmark} tone="correct" value={String(result.correctCount)} label="Correct" />
              <span className="board-score__divider" aria-hidden="true" />
              <HeroStat icon={close} tone="wrong" value={String(result.incorrectCount)} label="Wrong" />
              <span className="board-score__divider" aria-hidden="true" />
              <HeroStat
                icon={helpCircle}
                tone="skipped"
                value={String(result.unansweredCount)}
                label="Skipped"
              />
              <span className="board-score__divider" aria-hidden="true" />
              <HeroStat
                icon={timerOutline}
                tone="time"
                value={durationText(result.durationSeconds)}
                label="Time"
              />
            </div>
          </section>

          <div className="board-result__buttons">
            <IonButton fill="outline" className="board-result__back" onClick={() => onClose?.()}>
              <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
              Back to Hub
            </IonButton>
            <IonButton className="board-result__analytics" onClick={openPerformance}>
              <IonIcon slot="start" icon={analyticsOutline} aria-hidden="true" />
              My Analytics
            </IonButton>
          </div>

          <div className="board-result__review-head">
            <h3>Question Review</h3>
            <span data-testid="board-review-count">{`${shown.length} of ${result.review.length}`}</span>
          </div>
          <div className="board-result__chips">
            {reviewFilters.map((value) => (
              <button
                key={value}
                type="button"
                className={`board-chip board-chip--${value.toLowerCase()}${value === filter ? ' board-chip--selected' : ''}`}
                aria-pressed={value === filter}
                onClick={() => setFilter(value)}
              >
                {reviewFilterLabel(value, result)}
              </button>
            ))}
          </div>
          {shown.map(({ entry, position }) => (
            <ReviewCard key={position} entry={entry} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One column of the score card. The value comes in as finished text, so plain counts and a time
 * such as "12m 34s" share the same layout.
 */
function HeroStat({
  icon,
  tone,
  value,
  label,
}: {
  icon: string;
  /**
   * Used just as the ending of a class name, so a new tone needs a matching style rule.
   */
  tone: string;
  value: string;
  label: string;
}) {
  return (
    <div className={`board-score__stat board-score__stat--${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="board-score__stat-value">{value}</span>
      <span className="board-score__stat-label">{label}</span>
    </div>
  );
}

/**
 * Memoised because a filter change renders the whole screen while the entry objects stay the same;
 * cards that remain visible are skipped. This relies on entries not being changed in place, since
 * such a change would not be noticed. A card that is filtered out is unmounted, and starts with
 * fresh state when it returns.
 */
const ReviewCard = memo(function ReviewCard({ entry }: { entry: BoardQuestionReview }) {
  // A correct entry is settled first; of the rest, one without a selected option is skipped and
  // the others are incorrect. The result supplies the class, the icon and the visible word, so
  // these three cannot disagree.
  const status = reviewStatus(entry);
  return (
    <article
      className={`board-review board-review--${status.toLowerCase()}`}
      data-testid="board-review-card"
      data-status={status}
    >
      <div className="board-review__head">
        <span className="board-review__number">{`Q${entry.questionNumber}`}</span>
        <span className="board-review__status">
          <IonIcon icon={statusIcon[status]} aria-hidden="true" />
          {status}
        </span>
      </div>
      {present(entry.passage) ? <p className="board-review__passage">{entry.passage}</p> : null}
      {present(entry.imageUrl) ? <ReviewImage src={entry.imageUrl} /> : null}
      <p className="board-review__question">{entry.question}</p>
      <div className="board-review__options">
        {entry.options.map((option) => {
          // The right answer is tested before the student's choice. With A chosen and B correct,
          // the rows A, B and C become wrong, correct and neutral. A skipped entry has a null
          // choice that matches no key, so it gets no wrong row.
          const look = reviewOptionLook(entry, option.key);
          // Option keys must be unique within an entry, as they identify the rows. The mark icons
          // have spoken labels, so the outcome does not depend on colour alone. A right choice has
          // the same "Correct answer" mark as an answer the student missed; the status in the
          // card's head tells the two apart.
          return (
            <div
              key={option.key}
              className={`board-review-option board-review-option--${look}`}
              data-look={look}
              data-testid="board-review-option"
            >
              <span className="board-review-option__key">{option.key}</span>
              <span className="board-review-option__text">{option.text}</span>
              {look === 'correct' ? (
                <IonIcon
                  icon={checkmarkCircle}
                  className="board-review-option__mark"
                  aria-label="Correct answer"
                />
              ) : null}
              {look === 'wrong' ? (
                <IonIcon icon={closeCircle} className="board-review-option__mark" aria-label="Your answer" />
              ) : null}
            </div>
          );
        })}
      </div>
      {present(entry.solution) ? (
        <div className="board-review__solution">
          <div className="board-review__solution-head">
            <IonIcon icon={bulbOutline} aria-hidden="true" />
            <span>Explanation</span>
          </div>
          <p>{entry.solution}</p>
        </div>
      ) : null}
    </article>
  );
});

/**
 * Shows the question's picture and removes it if loading fails, so the review keeps its text
 * without a broken image in the middle.
 */
function ReviewImage({ src }: { src: string }) {
  // The flag belongs to this mounted image and is not reset by a different src. Cards are keyed by
  // place in an unchanging review, so the source stays the same for as long as the card is
  // mounted. Filtering the card out and back in creates a new image, which tries to load again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The empty alt text makes screen readers pass over the picture.
  return <img className="board-review__image" src={src} alt="" onError={() => setFailed(true)} />;
}
