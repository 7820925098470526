import type { JsonMap } from '@/core/utils/json';
import { PlaceholderPage } from '@/screens/placeholder_page';

export interface EditStudentDetailsScreenProps {
  userId: number;
  studentId: number;
  student: JsonMap;
  classroomId: number;
  termId: number;
  /** Closes the page; true when the details were saved. */
  onClose: (saved?: boolean) => void;
}

// Stands in for the student details editor until it arrives; it closes without a result.
export function EditStudentDetailsScreen({
  userId,
  studentId,
  classroomId,
  termId,
}: EditStudentDetailsScreenProps) {
  return (
    <PlaceholderPage
      testId="edit-student-details-screen"
      title="Edit Student Details"
      screenName="EditStudentDetailsScreen"
      args={{ userId, studentId, classroomId, termId }}
    />
  );
}
