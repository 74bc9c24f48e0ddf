import { expect, type Locator } from '@playwright/test';

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

/**
 * The box of an element once it has stopped moving (dialogs slide and grow in): two readings in a
 * row, a frame apart, give the same box. Fails after the expect time-out if it keeps moving.
 */
export async function settledBox(locator: Locator): Promise<Box> {
  let previous: Box | null = null;
  let box: Box | null = null;
  await expect
    .poll(
      async () => {
        previous = box;
        // One frame between readings: an animation moves the box at every frame.
        await locator.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        box = await locator.boundingBox();
        return box !== null && previous !== null && JSON.stringify(box) === JSON.stringify(previous);
      },
      { intervals: [50] },
    )
    .toBe(true);
  return box!;
}
