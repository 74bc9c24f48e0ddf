/*
 * Checks how signature strokes are opened and painted, without a real canvas. A recording 2D
 * context turns property assignments and method calls into lines of text, so the painting test
 * compares the order of the drawing steps as well as their values. Strokes live in one array that
 * is changed in place: endStroke appends the next stroke to it.
 */
import { describe, expect, it } from 'vitest';
import { endStroke, initialStrokes, Stroke, StrokePainter } from '../src/util/draw/stroke_painter';

/** Records what a painter asks of a 2D context. */
function recordingContext() {
  const calls: string[] = [];
  const context = {
    set lineCap(value: string) {
      calls.push(`lineCap ${value}`);
    },
    set strokeStyle(value: string) {
      calls.push(`strokeStyle ${value}`);
    },
    set lineWidth(value: number) {
      calls.push(`lineWidth ${value}`);
    },
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${x},${y}`),
    stroke: () => calls.push('stroke'),
  };
  return { calls, context: context as unknown as CanvasRenderingContext2D };
}

describe('signature strokes', () => {
  it('start with one empty indigo stroke 1.5 wide, and each ended drag opens a new one with the same pen', () => {
    const strokes = initialStrokes();
    expect(strokes).toEqual([new Stroke(1.5, 0xff3f51b5, [])]);
    strokes[0].locations.push({ x: 1, y: 2 }, { x: 3, y: 4 });
    // Moves the width off the initial 1.5, so the assertion shows that the new stroke takes its
    // pen from the ended one.
    strokes[0].width = 3;
    endStroke(strokes);
    expect(strokes).toHaveLength(2);
    expect(strokes[1]).toEqual(new Stroke(3, 0xff3f51b5, []));
  });

  it('paint segments between consecutive points with round caps; a stroke of one point or none draws nothing', () => {
    const strokes = [
      new Stroke(1.5, 0xff3f51b5, [
        { x: 0, y: 0 },
        { x: 10, y: 5 },
        { x: 20, y: 0 },
      ]),
      new Stroke(1.5, 0xff3f51b5, [{ x: 7, y: 7 }]),
      new Stroke(2, 0x80ff0000, [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ]),
      new Stroke(1.5, 0xff3f51b5, []),
    ];
    const { calls, context } = recordingContext();
    new StrokePainter({ strokes, strokeCap: 'round' }).paint(context, { width: 100, height: 100 });
    // Three points give two segments in one path, with a moveTo before each lineTo. Colours are
    // read as ARGB: 0x80ff0000 has alpha 128/255 and red 255. The one-point and empty strokes must
    // not leave even a lineCap entry.
    expect(calls).toEqual([
      'lineCap round',
      'strokeStyle rgba(63, 81, 181, 1)',
      'lineWidth 1.5',
      'beginPath',
      'moveTo 0,0',
      'lineTo 10,5',
      'moveTo 10,5',
      'lineTo 20,0',
      'stroke',
      'lineCap round',
      `strokeStyle rgba(255, 0, 0, ${0x80 / 255})`,
      'lineWidth 2',
      'beginPath',
      'moveTo 1,1',
      'lineTo 2,2',
      'stroke',
    ]);
  });
});
