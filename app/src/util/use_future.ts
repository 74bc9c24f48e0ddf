import { IonLifeCycleContext } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

/** Where a future stands, as a view shows it. */
export type FutureState<T> =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T };

export interface FutureOptions {
  /**
   * A fresh attempt each time the screen's page comes into view, and none before: the stack keeps a
   * left screen and shows it again, and each showing asks anew. Without it, the first attempt starts
   * when the view's state is created.
   */
  eachViewEnter?: boolean;
  /**
   * A fresh attempt whenever this value changes after the first render; the last outcome stays
   * shown until the new attempt settles (a list read again after each change of what it lists).
   */
  refreshOn?: unknown;
}

/**
 * The one way a view follows a pending request: runs `start` and follows its future; `restart`
 * starts a new attempt ("Réessayer"). An attempt still running when the view goes away, or when a
 * newer one was started, is no longer followed.
 */
export function useFuture<T>(
  start: () => Promise<T>,
  { eachViewEnter = false, refreshOn }: FutureOptions = {},
): { state: FutureState<T>; restart: () => void } {
  const [state, setState] = useState<FutureState<T>>({ status: 'pending' });
  // The attempt followed, kept across the development double effect: the first one starts once.
  const attempt = useRef<Promise<T> | null>(null);
  const [attempts, setAttempts] = useState(0);
  const latestStart = useRef(start);
  useEffect(() => {
    latestStart.current = start;
  });
  // An attempt replaced before anyone followed it still settles: its failure is nobody's to report.
  const begin = useCallback(() => {
    const started = latestStart.current();
    started.catch(() => undefined);
    return started;
  }, []);

  useEffect(() => {
    if (attempt.current === null) {
      if (eachViewEnter) return;
      attempt.current = begin();
    }
    const followed = attempt.current;
    let shown = true;
    const current = () => shown && attempt.current === followed;
    followed.then(
      (value) => current() && setState({ status: 'done', value }),
      (error: unknown) => current() && setState({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [attempts, eachViewEnter, begin]);

  const refreshedFor = useRef(refreshOn);
  useEffect(() => {
    if (Object.is(refreshedFor.current, refreshOn)) return;
    refreshedFor.current = refreshOn;
    attempt.current = begin();
    setAttempts((count) => count + 1);
  }, [refreshOn, begin]);

  const restart = useCallback(() => {
    attempt.current = begin();
    setState({ status: 'pending' });
    setAttempts((count) => count + 1);
  }, [begin]);
  // Ionic keeps a page's listeners as long as the page and removes none: only a view that asks for
  // it listens, once.
  const lifeCycle = useContext(IonLifeCycleContext);
  const listening = useRef(false);
  useEffect(() => {
    if (!eachViewEnter || listening.current) return;
    listening.current = true;
    lifeCycle.onIonViewWillEnter(restart);
  }, [eachViewEnter, lifeCycle, restart]);

  return { state, restart };
}
