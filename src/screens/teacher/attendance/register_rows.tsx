// The register's rows: a student with two day-count fields (totals) or a present/absent switch
// (daily). Rows are memoised on their record, so a change to one row redraws that row only.
import { memo } from 'react';
import type { DayCountController } from '@/providers/attendance_notifier';
import {
  type _AttendanceEntry,
  type _DailyAttendanceEntry,
  ABSENT,
  AttendanceColors,
  PRESENT,
} from '@/providers/attendance_provider';
import { DayField } from '@/screens/teacher/attendance/day_field';

/**
 * A plain heading cell; the label is shown as passed.
 */
export function ColHeader({ label }: { label: string }) {
  return <div className="attendance-col-header">{label}</div>;
}

function StudentName({ fullName, studentNumber }: { fullName: string; studentNumber: string }) {
  return (
    <div className="attendance-row__name">
      <span className="attendance-row__full-name">{fullName}</span>
      <span className="attendance-row__number">{studentNumber}</span>
    </div>
  );
}

export interface StudentRowProps {
  row: _AttendanceEntry;
  present: DayCountController;
  absent: DayCountController;
}

/**
 * The memo compares the three props by identity, so it holds only while the parent passes the same
 * record and the same two controllers from render to render. A controller built anew in each
 * parent render would redraw the row every time, and a record changed in place would not redraw it
 * at all. The student's name goes into both field labels because the same pair of fields repeats
 * down the register.
 */
export const StudentRow = memo(function StudentRow({ row, present, absent }: StudentRowProps) {
  return (
    <div className="attendance-row" data-testid="attendance-row">
      <StudentName fullName={row.fullName} studentNumber={row.studentNumber} />
      <div className="attendance-row__fields">
        <DayField
          controller={present}
          color={AttendanceColors.success}
          textColor="var(--attendance-green-text)"
          label={`Days present, ${row.fullName}`}
        />
        <DayField
          controller={absent}
          color={AttendanceColors.failure}
          textColor="var(--attendance-red-text)"
          label={`Days absent, ${row.fullName}`}
        />
      </div>
    </div>
  );
});

export interface DailyStudentRowProps {
  row: _DailyAttendanceEntry;
  /**
   * Gets the student's id and PRESENT or ABSENT. A tap on the side already lit calls it too, so
   * the receiver must accept a status equal to the current one.
   */
  onChanged: (studentId: number, status: string) => void;
}

/**
 * Holds no state: a tap only reports, and the switch moves when a new record comes back as `row`.
 * `onChanged` must keep its identity between renders, or the memo stops nothing.
 */
export const DailyStudentRow = memo(function DailyStudentRow({ row, onChanged }: DailyStudentRowProps) {
  // Any status other than PRESENT lights the Absent side, so exactly one side is pressed.
  const present = row.status === PRESENT;
  return (
    <div className="attendance-row" data-testid="attendance-daily-row">
      <StudentName fullName={row.fullName} studentNumber={row.studentNumber} />
      <fieldset className="attendance-switch" aria-label={`Status, ${row.fullName}`}>
        <button
          type="button"
          className={
            present ? 'attendance-switch__part attendance-switch__part--present' : 'attendance-switch__part'
          }
          aria-pressed={present}
          onClick={() => onChanged(row.studentId, PRESENT)}
        >
          Present
        </button>
        <button
          type="button"
          className={
            present ? 'attendance-switch__part' : 'attendance-switch__part attendance-switch__part--absent'
          }
          aria-pressed={!present}
          onClick={() => onChanged(row.studentId, ABSENT)}
        >
          Absent
        </button>
      </fieldset>
    </div>
  );
});
