import type { Font, GlyphRun } from 'fontkit';

// Words shaped by one font in one thread, kept from one PDF to the next: the labels, dates and
// names of a report come back in every PDF. A run is a few hundred bytes.
const RUNS_KEPT = 4000;

/**
 * Makes `font.layout` shape each text once and hand the same glyphs back after. pdfkit shapes every
 * word of a document through it (keeping runs for that document only), and shaping was some 40 %
 * of a PDF's layout. pdfkit scales the positions of a run it gets: each caller gets its own.
 * Calls with features, script or direction are shaped as before.
 */
export function keepShapedRuns(font: Font, kept = RUNS_KEPT): void {
  const shape = font.layout.bind(font) as (text: string, ...options: unknown[]) => GlyphRun;
  const runs = new Map<string, GlyphRun>();
  const layout = (text: string, ...options: unknown[]): GlyphRun => {
    if (options.some((option) => option !== undefined)) return shape(text, ...options);
    let run = runs.get(text);
    if (run) {
      runs.delete(text); // kept as the most recently used
    } else {
      run = shape(text);
      if (runs.size >= kept) runs.delete(runs.keys().next().value!);
    }
    runs.set(text, run);
    // The run's glyphs and its methods (advanceWidth sums the positions), with positions of its own.
    const positions = run.positions.map((position) => ({ ...position }));
    return Object.create(run, { positions: { value: positions, enumerable: true, writable: true } }) as GlyphRun;
  };
  font.layout = layout as Font['layout'];
}
