import { useCallback, useEffect, useRef } from 'react';

/**
 * A ref for an `IonSegmentView` whose shown content is `shownId`. Ionic's segment asks its view to
 * scroll to the chosen content when it loads, and reads the view's width to do so: a forced layout
 * in the middle of the first render, for the content already shown. Through this ref the view skips
 * a request for the content it already shows; any other goes through as before.
 */
const unskipped = new WeakMap<HTMLIonSegmentViewElement, HTMLIonSegmentViewElement['setContent']>();

export function useSegmentViewShowing(shownId: string): (view: HTMLIonSegmentViewElement | null) => void {
  const shown = useRef(shownId);
  useEffect(() => {
    shown.current = shownId;
  }, [shownId]);
  return useCallback((view: HTMLIonSegmentViewElement | null) => {
    if (!view) return;
    const setContent = view.setContent.bind(view);
    unskipped.set(view, setContent);
    view.setContent = (id, smoothScroll) => (id === shown.current ? Promise.resolve() : setContent(id, smoothScroll));
  }, []);
}

/** Scrolls the view to `id` even when the app already counts it as shown (it chose it itself). */
export function showSegmentContent(view: HTMLIonSegmentViewElement, id: string, smoothScroll = false): Promise<void> {
  return (unskipped.get(view) ?? view.setContent.bind(view))(id, smoothScroll);
}
