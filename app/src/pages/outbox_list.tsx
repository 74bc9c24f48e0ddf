import { IonButton, IonItem, IonLabel, IonList, useIonAlert } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { outbox, type OutboxEntry } from '../models/outbox';
import { outboxSender } from '../models/outbox_sender';
import { useFuture } from '../util/use_future';
import { useWorkspace } from '../workspaces';

const queuedFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

/** "20/12/2026 14:07": when the report was put in the outbox. */
export function queuedText(queuedAt: number): string {
  return queuedFormat.format(new Date(queuedAt));
}

/** The kept reports, oldest first; none without reading the file when the outbox cannot hold any. */
async function listKept(): Promise<OutboxEntry[]> {
  try {
    return (await outbox.mayHoldItems()) ? await outbox.list() : [];
  } catch (error) {
    console.log('outbox not read', error);
    throw error;
  }
}

/**
 * The reports kept on this phone, oldest first: waiting for the network, or refused by the report
 * service with its reason and a way to delete them after a confirmation. Nothing when there is none.
 * `onChange` is told when the outbox changed after the list first showed (a report sent from it
 * becomes the last one sent).
 */
export function OutboxList({ onChange }: { onChange: () => void }) {
  // Any change may be to an entry shown: the list is read again.
  const version = useWorkspace(outboxSender, (sender) => sender.version);
  const shownVersion = useRef(version);
  useEffect(() => {
    if (shownVersion.current === version) return;
    shownVersion.current = version;
    onChange();
  }, [version, onChange]);
  const { state } = useFuture(listKept, { refreshOn: version });
  const entries = state.status === 'done' ? state.value : [];
  const [presentAlert] = useIonAlert();

  if (entries.length === 0) return null;
  const confirmDelete = (entry: OutboxEntry) =>
    void presentAlert({
      header: 'Supprimer ce constat ?',
      message: "Il est effacé de ce téléphone et ne sera jamais envoyé.",
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'destructive', handler: () => void outboxSender.discard(entry.idempotencyKey) },
      ],
    });

  return (
    <IonList lines="full" className="follow-outbox" aria-label="Constats en attente d'envoi">
      {entries.map((entry) => (
        <IonItem key={entry.idempotencyKey} className="follow-outbox-item">
          <IonLabel className="ion-text-wrap">
            <h2>{entry.refusal === null ? "En attente d'envoi" : 'Envoi refusé'}</h2>
            <p>Mis en attente le {queuedText(entry.queuedAt)}</p>
            {entry.refusal !== null && <p className="follow-outbox-refusal">{entry.refusal}</p>}
          </IonLabel>
          {entry.refusal !== null && (
            <IonButton slot="end" color="danger" fill="outline" onClick={() => confirmDelete(entry)}>
              Supprimer
            </IonButton>
          )}
        </IonItem>
      ))}
    </IonList>
  );
}
