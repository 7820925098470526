import { PlaceholderPage } from '@/screens/placeholder_page';

interface CurriculumHubScreenProps {
  /** The index of the tab shown first. */
  initialTab: number;
}

// Stands in for the schemes-of-work hub until the curriculum feature arrives.
export function CurriculumHubScreen(props: CurriculumHubScreenProps) {
  return (
    <PlaceholderPage
      testId="curriculum-hub-screen"
      title="Scheme of Work"
      screenName="CurriculumHubScreen"
      args={{ ...props }}
    />
  );
}
