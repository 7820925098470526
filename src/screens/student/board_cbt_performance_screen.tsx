import { PlaceholderPage } from '@/screens/placeholder_page';

interface BoardCbtPerformanceScreenProps {
  /** False inside the hub's tab, which has its own bar. */
  showAppBar?: boolean;
  /** The hub's action that starts a practice; none when opened from a result. */
  onStartPractice?: () => void;
}

// Stands in for the practice statistics and history until they arrive.
export function BoardCbtPerformanceScreen(props: BoardCbtPerformanceScreenProps) {
  return (
    <PlaceholderPage
      testId="board-cbt-performance-screen"
      title="Performance Analytics"
      screenName="BoardCbtPerformanceScreen"
      args={{ ...props }}
    />
  );
}
