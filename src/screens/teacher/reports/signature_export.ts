// The drawn signature as the server receives it: the box around the recorded points with a margin,
// in the pad's own units (no pixel-density scaling), painted with the pen the pad draws with.
import { AppColors } from '@/core/theme/app_theme';

export interface PadPoint {
  x: number;
  y: number;
}

export type PadStroke = readonly PadPoint[];

/** The pad's pen; the pad paints its strokes with it too, so what is stamped is what was drawn. */
export const SIGNATURE_PEN = {
  color: AppColors.signatureInk,
  width: 2.5,
  cap: 'butt',
  join: 'miter',
} as const;

const MARGIN = 5;
const OFFSET = 2.5;

export interface SignatureBox {
  width: number;
  height: number;
  /** Added to every x and y, so the smallest of each lies at 2.5. */
  dx: number;
  dy: number;
}

/** The export box of the points; null when the pad holds none. */
export function signatureBox(strokes: readonly PadStroke[]): SignatureBox | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX === Number.POSITIVE_INFINITY) return null;
  return {
    width: Math.trunc(maxX - minX + MARGIN),
    height: Math.trunc(maxY - minY + MARGIN),
    dx: OFFSET - minX,
    dy: OFFSET - minY,
  };
}

/** Paints the strokes with the pen, shifted by (dx, dy). A lone point is a pen-wide square. */
export function paintStrokes(
  context: CanvasRenderingContext2D,
  strokes: readonly PadStroke[],
  dx = 0,
  dy = 0,
): void {
  context.strokeStyle = SIGNATURE_PEN.color;
  context.fillStyle = SIGNATURE_PEN.color;
  context.lineWidth = SIGNATURE_PEN.width;
  context.lineCap = SIGNATURE_PEN.cap;
  context.lineJoin = SIGNATURE_PEN.join;
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      const half = SIGNATURE_PEN.width / 2;
      context.fillRect(
        stroke[0].x + dx - half,
        stroke[0].y + dy - half,
        SIGNATURE_PEN.width,
        SIGNATURE_PEN.width,
      );
      continue;
    }
    context.beginPath();
    context.moveTo(stroke[0].x + dx, stroke[0].y + dy);
    for (const point of stroke.slice(1)) context.lineTo(point.x + dx, point.y + dy);
    context.stroke();
  }
}

/** "data:image/png;base64," and the padded standard base64 of the PNG; null without points. */
export function signatureDataUrl(
  strokes: readonly PadStroke[],
  createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): string | null {
  const box = signatureBox(strokes);
  if (box === null) return null;
  const canvas = createCanvas();
  canvas.width = box.width;
  canvas.height = box.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not draw the signature');
  // A new canvas is transparent; nothing paints a background.
  paintStrokes(context, strokes, box.dx, box.dy);
  return canvas.toDataURL('image/png');
}
