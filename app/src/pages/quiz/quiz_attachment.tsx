import { IonAvatar, IonCard, IonIcon, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { happy, images } from 'ionicons/icons';
import { useRouteWorkspace } from '../../workspace_route';
import { useWorkspace } from '../../workspaces';
import { BytesImage } from '../../util/draw/bytes_image';
import { photoKey, photoListKey } from '../../util/draw/photo_keys';
import type { StepProps } from './step_props';
import './quiz_attachment.css';

function photoCount(count: number): string {
  if (count === 0) return 'Aucune photo';
  return count === 1 ? '1 photo' : `${count} photos`;
}

/** The report's photos in small, oldest first; a tap on one opens the gallery. */
function PhotoThumbnails({ photos, openGallery }: { photos: readonly Uint8Array[]; openGallery: () => void }) {
  return (
    <div className="quiz-attachment-photos">
      <p className="quiz-attachment-count">{photoCount(photos.length)}</p>
      {photos.length > 0 && (
        <div className="quiz-attachment-thumbnails">
          {photos.map((photo, index) => (
            <button
              key={photoKey(photo)}
              type="button"
              className="quiz-attachment-thumbnail"
              aria-label={`Voir la photo ${index + 1}`}
              onClick={openGallery}
            >
              {/* Decoded only near the screen and off the main thread, like the gallery's cards. */}
              <BytesImage bytes={photo} alt="" loading="lazy" decoding="async" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The last step: the doors to the sketch editor and to the photo gallery, with the photos taken. */
export function QuizAttachment({ appLogic }: StepProps) {
  // The list changes in place: its photos' keys tell what it shows.
  useWorkspace(appLogic, ({ attachment }) => photoListKey(attachment.images.gallery));
  const router = useIonRouter();
  const workspace = useRouteWorkspace()?.name;
  if (!workspace) return null;
  const openGallery = () => router.push(`/gallery/${workspace}`);
  return (
    <IonList className="quiz-attachment" lines="none">
      <IonCard className="quiz-attachment-card" style={{ margin: 4 }}>
        <IonItem button detail={false} onClick={() => router.push(`/draw/${workspace}`)}>
          <IonAvatar slot="start" className="quiz-attachment-avatar">
            <IonIcon icon={happy} />
          </IonAvatar>
          <IonLabel>
            <h2>Faite un croquis de l'accident</h2>
            <p>Croquis</p>
          </IonLabel>
        </IonItem>
      </IonCard>
      <IonCard className="quiz-attachment-card" style={{ margin: 8 }}>
        <IonItem button detail={false} onClick={openGallery}>
          <IonAvatar slot="start" className="quiz-attachment-avatar">
            <IonIcon icon={images} />
          </IonAvatar>
          <IonLabel>
            <h2>Prenez des photos de l'accident</h2>
            <p>Galerie</p>
          </IonLabel>
        </IonItem>
        <PhotoThumbnails photos={appLogic.attachment.images.gallery} openGallery={openGallery} />
      </IonCard>
    </IonList>
  );
}
