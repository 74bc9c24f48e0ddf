import type { Locator } from '@playwright/test';

/** sRGB colours with their opacity, and the WCAG 2 contrast ratio between two of them. */
export type Rgba = [number, number, number, number];

export function parseColour(css: string): Rgba {
  const match = css.match(/rgba?\(([^)]+)\)/);
  if (!match) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b, a = 1] = match[1].split(/[ ,/]+/).filter(Boolean).map(Number);
  return [r, g, b, a];
}

/** A colour seen over an opaque one. */
export function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

export function contrast(foreground: Rgba, background: Rgba): number {
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const [l1, l2] = [luminance(over(foreground, background)), luminance(background)];
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

export const white: Rgba = [255, 255, 255, 1];

/** A computed style of the element, or of its inner part (in its shadow root when it has one). */
export function styleOf(locator: Locator, property: string, part?: string): Promise<string> {
  return locator.evaluate(
    (element, { property, part }) => {
      const target = part ? (element.shadowRoot ?? element).querySelector(part)! : element;
      return getComputedStyle(target).getPropertyValue(property);
    },
    { property, part },
  );
}

/**
 * The colour behind the element (or its inner part) as the screen shows it: the backgrounds of the
 * element and the boxes around it, see-through ones laid over the first opaque one. A page's
 * content area paints its background in its own shadow root.
 */
export async function backgroundBehind(locator: Locator, part?: string): Promise<Rgba> {
  const layers = await locator.evaluate(
    (element, part) => {
      const colours: string[] = [];
      const parentOf = (node: Element): Element | null => {
        if (node.assignedSlot) return node.assignedSlot;
        const parent = node.parentNode;
        return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
      };
      let node: Element | null = part ? (element.shadowRoot ?? element).querySelector(part)! : element;
      for (; node; node = parentOf(node)) {
        const painted = node.tagName === 'ION-CONTENT' ? node.shadowRoot?.querySelector('#background-content') ?? node : node;
        const colour = getComputedStyle(painted).backgroundColor;
        colours.push(colour);
        if (/^rgb\(/.test(colour)) break;
      }
      return colours;
    },
    part,
  );
  return layers
    .map(parseColour)
    .reverse()
    .reduce<Rgba>((behind, layer) => over(layer, behind), white);
}

/** The contrast of a text's colour against what is behind it. */
export async function textContrast(locator: Locator, part?: string): Promise<number> {
  return contrast(parseColour(await styleOf(locator, 'color', part)), await backgroundBehind(locator, part));
}

/** The darkest opaque colour of a picture as the screen shows it. */
export function darkestInk(image: Locator): Promise<string> {
  return image.evaluate((img: HTMLImageElement) => {
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let best = [255, 255, 255, 0];
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 255 && data[i] + data[i + 1] + data[i + 2] < best[0] + best[1] + best[2]) {
        best = [data[i], data[i + 1], data[i + 2], 1];
      }
    }
    return `rgba(${best.join(', ')})`;
  });
}
