import { IonAvatar, IonCard, IonIcon, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { happy, images } from 'ionicons/icons';
import { useRouteWorkspace } from '../../workspace_route';
import type { StepProps } from './step_props';
import './quiz_attachment.css';

/** The last step: the doors to the sketch editor and to the photo gallery. */
export function QuizAttachment(_props: StepProps) {
  const router = useIonRouter();
  const workspace = useRouteWorkspace()?.name;
  if (!workspace) return null;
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
        <IonItem button detail={false} onClick={() => router.push(`/gallery/${workspace}`)}>
          <IonAvatar slot="start" className="quiz-attachment-avatar">
            <IonIcon icon={images} />
          </IonAvatar>
          <IonLabel>
            <h2>Prenez des photos de l'accident</h2>
            <p>Galerie</p>
          </IonLabel>
        </IonItem>
      </IonCard>
    </IonList>
  );
}
