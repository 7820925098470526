// The player's title bar and its clock, which alone follows every tick.
import { IonButton, IonIcon } from '@ionic/react';
import { close, timerOutline } from 'ionicons/icons';
import { memo } from 'react';
import { IonButtons, IonHeader, IonToolbar } from '@/core/widgets/ionic_elements';
import {
  type BoardPracticeMode,
  type BoardPracticeNotifier,
  useBoardPracticeState,
} from '@/providers/board_practice_notifier';
import { clockIsUrgent, formatClock } from '@/screens/student/board_cbt/board_cbt_rules';

/**
 * PlayerHeader is memoised on these props, so onExit needs a stable identity; a new function on
 * each render of the parent would redraw the whole bar.
 */
interface PlayerHeaderProps {
  notifier: BoardPracticeNotifier;
  examType: string;
  subject: string;
  examYear: number | null;
  mode: BoardPracticeMode;
  onExit: () => void;
}

/** The title bar; moving between questions leaves it as it is. */
export const PlayerHeader = memo(function PlayerHeader({
  notifier,
  examType,
  subject,
  examYear,
  mode,
  onExit,
}: PlayerHeaderProps) {
  // The notifier is only passed on to PlayerClock and not subscribed to here, which keeps clock
  // ticks out of the bar. The second line joins year and mode: 2019 in timed mode reads "2019 Exam
  // • Timed Exam", and a null year in study mode reads "Practice • Study Mode".
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Exit practice" onClick={onExit}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className="board-player__title">
          <span className="board-player__title-main">{`${examType} • ${subject}`}</span>
          <span className="board-player__title-sub">
            {`${examYear !== null ? `${examYear} Exam • ` : 'Practice • '}${
              mode === 'PRACTICE' ? 'Study Mode' : 'Timed Exam'
            }`}
          </span>
        </div>
        <IonButtons slot="end">
          <PlayerClock notifier={notifier} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The only part that follows every tick. */
function PlayerClock({ notifier }: { notifier: BoardPracticeNotifier }) {
  // Read from the notifier's state, not from the header's `mode` prop, so the label, the urgency
  // and the number below come from the same source.
  const mode = useBoardPracticeState(notifier, (s) => s.mode);
  // One number with two meanings: timeRemaining in TIMED mode, totalDurationSeconds otherwise.
  // Reading the mode inside the selector keeps the choice and the value within one state.
  const seconds = useBoardPracticeState(notifier, (s) =>
    s.mode === 'TIMED' ? s.timeRemaining : s.totalDurationSeconds,
  );
  // The mode goes along with the seconds because a small number means something different for time
  // remaining than for time used. The result drives both the CSS class and `data-urgent`.
  const urgent = clockIsUrgent(mode, seconds);
  return (
    <div
      className={`board-player__clock${urgent ? ' board-player__clock--urgent' : ''}`}
      data-testid="board-player-clock"
      data-urgent={urgent}
      role="timer"
      aria-label={mode === 'TIMED' ? 'Time remaining' : 'Time used'}
    >
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span>{formatClock(seconds)}</span>
    </div>
  );
}
