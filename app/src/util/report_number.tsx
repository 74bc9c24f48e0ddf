import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { inGroupsOfFour } from '../models/report_number_text';
import { shareSheet, type ShareContent } from '../platform/share';
import { toaster } from '../platform/toast';
import './report_number.css';

const toastOptions = { duration: 1500, position: 'bottom' } as const;

/** The report number in groups of four; a line may break between groups, never inside one. */
export function ReportNumberText({ numero, className = '' }: { numero: string; className?: string }) {
  return (
    <p className={`report-number ${className}`}>
      {inGroupsOfFour(numero)
        .split(' ')
        .map((group, index) => (
          <Fragment key={index}>
            {index > 0 && ' '}
            <span className="report-number-group">{group}</span>
          </Fragment>
        ))}
    </p>
  );
}

/** Copies a text, saying so; a refused copy says that instead. */
export async function copyText(text: string, done: string): Promise<void> {
  try {
    await shareSheet().copy(text);
    await toaster().show(done, toastOptions);
  } catch (error) {
    console.log('copy refused', error);
    await toaster().show('Copie impossible sur ce téléphone', toastOptions);
  }
}

/** Hands the content to another app; where nothing can share, its text goes to the clipboard. */
export async function shareContent(content: ShareContent): Promise<void> {
  const outcome = await shareSheet().share(content);
  if (outcome === 'unavailable') await copyText(content.url ?? content.text, 'Partage indisponible : copié dans le presse-papiers');
}

/** The number's two actions: "Copier" (the number as the service wrote it) and "Partager". */
export function NumberActions({ numero }: { numero: string }) {
  return (
    <div className="report-number-actions">
      <IonButton fill="outline" onClick={() => void copyText(numero, 'Numéro copié')}>
        <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
        Copier
      </IonButton>
      <IonButton
        fill="outline"
        onClick={() => void shareContent({ title: 'Constat Velmora', text: `Numéro du constat : ${numero}` })}
      >
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Partager
      </IonButton>
    </div>
  );
}
