import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { CentredSpinner } from '../util/centred_spinner';
import { whenIdle } from '../util/when_idle';
import './lazy_screen.css';

/** A screen whose code comes after the first download; `preload` fetches it ahead of its first show. */
export type LazyScreen = ComponentType & { preload(): void };

const screens: LazyScreen[] = [];
let preloading = false;

/**
 * Fetches the code of every lazy screen once the main thread is idle; called when the first
 * screen has appeared (the home, or a screen opened at its own address), so nothing competes with
 * it. Once per page.
 */
export function preloadScreensWhenIdle(): void {
  if (preloading) return;
  preloading = true;
  whenIdle(() => {
    for (const screen of screens) screen.preload();
  });
}

/** The screen's code is there: the others' may come. */
function Shown({ Screen }: { Screen: ComponentType }) {
  useEffect(preloadScreensWhenIdle, []);
  return <Screen />;
}

/**
 * A screen whose code is fetched apart from the first download, so that download stays small.
 * Until the code is there the centred spinner covers the screen. The spinner is not an `IonPage`:
 * the router animates the screen's own page in once it arrives, and a page swapped for another
 * after the router saw the first would stay transparent.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<ComponentType> | undefined;
  // One fetch for the preload and the first show; a failed one is tried again next time.
  const fetchScreen = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const Screen = lazy(() => fetchScreen().then((component) => ({ default: component })));
  function LazyScreen() {
    return (
      <Suspense
        fallback={
          <div className="lazy-screen-loading">
            <CentredSpinner />
          </div>
        }
      >
        <Shown Screen={Screen} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    fetchScreen().catch((error: unknown) => console.error('Screen code not fetched ahead', error));
  };
  screens.push(LazyScreen);
  return LazyScreen;
}
