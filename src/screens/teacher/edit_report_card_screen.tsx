import { PlaceholderPage } from '@/screens/placeholder_page';

export interface EditReportCardScreenProps {
  studentId: number;
  termId: number;
  studentName: string;
  termLabel: string;
  /** Closes the page; true when the card was saved. */
  onClose: (saved?: boolean) => void;
}

// Stands in for the report-card editor until it arrives; it closes without a result.
export function EditReportCardScreen({
  studentId,
  termId,
  studentName,
  termLabel,
}: EditReportCardScreenProps) {
  return (
    <PlaceholderPage
      testId="edit-report-card-screen"
      title="Edit Report Card"
      screenName="EditReportCardScreen"
      args={{ studentId, termId, studentName, termLabel }}
    />
  );
}
