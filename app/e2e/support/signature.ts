import { expect, type Page } from '@playwright/test';
import { sendButton } from './quiz';
import { settledBox } from './settle';

export interface Point {
  x: number;
  y: number;
}

export const signatureDialog = (page: Page) => page.locator('ion-modal.signature-dialog');
export const signaturePad = (page: Page) => signatureDialog(page).getByTestId('signature-pad');

/**
 * A finger moving over the screen, through the browser's own touch input. Each event carries its
 * own time, one frame after the previous one, so the speed the browser reads from the gesture
 * (and any fling it starts) is the same however late a busy machine delivers the events.
 */
export async function touchDrag(page: Page, points: Point[]): Promise<void> {
  const { lift } = await touchHold(page, points);
  await lift();
}

/** The same finger kept on the screen at the last point until `lift` is called. */
export async function touchHold(page: Page, points: Point[]): Promise<{ lift: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  const start = Date.now() / 1000;
  const at = (i: number) => start + i * FRAME_SECONDS;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first], timestamp: at(0) });
  for (const [i, point] of rest.entries()) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(i + 1) });
  }
  const lift = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(points.length) });
    await cdp.detach();
  };
  return { lift };
}

const FRAME_SECONDS = 1 / 60;

/** Points from `from` to `to` in equal steps. */
export function line(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** Presses send on a complete vehicle and waits for the signature pad to come to rest. */
export async function openSignature(page: Page): Promise<void> {
  await sendButton(page).click();
  await expect(signatureDialog(page).getByRole('heading', { name: 'Signature' })).toBeVisible();
  await settledBox(signaturePad(page));
}

/** Draws on the pad, each line given in pad coordinates; answers the pad's box. */
export async function drawOnPad(page: Page, lines: Point[][]) {
  const box = await settledBox(signaturePad(page));
  for (const points of lines) await touchDrag(page, points.map((p) => ({ x: box.x + p.x, y: box.y + p.y })));
  return box;
}

/** Send, a stroke on the pad, "Envoyer": the whole signature of a complete vehicle. */
export async function sign(page: Page, stroke: Point[] = line({ x: 40, y: 60 }, { x: 240, y: 90 })): Promise<void> {
  await openSignature(page);
  await drawOnPad(page, [stroke]);
  await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();
  await expect(signatureDialog(page)).toBeHidden();
}
