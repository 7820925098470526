import { PlaceholderPage } from '@/screens/placeholder_page';

export interface CentralSchoolDetailScreenProps {
  schoolId: number;
}

// Stands in for one school's detail until it arrives; it closes without a result.
export function CentralSchoolDetailScreen({ schoolId }: CentralSchoolDetailScreenProps) {
  return (
    <PlaceholderPage
      testId="central-school-detail-screen"
      title="School detail"
      screenName="CentralSchoolDetailScreen"
      args={{ schoolId }}
    />
  );
}
