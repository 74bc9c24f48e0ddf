/** A point in pad coordinates (logical pixels, origin at the pad's top-left corner). */
export interface PadPoint {
  x: number;
  y: number;
}

/** A size in logical pixels. */
export interface LogicalSize {
  width: number;
  height: number;
}

/** Colours are 0xAARRGGBB. */
export type Argb = number;

export type StrokeCap = CanvasLineCap;

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const signatureStrokeWidth = 1.5;
export const signatureStrokeColor: Argb = 0xff3f51b5;

/** One continuous finger movement. */
export class Stroke {
  constructor(
    public width: number,
    public color: Argb,
    public locations: PadPoint[] = [],
  ) {}
}

/** The pad's starting list: one empty stroke, ready for the first drag. */
export function initialStrokes(): Stroke[] {
  return [new Stroke(signatureStrokeWidth, signatureStrokeColor)];
}

/** A drag ended: the next drag starts a separate line with the same pen. */
export function endStroke(strokes: Stroke[]): void {
  const last = strokes[strokes.length - 1];
  strokes.push(new Stroke(last.width, last.color));
}

export function argbToCss(color: Argb): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/** Draws a list of strokes; the same scene on screen and in the PNG. */
export class StrokePainter {
  readonly strokes: Stroke[];
  readonly strokeCap: StrokeCap;

  constructor({ strokes, strokeCap }: { strokes: Stroke[]; strokeCap: StrokeCap }) {
    this.strokes = strokes;
    this.strokeCap = strokeCap;
  }

  paint(canvas: Canvas2D, size: LogicalSize): void {
    for (const stroke of this.strokes) this.paintStroke(canvas, size, stroke);
  }

  /** Straight segments between consecutive points: a stroke of fewer than two points draws nothing. */
  paintStroke(canvas: Canvas2D, _size: LogicalSize, stroke: Stroke): void {
    const points = stroke.locations;
    if (points.length < 2) return;
    canvas.lineCap = this.strokeCap;
    canvas.strokeStyle = argbToCss(stroke.color);
    canvas.lineWidth = stroke.width;
    canvas.beginPath();
    for (let i = 0; i + 1 < points.length; i++) {
      canvas.moveTo(points[i].x, points[i].y);
      canvas.lineTo(points[i + 1].x, points[i + 1].y);
    }
    canvas.stroke();
  }

  shouldRepaint(oldPainter: StrokePainter): boolean {
    return oldPainter.strokes === this.strokes;
  }

  /**
   * PNG bytes of all strokes on a transparent image of trunc(width) × trunc(height) pixels,
   * one pixel per logical unit whatever the device pixel ratio.
   */
  async generateImage(screen: LogicalSize): Promise<Uint8Array> {
    const width = Math.trunc(screen.width);
    const height = Math.trunc(screen.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for the signature image');
    this.paint(context, { width, height });
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
