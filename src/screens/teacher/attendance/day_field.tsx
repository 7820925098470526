// One day-count field. It reads its own text holder, so a keystroke redraws this field alone.
import type { CSSProperties } from 'react';
import { type DayCountController, useDayCountText } from '@/providers/attendance_notifier';

export interface DayFieldProps {
  controller: DayCountController;
  /** Any CSS colour: the tint of the fill and border, and the text unless `textColor` is given. */
  color: string;
  /** A shade of the colour that reads on its tint. */
  textColor?: string;
  label: string;
}

export function DayField({ controller, color, textColor, label }: DayFieldProps) {
  const text = useDayCountText(controller);
  return (
    <input
      className="attendance-day-field"
      style={{ '--day-color': color, '--day-text-color': textColor ?? color } as CSSProperties}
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
