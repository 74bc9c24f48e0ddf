import { useCallback, useEffect, useState } from 'react';

/** Where a future stands, as a view shows it. */
export type FutureState<T> =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T };

/**
 * Starts `start` once when the view's state is created and follows its future; `restart` starts
 * it again (for screens that offer a retry). A future still running when the view goes away, or
 * when a newer one was started, is no longer followed.
 */
export function useFuture<T>(start: () => Promise<T>): { state: FutureState<T>; restart: () => void } {
  const [future, setFuture] = useState(() => ({ promise: start() }));
  const [state, setState] = useState<FutureState<T>>({ status: 'pending' });

  useEffect(() => {
    let followed = true;
    future.promise.then(
      (value) => followed && setState({ status: 'done', value }),
      (error: unknown) => followed && setState({ status: 'failed', error }),
    );
    return () => {
      followed = false;
    };
  }, [future]);

  const restart = useCallback(() => {
    setState({ status: 'pending' });
    setFuture({ promise: start() });
  }, [start]);

  return { state, restart };
}
