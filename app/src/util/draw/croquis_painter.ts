import { Road, type StrokeVehicule } from '../../models/quiz_model/attachment';
import { croquisColors } from '../../models/quiz_model/reference_tables';
import { argbToCss, type LogicalSize } from './stroke_painter';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The letter-to-marker map of the workspace, read through, never copied. */
export type StrokeVehicules = Readonly<Record<'A' | 'B', StrokeVehicule>>;

/** Spacing of the lane dashes along a road. */
const DASH_STEP = 90;
const DASH_LONG = 60;
const DASH_SHORT = 10;

const BODY_WIDTH = 40;
const BODY_HEIGHT = 80;
/** Half the body's diagonal: the distance from the turning point to the body's centre. */
const BODY_RADIUS = Math.sqrt(BODY_WIDTH ** 2 + BODY_HEIGHT ** 2) / 2;

/**
 * How far a marker's shapes reach from its touched point, whatever its angle: the turning point is
 * √(20² + 40²) from it, the body's centre as far again, its corners as far once more.
 */
export const MARKER_REACH = Math.ceil(3 * BODY_RADIUS) + 1;

const degreesToRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Draws the accident sketch: green ground, one road shape, then markers A and B. Every shape is a
 * filled rectangle placed from the canvas size, so the same drawing comes out at any size.
 */
export class CroquisPainter {
  readonly strokeVehicules: StrokeVehicules;
  readonly road: Road | undefined;
  /** The size of the last on-screen paint; the PNG is drawn at this size. */
  size: LogicalSize | undefined;

  constructor({ strokeVehicules, road }: { strokeVehicules: StrokeVehicules; road: Road | undefined }) {
    this.strokeVehicules = strokeVehicules;
    this.road = road;
  }

  paint(canvas: Canvas2D, size: LogicalSize): void {
    this.size = size;
    this.draw(canvas, size);
  }

  /**
   * The ground and the road alone, for a screen that shows the markers on layers of their own; the
   * PNG still holds all three, drawn at this size.
   */
  paintGroundAndRoad(canvas: Canvas2D, size: LogicalSize): void {
    this.size = size;
    this.drawGroundAndRoad(canvas, size);
  }

  /** The markers' angles change in place, so every frame redraws. */
  shouldRepaint(_oldPainter: CroquisPainter): boolean {
    return true;
  }

