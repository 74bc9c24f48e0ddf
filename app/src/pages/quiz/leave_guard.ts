import { useEffect, useRef } from 'react';

/** Marks the history entry the questionnaire adds above its own, so that back lands on the page. */
const guardKey = 'velmoraQuizGuard';

function onGuard(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return state?.[guardKey] === true;
}

function pushGuard(): void {
  const state = (window.history.state as Record<string, unknown> | null) ?? {};
  // The router's own fields are kept, so it sees the same place and the same screen.
  window.history.pushState({ ...state, [guardKey]: true }, '', window.location.href);
}

export interface LeaveGuard {
  /** After the driver chose to stay: back will ask again. */
  rearm(): void;
  /** Runs a navigation away from the questionnaire once the guard entry is out of the history. */
  withoutGuard(navigation: () => void): void;
}

/**
 * While `active`, going back from the questionnaire (browser back, the phone's back button) asks
 * first: back first leaves a history entry with the same address, which the router ignores, and
 * `askToLeave` is called instead of the screen being left.
 */
export function useLeaveGuard(active: boolean, askToLeave: () => void): LeaveGuard {
  const ask = useRef(askToLeave);
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    ask.current = askToLeave;
  });

  useEffect(() => {
    if (!active) return;
    const guardedPath = window.location.pathname;
    if (!onGuard()) pushGuard();
    const onPopState = () => {
      if (window.location.pathname !== guardedPath || onGuard()) return;
      const navigation = pending.current;
      pending.current = null;
      if (navigation) navigation();
      else ask.current();
    };
    // The phone's back button: above the router outlet's own handler, below the dialogs'.
    const onBackButton = (event: Event) => {
      if (window.location.pathname !== guardedPath) return;
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => ask.current());
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [active]);

  return {
    rearm: () => {
      if (active && !onGuard()) pushGuard();
    },
    withoutGuard: (navigation) => {
      if (!onGuard()) return navigation();
      pending.current = navigation;
      window.history.back();
    },
  };
}
