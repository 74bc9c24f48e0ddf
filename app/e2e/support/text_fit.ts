import type { Locator, Page } from '@playwright/test';

/**
 * Sets the root font size, as a phone's text-size setting does to the page (a share of the
 * browser's default); at start-up, before the app lays anything out.
 */
export async function scaleText(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    // Once the page's own elements are parsed, before its scripts run.
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

/**
 * Every text on the screen part `scope` that does not fit, measured from the laid-out boxes: a text
 * sticking out of the box that holds it, cut by a box that clips (an ellipsis included), cut at the
 * screen's left or right edge, or lying over another text. Texts in a box that scrolls that way are
 * free to pass the edges of the boxes around it. Shadow roots are searched too. An empty list when all fits.
 */
export function textMisfits(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const SLACK = 1;
    const misfits: string[] = [];

    /** The parent in the flattened tree: a slotted node's slot, a shadow root's host. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const ancestors = function* (node: Node) {
      for (let element = parentOf(node); element; element = parentOf(element)) {
        yield element;
        if (element === root) return;
      }
    };

    // A tree walker sees the real tree: the toolkit's scoped components hide their own nodes from
    // `childNodes`.
    const texts: Text[] = [];
    const collect = (from: Node) => {
      const walker = document.createTreeWalker(from, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text && node.data.trim()) texts.push(node);
        if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(root);

    const shown = (text: Text) => {
      for (const element of ancestors(text)) {
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0 || style.display === 'none') return false;
      }
      return true;
    };
    const name = (text: Text) => JSON.stringify(text.data.trim().slice(0, 40));
    // A text's box is its font's full height, which a tight line height lets pass its line by a
    // little without cutting a glyph.
    const leading = (text: Text) => 0.15 * parseFloat(getComputedStyle(parentOf(text)!).fontSize);
    const outside = (inner: Rect, outer: Rect, down: number) =>
      inner.left < outer.left - SLACK || inner.right > outer.right + SLACK || inner.top < outer.top - down || inner.bottom > outer.bottom + down;

    const lines: { text: Text; rect: DOMRect; leading: number }[] = [];
    for (const text of texts) {
      if (!parentOf(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0 || !shown(text)) continue;
      const box = range.getBoundingClientRect();
      for (const rect of rects) lines.push({ text, rect, leading: leading(text) });

      // Every box around the text holds it, up to the first that scrolls (its content may pass it).
      for (const element of ancestors(text)) {
        const style = getComputedStyle(element);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (style.display === 'contents' || style.display.startsWith('inline')) continue;
        if (outside(box, element.getBoundingClientRect(), leading(text))) {
          misfits.push(`${name(text)} sticks out of ${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}`);
          break;
        }
      }

      // A box that scrolls lets the text pass the edges of the boxes around it on that axis.
      const scrolls = (style: CSSStyleDeclaration, axis: 'overflowX' | 'overflowY') => /auto|scroll/.test(style[axis]);
      let scrollsAcross = false;
      let scrollsDown = false;
      for (const element of ancestors(text)) {
        const style = getComputedStyle(element);
        const clipsAcross = /hidden|clip/.test(style.overflowX);
        const clipsDown = /hidden|clip/.test(style.overflowY);
        const edges = element.getBoundingClientRect();
        const cutAcross = clipsAcross && !scrollsAcross && (box.left < edges.left - SLACK || box.right > edges.right + SLACK);
        const cutDown = clipsDown && !scrollsDown && (box.top < edges.top - leading(text) || box.bottom > edges.bottom + leading(text));
        const ellipsis = style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + SLACK;
        if (cutAcross || cutDown || ellipsis) {
          misfits.push(`${name(text)} cut by ${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}`);
          break;
        }
        scrollsAcross ||= scrolls(style, 'overflowX');
        scrollsDown ||= scrolls(style, 'overflowY');
      }
      if (!scrollsAcross && (box.left < -SLACK || box.right > window.innerWidth + SLACK)) misfits.push(`${name(text)} past the screen's edge`);
    }

    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.text === b.text) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > SLACK && height > a.leading + b.leading) misfits.push(`${name(a.text)} lies over ${name(b.text)}`);
      }
    }
    return [...new Set(misfits)];
  });
}
