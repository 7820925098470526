// The drawing surface of the bulk signing: signature_pad records the strokes as points, and every
// change is painted again with the export's pen, so the pad shows exactly what will be stamped.

import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { AppColors } from '@/core/theme/app_theme';
import { type PadStroke, paintStrokes, signatureDataUrl } from '@/screens/teacher/reports/signature_export';

/** The screen's hold on the pad: created with the screen, released with it. */
export class SignaturePadController {
  private pad: SignaturePad | null = null;
  private repaint: () => void = () => {};

  attach(pad: SignaturePad, repaint: () => void): void {
    this.pad = pad;
    this.repaint = repaint;
  }

  detach(): void {
    this.pad?.off();
    this.pad = null;
    this.repaint = () => {};
  }

  get strokes(): PadStroke[] {
    return (this.pad?.toData() ?? []).map((group) => group.points.map(({ x, y }) => ({ x, y })));
  }

  get isEmpty(): boolean {
    return this.strokes.every((stroke) => stroke.length === 0);
  }

  clear(): void {
    this.pad?.clear();
    this.repaint();
  }

  /** The drawing as a PNG data URL; null when the pad holds no point. */
  toDataUrl(): string | null {
    return signatureDataUrl(this.strokes);
  }
}

export function SignaturePadView({ controller }: { controller: SignaturePadController }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = Math.round(canvas.offsetWidth * ratio);
    canvas.height = Math.round(canvas.offsetHeight * ratio);
    const context = canvas.getContext('2d');
    context?.scale(ratio, ratio);
    const pad = new SignaturePad(canvas, {
      penColor: AppColors.signatureInk,
      backgroundColor: 'rgba(0,0,0,0)',
      minWidth: 1.25,
      maxWidth: 1.25,
    });
    const repaint = () => {
      if (!context) return;
      context.clearRect(0, 0, canvas.width, canvas.height);
      paintStrokes(context, controller.strokes);
    };
    pad.addEventListener('afterUpdateStroke', repaint);
    pad.addEventListener('endStroke', repaint);
    controller.attach(pad, repaint);
    return () => controller.detach();
  }, [controller]);

  return (
    <canvas
      ref={canvasRef}
      className="bulk-sign__pad"
      data-testid="signature-pad"
      aria-label="Signature pad"
      role="img"
    />
  );
}
