/*
 * Shows a report's photos as a list of cards and lets the user add or delete them. The route
 * resolves the workspace first and hands its logic object to the page, which keeps no list of its
 * own: each rendering reads the gallery from the attachment. Adding and deleting go through that
 * logic object, and the subscription to the photo keys is what brings a changed list back to the
 * screen.
 */
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonPage, IonToolbar, useIonAlert } from '@ionic/react';
import { camera as cameraIcon, images, trash } from 'ionicons/icons';
import type { AppLogic } from '../../models/logic';
import { useRouteWorkspace } from '../../workspace_route';
import { camera, type PhotoSource } from '../../platform/camera';
import { useWorkspace } from '../../workspaces';
import { BytesImage } from './bytes_image';
import { photoKey, photoListKey } from './photo_keys';
import { TitleBar } from '../title_bar';
import './gallery_page.css';

/** `/gallery/:workspace`: the photos of the workspace's report. */
export function GalleryRoute() {
  const route = useRouteWorkspace();
  // The check sits here so that the page's hooks, which need a workspace's logic, run only once
  // there is one.
  if (!route) {
    return (
      <IonPage>
        <IonContent className="ion-padding">Error</IonContent>
      </IonPage>
    );
  }
  return <GalleryPage appLogic={route.appLogic} />;
}

/**
 * The position counts from 1 and serves the labels only. With three photos, deleting the second
 * turns "Photo 3" into "Photo 2".
 */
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
  useWorkspace(appLogic, ({ attachment }) => photoListKey(attachment.images.gallery));
  const [presentAlert] = useIonAlert();
  const photos = appLogic.attachment.images.gallery;
  // Worked out afresh at each rendering; when true it disables both buttons and shows the notice
  // above them.
  const full = !appLogic.canAddPhoto();

  const getImage = (source: PhotoSource) => {
    // A rejection ends here: it is logged, and the page shows the user nothing.
    appLogic.takePhoto(camera(), source).catch((error: unknown) => console.error('Photo not taken', error));
  };

  // The handler holds the photo itself, not its index, so a list that changes while the alert is
  // open cannot shift the deletion onto a neighbour.
  const confirmRemove = (photo: Uint8Array) => {
    // Only the "Supprimer" handler deletes; "Annuler" has none and leaves the list as it was.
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
        {photos.length === 0 && <p className="gallery-empty">Aucune photo : prenez les dégâts, les plaques et la scène.</p>}
        <div className="gallery-list">
          {photos.map((photo, index) => (
            <PhotoCard key={photoKey(photo)} photo={photo} position={index + 1} onRemove={() => confirmRemove(photo)} />
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="gallery-actions">
          {full && <p className="gallery-full">Nombre maximum de photos atteint pour ce constat.</p>}
          <div className="gallery-buttons">
            <IonButton disabled={full} onClick={() => getImage('camera')}>
              <IonIcon slot="start" icon={cameraIcon} />
              Prendre une photo
            </IonButton>
            <IonButton fill="outline" disabled={full} onClick={() => getImage('pictures')}>
              <IonIcon slot="start" icon={images} />
              Choisir une photo
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
