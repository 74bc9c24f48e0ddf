import { useEffect, type RefObject } from 'react';
import type { LogicalSize } from './stroke_painter';

/**
 * Keeps a canvas's pixels at its CSS size times the device pixel ratio as the canvas is laid out,
 * remembers the CSS size (the painters draw in logical units) and repaints after each change.
 */
export function useCanvasResize(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  sizeRef: { current: LogicalSize | null },
  repaint: () => void,
): void {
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
  }, [canvasRef, sizeRef, repaint]);
}
