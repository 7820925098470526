import { PlaceholderPage } from '@/screens/placeholder_page';

export interface FreezeStudentRecordsScreenProps {
  studentProfileId: number;
  userId: number;
  studentName: string;
  studentId: string | null;
  className: string | null;
  isFrozen: boolean;
}

// Stands in for a frozen student's records until they are built.
export function FreezeStudentRecordsScreen(props: FreezeStudentRecordsScreenProps) {
  return (
    <PlaceholderPage
      testId="freeze-student-records-screen"
      title="Student Records"
      screenName="FreezeStudentRecordsScreen"
      args={{ ...props }}
    />
  );
}
