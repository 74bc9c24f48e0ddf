import { lazy, Suspense, type ComponentType } from 'react';
import { CentredSpinner } from '../util/centred_spinner';
import './lazy_screen.css';

/**
 * A screen whose code is fetched the first time it is shown, so the first download stays small.
 * Until the code is there the centred spinner covers the screen. The spinner is not an `IonPage`:
 * the router animates the screen's own page in once it arrives, and a page swapped for another
 * after the router saw the first would stay transparent.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen() {
    return (
      <Suspense
        fallback={
          <div className="lazy-screen-loading">
            <CentredSpinner />
          </div>
        }
      >
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}
