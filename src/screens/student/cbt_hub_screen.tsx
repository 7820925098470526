import { PlaceholderPage } from '@/screens/placeholder_page';

interface CbtHubScreenProps {
  /** The index of the tab shown first. */
  initialTab: number;
}

// Stands in for the student's test hub until computer-based testing arrives.
export function CbtHubScreen(props: CbtHubScreenProps) {
  return (
    <PlaceholderPage testId="cbt-hub-screen" title="CBT" screenName="CbtHubScreen" args={{ ...props }} />
  );
}
