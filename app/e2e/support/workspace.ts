import type { Page } from '@playwright/test';
import type { Workspaces } from '../../src/workspaces';

export type WorkspaceName = 'one' | 'two';
export const workspaceKey: Record<WorkspaceName, keyof Workspaces> = {
  one: 'appLogicForOneSmartphone',
  two: 'appLogicForTwoSmartphone',
};

/**
 * Runs `setup` on the workspaces as soon as the app hands them to the test hooks, before any
 * screen opens. `setup` runs in the page: it may use only its arguments. Several calls add up.
 */
export async function beforeAppStarts<A>(page: Page, setup: (workspaces: Workspaces, arg: A) => void, arg: A): Promise<void> {
  const install = (run: (workspaces: Workspaces, arg: unknown) => void, value: unknown) => {
    const previous = Object.getOwnPropertyDescriptor(window, 'velmoraTest');
    let workspaces: Workspaces | undefined;
    Object.defineProperty(window, 'velmoraTest', {
      configurable: true,
      get: () => workspaces,
      set: (created: Workspaces) => {
        previous?.set?.(created);
        workspaces = created;
        run(created, value);
      },
    });
  };
  await page.addInitScript({ content: `(${install.toString()})(${setup.toString()}, ${JSON.stringify(arg ?? null)});` });
}

export interface Images {
  /** At least this many photos in the report's gallery. */
  photos?: number;
  /** At least this many sketches. */
  sketches?: number;
}

/**
 * Puts images into the workspace as the gallery and sketch screens do, and tells its views.
 * The bytes start like the files they stand for (JPEG photos, PNG sketches).
 */
export async function putImages(page: Page, workspace: WorkspaceName, { photos = 0, sketches = 0 }: Images): Promise<void> {
  await page.evaluate(
    ({ key, photos, sketches }) => {
      const appLogic = window.velmoraTest![key];
      appLogic.edit(() => {
        const { gallery, croquis } = appLogic.attachment.images;
        while (gallery.length < photos) gallery.push(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
        while (croquis.length < sketches) croquis.push(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
      });
    },
    { key: workspaceKey[workspace], photos, sketches },
  );
}

/** What the completeness test needs of the current vehicle: a photo, `sketches` sketches, a vehicle kind. */
export async function makeComplete(page: Page, workspace: WorkspaceName, { sketches = 1 } = {}): Promise<void> {
  await putImages(page, workspace, { photos: 1, sketches });
  await page.evaluate((key) => {
    const appLogic = window.velmoraTest![key];
    appLogic.edit(() => {
      appLogic.getCurrentConstat().vehicule.vehicule = 0;
    });
  }, workspaceKey[workspace]);
}

/** The stored signature PNGs, in vehicle order. */
export function signatures(page: Page, workspace: WorkspaceName): Promise<number[][]> {
  return page.evaluate(
    (key) => window.velmoraTest![key].attachment.images.signature.map((png) => Array.from(png)),
    workspaceKey[workspace],
  );
}
