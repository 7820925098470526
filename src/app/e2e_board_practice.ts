// The end-to-end build's way to open the practice player on a set of its own, without the hub.
import { createElement } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { BoardQuestion } from '@/models/board_practice';
import { BoardCbtPlayerScreen } from '@/screens/student/board_cbt/board_cbt_player_screen';

export interface BoardPracticeLaunch {
  /** As the practice questions reply lists them. */
  questions: unknown[];
  examType: string;
  subject: string;
  examYear: number | null;
  mode: 'TIMED' | 'PRACTICE';
  questionCount: number;
}

export async function openBoardPractice(launch: BoardPracticeLaunch): Promise<void> {
  const questions = launch.questions.map((json) => BoardQuestion.fromJson(json));
  void rootNavigatorKey.currentState?.push((close) =>
    createElement(BoardCbtPlayerScreen, { ...launch, questions, onClose: () => close() }),
  );
}