  /**
   * PNG bytes of trunc(width) × trunc(height) pixels of the sketch as last painted on screen, one
   * pixel per logical unit whatever the device pixel ratio. Fails when nothing was painted yet.
   */
  async generateImage(screen: LogicalSize): Promise<Uint8Array> {
    const size = this.size;
    if (!size) throw new Error('The sketch was never painted');
    const canvas = new OffscreenCanvas(Math.trunc(screen.width), Math.trunc(screen.height));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for the sketch image');
    this.draw(context, size);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  private draw(canvas: Canvas2D, size: LogicalSize): void {
    this.drawGroundAndRoad(canvas, size);
    this.paintVehicule(canvas, size, this.strokeVehicules.A);
    this.paintVehicule(canvas, size, this.strokeVehicules.B);
  }

  private drawGroundAndRoad(canvas: Canvas2D, size: LogicalSize): void {
    this.paintBackground(canvas, size);
    switch (this.road) {
      case Road.LIGNE_DROITE:
        this.paintLigneDroite(canvas, size);
        break;
      case Road.VIRAGE_GAUCHE:
        this.paintVirageGauche(canvas, size);
        break;
      case Road.VIRAGE_DROIT:
        this.paintVirageDroite(canvas, size);
        break;
      case Road.GIRATOIRE:
        this.paintGiratoire(canvas, size);
        break;
      case undefined:
        break;
    }
  }

  paintBackground(canvas: Canvas2D, { width: w, height: h }: LogicalSize): void {
    canvas.fillStyle = argbToCss(croquisColors.ground);
    fillCentred(canvas, w / 2, h / 2, w, h);
  }

  paintLigneDroite(canvas: Canvas2D, { width: w, height: h }: LogicalSize): void {
    canvas.fillStyle = argbToCss(croquisColors.road);
    fillCentred(canvas, w / 2, h / 2, w / 2, h);
    canvas.fillStyle = argbToCss(croquisColors.dash);
    const n = Math.trunc(h / DASH_STEP);
    for (let j = 0; j <= n; j++) verticalDash(canvas, w / 2, DASH_STEP * j);
  }

  paintVirageGauche(canvas: Canvas2D, size: LogicalSize): void {
    this.paintVirage(canvas, size, (3 * size.width) / 4, (k) => DASH_STEP * k);
  }

  paintVirageDroite(canvas: Canvas2D, size: LogicalSize): void {
    this.paintVirage(canvas, size, size.width / 4, (k) => size.width - DASH_STEP * k);
  }

  paintGiratoire(canvas: Canvas2D, { width: w, height: h }: LogicalSize): void {
    canvas.fillStyle = argbToCss(croquisColors.road);
    fillCentred(canvas, w / 2, h / 2, w / 2, h);
    const n = Math.trunc(h / DASH_STEP);
    canvas.fillStyle = argbToCss(croquisColors.dash);
    for (let j = 0; j <= n; j++) verticalDash(canvas, w / 2, DASH_STEP * j);
    canvas.fillStyle = argbToCss(croquisColors.road);
    fillCentred(canvas, w / 2, h / 2, w, w / 2);
    // The count follows the height: on a tall canvas the last dashes fall off the left edge.
    canvas.fillStyle = argbToCss(croquisColors.dash);
    for (let k = 0; k <= n; k++) horizontalDash(canvas, w - DASH_STEP * k, h / 2);
  }

  /** The marker turns about P = (x − 20, y − 40): above and to the left of the touched point. */
  paintVehicule(canvas: Canvas2D, _size: LogicalSize, marker: StrokeVehicule): void {
    const a = degreesToRadians(marker.angle);
    const isA = marker.letter === 'A';
    canvas.save();
    canvas.fillStyle = argbToCss(isA ? croquisColors.bodyA : croquisColors.bodyB);
    canvas.translate(
      marker.x - 20 - BODY_RADIUS * Math.cos(Math.atan(2) + a),
      marker.y - 40 - BODY_RADIUS * Math.sin(Math.atan(2) + a),
    );
    canvas.rotate(a);
    fillCentred(canvas, 0, 0, BODY_WIDTH, BODY_HEIGHT);
    canvas.restore();
    canvas.save();
    // The fill colour is part of the saved state: set it after the save.
    canvas.fillStyle = argbToCss(isA ? croquisColors.endA : croquisColors.endB);
    canvas.translate(
      marker.x - 20 - (BODY_RADIUS / 2) * Math.cos(Math.atan(0.5) + a),
      marker.y - 40 - (BODY_RADIUS / 2) * Math.sin(Math.atan(0.5) + a),
    );
    canvas.rotate(a);
    fillCentred(canvas, 0, 0, BODY_WIDTH, BODY_WIDTH);
    canvas.restore();
  }

  /**
   * Both bends: a lower quarter with its dashes counted up from the bottom, a band across the whole
   * width over them, the band's dashes (as many as the height gives), then the quarter's last dash
   * again so that it shows on top of the band.
   */
  private paintVirage(canvas: Canvas2D, { width: w, height: h }: LogicalSize, roadX: number, bandDashX: (k: number) => number): void {
    canvas.fillStyle = argbToCss(croquisColors.road);
    fillCentred(canvas, roadX, (3 * h) / 4, w / 2, h / 2);
    const n = Math.trunc(h / 2 / DASH_STEP);
    canvas.fillStyle = argbToCss(croquisColors.dash);
    for (let j = 0; j <= n; j++) verticalDash(canvas, roadX, h - DASH_STEP * j);
    const bandY = (3 * h) / 4 - w / 2;
    canvas.fillStyle = argbToCss(croquisColors.road);
    fillCentred(canvas, w / 2, bandY, w, w / 2);
    canvas.fillStyle = argbToCss(croquisColors.dash);
    for (let k = 0; k <= n; k++) horizontalDash(canvas, bandDashX(k), bandY);
    verticalDash(canvas, roadX, h - DASH_STEP * n);
  }
}

function fillCentred(canvas: Canvas2D, cx: number, cy: number, width: number, height: number): void {
  canvas.fillRect(cx - width / 2, cy - height / 2, width, height);
}

function verticalDash(canvas: Canvas2D, cx: number, cy: number): void {
  fillCentred(canvas, cx, cy, DASH_SHORT, DASH_LONG);
}

function horizontalDash(canvas: Canvas2D, cx: number, cy: number): void {
  fillCentred(canvas, cx, cy, DASH_LONG, DASH_SHORT);
}
