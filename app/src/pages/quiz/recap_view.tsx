/*
 * Shows the report as rows with a cell per vehicle, and turns a tap on a cell into a request to
 * reopen a step. RecapView derives the letters, sections and missing fields from the workspace on
 * each render and hands them down to Row and CellContent, which hold no state. It writes nothing
 * itself: reopening, sending and leaving are callbacks of the questionnaire page, which stops
 * showing the recap when a vehicle is reopened and shows it again after a new signature.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp, warningOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { AppLogic } from '../../models/logic';
import { type RecapCell, type RecapRow, missingKeyFields, recapSections, vehicleLetters } from '../../models/report_recap';
import type { StepId } from '../../models/step_answers';
import { BytesImage } from '../../util/draw/bytes_image';
import { useWorkspace } from '../../workspaces';
import { insurerOf } from './insurer_entries';
import './recap_view.css';

/** What a cell says for a field the driver never answered. */
export const UNANSWERED_TEXT = 'non renseigné';

interface RecapViewProps {
  appLogic: AppLogic;
  /** A row was tapped: that vehicle's step is opened again. */
  onReopen: (vehicleIndex: number, step: StepId) => void;
  /**
   * Called whether or not key fields are missing.
   */
  onSend: () => void;
  onBack: () => void;
}

/**
 * "Vérifiez le constat": the whole report before it goes, each vehicle in its column, in the order
 * of the paper form. The key fields still empty are listed on top; they do not keep it from going.
 */
export function RecapView({ appLogic, onReopen, onSend, onBack }: RecapViewProps) {
  // Nothing writes while the recap shows; a reopened vehicle comes back with its records and images.
  useWorkspace(appLogic, (workspace) => [workspace.attachment, ...workspace.constats]);
  const letters = vehicleLetters(appLogic);
  // Without a loaded catalogue the list is empty, and the lookup below then falls back to the
  // insurer's short name as recorded.
  const catalogue = appLogic.assuranceInfo ?? [];
  const sections = recapSections(appLogic, (smallName) => insurerOf(catalogue, smallName)?.name ?? smallName);
  const missing = missingKeyFields(appLogic);
  // A custom CSS property, hence the cast. With two letters it is 2, and the heading and every row
  // get the same object so that their columns agree.
  const columns = { '--recap-columns': letters.length } as CSSProperties;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBackSharp} />
            </IonButton>
          </IonButtons>
          <IonTitle>Vérifiez le constat</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <div className="recap-letters" style={columns}>
            {letters.map((letter) => (
              <span key={letter} className="recap-letter">
                Véhicule {letter}
              </span>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="recap-content">
        {missing.length > 0 && (
          <div className="recap-missing" role="note" aria-label="Informations manquantes">
            <p className="recap-missing-title">
              <IonIcon icon={warningOutline} aria-hidden="true" /> Informations importantes non renseignées :
            </p>
            <ul>
              {missing.map(({ label, letters: of }) => (
                <li key={label}>
                  {label} ({of.map((letter) => `véhicule ${letter}`).join(', ')})
                </li>
              ))}
            </ul>
            <p className="recap-missing-hint">Touchez une ligne pour la compléter, ou envoyez le constat tel quel.</p>
          </div>
        )}
        {sections.map((section) => (
          <section key={section.title} className="recap-section" aria-label={section.title}>
            <h2 className="recap-section-title">{section.title}</h2>
            {section.rows.map((row) => (
              <Row key={row.label} row={row} letters={letters} columns={columns} onReopen={onReopen} />
            ))}
          </section>
        ))}
      </IonContent>
      <IonFooter className="quiz-footer">
        <IonButton expand="block" onClick={onSend}>
          Envoyer le constat
        </IonButton>
      </IonFooter>
    </>
  );
}

interface RowProps {
  row: RecapRow;
  letters: readonly string[];
  columns: CSSProperties;
  onReopen: (vehicleIndex: number, step: StepId) => void;
}

/**
 * A cell's position doubles as the vehicle index, so cells must come in the order of the letters:
 * a tap on the second cell of a row whose step is 'conducteur' calls onReopen(1, 'conducteur'). A
 * shared row is announced by its label alone, since its answer belongs to no single vehicle.
 */
function Row({ row, letters, columns, onReopen }: RowProps) {
  return (
    <div className="recap-row" role="group" aria-label={row.label}>
      <p className="recap-label">{row.label}</p>
      <div className={row.shared ? 'recap-cells recap-shared' : 'recap-cells'} style={columns}>
        {row.cells.map((cell, index) => (
          <button
            key={index}
            type="button"
            className="recap-cell"
            aria-label={row.shared ? row.label : `${row.label}, véhicule ${letters[index]}`}
            onClick={() => onReopen(index, row.step)}
          >
            <CellContent cell={cell} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Picks one of three forms, in this order: images, the unanswered text, then the text with its
 * lines. Images win over any text in the same cell, while an empty image list falls through to the
 * text.
 */
function CellContent({ cell }: { cell: RecapCell }) {
  if (cell.images && cell.images.length > 0) {
    return (
      <span className="recap-images">
        {cell.images.map((bytes, index) => (
          <BytesImage key={index} bytes={bytes} className="recap-thumbnail" alt="" />
        ))}
      </span>
    );
  }
  // Only null counts as unanswered. Returning here also means that lines are shown only under a
  // text, never by themselves.
  if (cell.text === null) return <span className="recap-unanswered">{UNANSWERED_TEXT}</span>;
  return (
    <>
      <span className="recap-value">{cell.text}</span>
      {cell.lines && cell.lines.length > 0 && (
        <ul className="recap-lines">
          {cell.lines.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      )}
    </>
  );
}
