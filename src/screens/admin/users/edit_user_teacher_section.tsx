export interface EditTeacherSectionProps {
  /** The edited teacher's id. */
  teacherId: number;
  /** The form's busy flag: while set the form shows only its progress indicator (the section stays mounted). */
  setBusy: (busy: boolean) => void;
  /** False once the edit form has closed. */
  isOpen: () => boolean;
}

// The teacher's form class and subject assignments in the edit form; both act on the server at once.
export function EditTeacherSection(_props: EditTeacherSectionProps) {
  return (
    <div className="edit-user-teacher">
      <h3>Class Teacher Assignment</h3>
      <h3>Subject Assignments</h3>
    </div>
  );
}
