import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Set by `countRenders`: the components React rendered since the count was last reset. */
    velmoraRenders?: { components: number };
  }
}

/** The little of a React fiber the count reads. */
interface Fiber {
  tag: number;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/**
 * Counts the components React renders, from the app's start, through the hook React DevTools use:
 * any build of React tells `__REACT_DEVTOOLS_GLOBAL_HOOK__` of each commit, so the app itself
 * carries nothing for it. A commit's tree is walked as DevTools walk it: below a fiber whose
 * children were left as they were, nothing rendered.
 */
export async function countRenders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Function, class, forwardRef and simple memo components: what draws, not the host elements.
    const componentTags = new Set([0, 1, 11, 15]);
    const performedWork = 1;
    const count = { components: 0 };
    window.velmoraRenders = count;
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
          const stack = [root.current];
          for (let fiber = stack.pop(); fiber; fiber = stack.pop()) {
            const previous = fiber.alternate;
            const rendered = previous === null || (fiber.flags & performedWork) !== 0;
            if (componentTags.has(fiber.tag) && rendered) count.components += 1;
            if (previous !== null && fiber.child === previous.child) continue;
            for (let child = fiber.child; child; child = child.sibling) stack.push(child);
          }
        },
      },
    });
  });
}

/** Starts the count again from zero. */
export async function resetRenderCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.velmoraRenders!.components = 0;
  });
}

/** The components rendered since the last reset, once two frames have passed with whatever they brought. */
export function renderedComponents(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return window.velmoraRenders!.components;
  });
}
