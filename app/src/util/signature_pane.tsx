import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, type PointerEvent, type Ref } from 'react';
import { endStroke, initialStrokes, StrokePainter, type LogicalSize, type Stroke } from './draw/stroke_painter';
import './signature_pane.css';

/** What the questionnaire reads from the pad: the painter of its latest build, and a way to wipe it. */
export interface SignaturePaneHandle {
  painter: StrokePainter;
  /** Takes every line off the pad; the next drag starts afresh. */
  clear(): void;
}

/** Whether the strokes leave a visible line: a stroke needs two points to draw a segment. */
export function holdsInk(strokes: readonly Stroke[]): boolean {
  return strokes.some((stroke) => stroke.locations.length >= 2);
}

/** The screen's logical size, which the signature image takes. */
export function screenLogicalSize(): LogicalSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

interface SignaturePaneProps {
  ref?: Ref<SignaturePaneHandle>;
  /** Told each time the pad goes from blank to holding a line, or back. */
  onInkChange?: (inked: boolean) => void;
}

/** The area a driver signs in with a finger; only the lines show. */
export function SignaturePane({ ref, onInkChange }: SignaturePaneProps) {
  // One painter per pad over the pad's one list of strokes, which the handlers extend in place.
  const painter = useMemo(() => new StrokePainter({ strokes: initialStrokes(), strokeCap: 'round' }), []);

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<LogicalSize>({ width: 0, height: 0 });
  const activePointer = useRef<number | null>(null);
  const inked = useRef(false);
  const inkListener = useRef(onInkChange);
  useEffect(() => {
    inkListener.current = onInkChange;
  }, [onInkChange]);

  const followInk = useCallback(() => {
    const now = holdsInk(painter.strokes);
    if (now === inked.current) return;
    inked.current = now;
    inkListener.current?.(now);
  }, [painter]);

  const repaint = useCallback(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const dpr = window.devicePixelRatio || 1;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(context, sizeRef.current);
  }, [painter]);

  useImperativeHandle(
    ref,
    () => ({
      painter,
      clear: () => {
        activePointer.current = null;
        painter.strokes.splice(0, painter.strokes.length, ...initialStrokes());
        repaint();
        followInk();
      },
    }),
    [painter, repaint, followInk],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      const dpr = window.devicePixelRatio || 1;
      sizeRef.current = { width, height };
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      repaint();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [repaint]);

  const lastStroke = () => painter.strokes[painter.strokes.length - 1];
  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== null) return;
    activePointer.current = event.pointerId;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== activePointer.current) return;
    const box = event.currentTarget.getBoundingClientRect();
    lastStroke().locations.push({ x: event.clientX - box.left, y: event.clientY - box.top });
    repaint();
    followInk();
  };
  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== activePointer.current) return;
    activePointer.current = null;
    // A tap moved nothing: the empty stroke stays the one to draw next.
    if (lastStroke().locations.length > 0) endStroke(painter.strokes);
    repaint();
  };

  return (
    <div className="signature-pane">
      <canvas
        ref={canvasRef}
        data-testid="signature-pad"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
    </div>
  );
}
