import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  useIonAlert,
} from '@ionic/react';
import { camera as cameraIcon, trash } from 'ionicons/icons';
import type { AppLogic } from '../../models/logic';
import { useRouteWorkspace } from '../../workspace_route';
import { camera } from '../../platform/camera';
import { useWorkspace } from '../../workspaces';
import { BytesImage } from './bytes_image';
import { TitleBar } from '../title_bar';
import './gallery_page.css';

/** `/gallery/:workspace`: the photos of the workspace's report. */
export function GalleryRoute() {
  const route = useRouteWorkspace();
  if (!route) {
    return (
      <IonPage>
        <IonContent className="ion-padding">Error</IonContent>
      </IonPage>
    );
  }
  return <GalleryPage appLogic={route.appLogic} />;
}

/** Photos are keyed by the byte array itself, so removing one keeps the others' cards and URLs. */
const photoKeys = new WeakMap<Uint8Array, number>();
let nextPhotoKey = 0;
function photoKey(photo: Uint8Array): number {
  let key = photoKeys.get(photo);
  if (key === undefined) {
    key = nextPhotoKey++;
    photoKeys.set(photo, key);
  }
  return key;
}

function PhotoCard({ photo, position, onRemove }: { photo: Uint8Array; position: number; onRemove: () => void }) {
  return (
    <IonCard className="gallery-card" data-testid="gallery-photo">
      {/* Decoded only near the screen and off the main thread: a report may hold dozens of large photos. */}
      <BytesImage bytes={photo} alt={`Photo ${position}`} loading="lazy" decoding="async" />
      <IonButton
        className="gallery-remove"
        fill="solid"
        color="light"
        size="small"
        aria-label={`Supprimer la photo ${position}`}
        onClick={onRemove}
      >
        <IonIcon slot="icon-only" icon={trash} />
      </IonButton>
    </IonCard>
  );
}

/** The report's photos, oldest first; they belong to the report, not to one vehicle. */
export function GalleryPage({ appLogic }: { appLogic: AppLogic }) {
  // The list changes in place: its photos' keys tell what it shows.
  useWorkspace(appLogic, ({ attachment }) => attachment.images.gallery.map(photoKey).join(' '));
  const [presentAlert] = useIonAlert();
  const photos = appLogic.attachment.images.gallery;
  const full = !appLogic.canAddPhoto();

  const getImage = () => {
    appLogic.takePhoto(camera()).catch((error: unknown) => console.error('Photo not taken', error));
  };

  const confirmRemove = (photo: Uint8Array) => {
    void presentAlert({
      header: 'Supprimer cette photo ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'destructive', handler: () => appLogic.removePhoto(photo) },
      ],
    });
  };

  return (
    <IonPage>
      <TitleBar title="Galerie" backTo="/" />
      <IonContent>
        <div className="gallery-list">
          {photos.map((photo, index) => (
            <PhotoCard key={photoKey(photo)} photo={photo} position={index + 1} onRemove={() => confirmRemove(photo)} />
          ))}
        </div>
        {full && <p className="gallery-full">Nombre maximum de photos atteint pour ce constat.</p>}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Prendre une photo" disabled={full} onClick={getImage}>
            <IonIcon icon={cameraIcon} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
