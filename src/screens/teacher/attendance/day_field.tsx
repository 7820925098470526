// One day-count field. It reads its own text holder, so a keystroke redraws this field alone.
import type { CSSProperties } from 'react';
import { type DayCountController, useDayCountText } from '@/providers/attendance_notifier';

export interface DayFieldProps {
  controller: DayCountController;
  /** Any CSS colour: the text, and the tint of the fill and border. */
  color: string;
  label: string;
}

export function DayField({ controller, color, label }: DayFieldProps) {
  const text = useDayCountText(controller);
  return (
    <input
      className="attendance-day-field"
      style={{ '--day-color': color } as CSSProperties}
      type="text"
      inputMode="numeric"
      aria-label={label}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
    />
  );
}
