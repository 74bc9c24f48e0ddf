import { useIonAlert } from '@ionic/react';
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
  /** Asks whether to leave the questionnaire; leaves when the driver says so. */
  ask(byHistoryBack?: boolean): void;
  /** Runs a navigation away from the questionnaire once the guard entry is out of the history. */
  withoutGuard(navigation: () => void): void;
}

export interface Leaving {
  /** Runs once the driver chose to leave, before the screen goes. */
  beforeLeave(): void;
  /** Takes the driver off the questionnaire; `byHistoryBack` when the browser's back asked. */
  leave(byHistoryBack: boolean): void;
}

/**
 * While `active`, going back from the questionnaire (browser back, the phone's back button, the
 * title bar's arrow) asks first: "Rester" keeps the driver on it, "Quitter" leaves. Back first
 * leaves a history entry with the same address, which the router ignores.
 */
export function useLeaveGuard(active: boolean, leaving: Leaving): LeaveGuard {
  const [presentAlert] = useIonAlert();
  const pending = useRef<(() => void) | null>(null);
  const latest = useRef({ active, leaving });
  useEffect(() => {
    latest.current = { active, leaving };
  });

  const withoutGuard = (navigation: () => void) => {
    if (!onGuard()) return navigation();
    pending.current = navigation;
    window.history.back();
  };

  const ask = (byHistoryBack = false) => {
    void presentAlert({
      cssClass: 'quiz-leave-alert',
      header: 'Quitter le constat ?',
      message: 'Vos réponses sont conservées sur ce téléphone.',
      buttons: [
        { text: 'Rester', role: 'cancel' },
        { text: 'Quitter', role: 'leave' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        const { active: stillActive, leaving: now } = latest.current;
        if (event.detail.role !== 'leave') {
          // Back took the guard entry: put it back so that the next back asks again.
          if (stillActive && !onGuard()) pushGuard();
          return;
        }
        now.beforeLeave();
        withoutGuard(() => now.leave(byHistoryBack));
      },
    });
  };
  const askRef = useRef(ask);
  useEffect(() => {
    askRef.current = ask;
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
      else askRef.current(true);
    };
    // The phone's back button: above the router outlet's own handler, below the dialogs'.
    const onBackButton = (event: Event) => {
      if (window.location.pathname !== guardedPath) return;
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => askRef.current());
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [active]);

  return { ask, withoutGuard };
}
