import { useIonAlert } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { guardScreen, leaveScreen } from '../../util/back_action';

export interface LeaveGuard {
  /** Asks whether to leave the questionnaire; leaves when the driver says so. */
  ask(byHistoryBack?: boolean): void;
  /** Runs a navigation away from the questionnaire, after what the guard put in the history is gone. */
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
 * title bar's arrow) asks first, once no dialog is left to close: "Rester" keeps the driver on it,
 * exactly where they were, "Quitter" leaves.
 */
export function useLeaveGuard(active: boolean, leaving: Leaving): LeaveGuard {
  const [presentAlert] = useIonAlert();
  const latest = useRef(leaving);
  useEffect(() => {
    latest.current = leaving;
  });

  const withoutGuard = (navigation: () => void) => leaveScreen(navigation);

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
        if (event.detail.role !== 'leave') return;
        const now = latest.current;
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
    return guardScreen(() => askRef.current(true));
  }, [active]);

  return { ask, withoutGuard };
}
