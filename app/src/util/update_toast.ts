import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { ChangeNotifier } from '../models/change_notifier';
import { appUpdate } from '../platform/app_update';
import { useWorkspace } from '../workspaces';

const updates = new ChangeNotifier();
let waiting = false;

/** Starts keeping the app's files for offline starts; called once at start. */
export function startAppUpdates(): void {
  appUpdate().start(() => {
    waiting = true;
    updates.notify();
  });
}

/**
 * On the home screen only: offers a waiting version of the app, so a driver is never switched to it
 * in the middle of a report.
 */
export function useUpdateToast(): void {
  const isWaiting = useWorkspace(updates, () => waiting);
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    if (!isWaiting) return;
    void present({
      message: 'Nouvelle version disponible',
      position: 'bottom',
      buttons: [{ text: 'Recharger', handler: () => void appUpdate().apply() }],
    });
    return () => void dismiss();
  }, [isWaiting, present, dismiss]);
}
