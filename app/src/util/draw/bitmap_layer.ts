/** The offscreen canvas each layer is drawn in, kept from one paint to the next. */
const drawingCanvases = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

/**
 * Paints an on-screen canvas through a `bitmaprenderer` context: the scene is drawn in logical
 * units, at the device pixel ratio, into an offscreen canvas of the layer's pixel size and handed
 * to the layer as one bitmap. Chromium copies a 2D canvas's pixels to the compositor at every frame
 * it commits, drawn or not, so every move of a drag would copy every canvas on the screen; a bitmap
 * handed over is copied once, when it is.
 */
export function paintLayer(layer: HTMLCanvasElement, draw: (context: OffscreenCanvasRenderingContext2D) => void): void {
  const { width, height } = layer;
  const renderer = layer.getContext('bitmaprenderer');
  if (!renderer || width === 0 || height === 0) return;
  let drawing = drawingCanvases.get(layer);
  if (!drawing) {
    drawing = new OffscreenCanvas(width, height);
    drawingCanvases.set(layer, drawing);
  } else if (drawing.width !== width || drawing.height !== height) {
    drawing.width = width;
    drawing.height = height;
  }
  const context = drawing.getContext('2d');
  if (!context) return;
  const dpr = window.devicePixelRatio || 1;
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  draw(context);
  // The offscreen canvas starts the next paint blank.
  renderer.transferFromImageBitmap(drawing.transferToImageBitmap());
}
