import { IonButton, IonCard, IonFab, IonFabButton, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { car, checkmark, close } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { AppLogic } from '../../models/logic';
import { Road, type ImageKind } from '../../models/quiz_model/attachment';
import { useRouteWorkspace } from '../../pages/workspace_route';
import { useWorkspaceVersion } from '../../workspaces';
import { screenLogicalSize } from '../signature_pane';
import { CroquisPainter } from './croquis_painter';
import { BytesImage } from './bytes_image';
import { chooseRoad, markerLetters, moveMarker, storeImage, turnMarker, type MarkerLetter } from './sketch_editing';
import type { LogicalSize } from './stroke_painter';
import './draw_page.css';

/** The roads in the order the row offers them. */
const roads: readonly { road: Road; label: string }[] = [
  { road: Road.LIGNE_DROITE, label: 'Ligne droite' },
  { road: Road.VIRAGE_GAUCHE, label: 'Virage à gauche' },
  { road: Road.VIRAGE_DROIT, label: 'Virage à droite' },
  { road: Road.GIRATOIRE, label: 'Giratoire' },
];

const markerColors: Record<MarkerLetter, string> = { A: '#f44336', B: '#1976d2' };

/** Controls that keep their own taps and drags: a drag starting on them leaves the markers alone. */
const OWN_DRAG = '[data-own-drag]';

/** `/draw/:workspace`: the sketch of the workspace's current vehicle. */
export function DrawRoute() {
  const route = useRouteWorkspace();
  if (!route) {
    return (
      <IonPage>
        <div className="draw-error">Error</div>
      </IonPage>
    );
  }
  return <DrawPage appLogic={route.appLogic} attachmentType="croquis" />;
}

/**
 * The sketch editor: the road and both markers live in the workspace's attachment and change
 * there at once; only the stored image waits for "Valider".
 */
export function DrawPage({ appLogic, attachmentType }: { appLogic: AppLogic; attachmentType: ImageKind }) {
  const router = useIonRouter();
  useWorkspaceVersion(appLogic);
  const attachment = appLogic.attachment;
  // The vehicle being filled when the editor opened; its sketch goes to that index.
  const [currentConstatIndex] = useState(() => appLogic.currentConstatIndex);
  const [selected, setSelected] = useState<MarkerLetter>('A');
  const [previewShown, setPreviewShown] = useState(false);
  const [rendered, setRendered] = useState<Uint8Array | null>(null);

  const painter = useMemo(
    () => new CroquisPainter({ strokeVehicules: attachment.strokeVehicules, road: attachment.road }),
    [attachment.strokeVehicules, attachment.road],
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef<LogicalSize | null>(null);
  const activePointer = useRef<number | null>(null);

  const repaint = useCallback(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !sizeRef.current) return;
    const dpr = window.devicePixelRatio || 1;
    context.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(context, sizeRef.current);
  }, [painter]);

  // Every rendering redraws the whole sketch: angles and positions change in place.
  useLayoutEffect(repaint);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      const dpr = window.devicePixelRatio || 1;
      sizeRef.current = { width, height };
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      repaint();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [repaint]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== null || (event.target as Element).closest(OWN_DRAG)) return;
    activePointer.current = event.pointerId;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== activePointer.current) return;
    const box = event.currentTarget.getBoundingClientRect();
    moveMarker(appLogic, selected, event.clientX - box.left, event.clientY - box.top);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId === activePointer.current) activePointer.current = null;
  };

  const renderOrHide = () => {
    if (previewShown) {
      setPreviewShown(false);
      return;
    }
    painter.generateImage(screenLogicalSize()).then(
      (png) => {
        setRendered(png);
        setPreviewShown(true);
      },
      (error: unknown) => console.error('Sketch rendering failed', error),
    );
  };

  const saveImage = () => {
    if (!rendered) return;
    storeImage(appLogic, attachmentType, currentConstatIndex, rendered);
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root');
  };

  const marker = attachment.strokeVehicules[selected];
  return (
    <IonPage>
      <div
        ref={areaRef}
        className="draw-area"
        data-testid="sketch-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <canvas ref={canvasRef} className="draw-canvas" data-testid="sketch-canvas" />
        <div className="draw-roads" data-own-drag>
          {roads.map(({ road, label }) => (
            <button
              key={road}
              type="button"
              className="draw-road-pill"
              aria-pressed={attachment.road === road}
              onClick={() => chooseRoad(appLogic, road)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="draw-vehicles" data-own-drag>
          {markerLetters.map((letter) => (
            <button
              key={letter}
              type="button"
              className="draw-chooser"
              aria-pressed={selected === letter}
              aria-label={`Véhicule ${letter}`}
              style={{ color: selected === letter ? markerColors[letter] : '#ffffff' }}
              onClick={() => setSelected(letter)}
            >
              <IonIcon icon={car} />
              <span>{letter}</span>
            </button>
          ))}
          <label className="draw-direction">
            <span>Direction</span>
            {/* A native range: it reports the user's moves only, never a value set from the marker. */}
            <input
              type="range"
              min={0}
              max={360}
              step="any"
              value={marker.angle}
              onChange={(event) => turnMarker(appLogic, selected, Number(event.target.value))}
            />
          </label>
        </div>
        {previewShown && (
          <IonCard className="draw-preview" data-own-drag data-testid="sketch-preview">
            <p className="draw-preview-title">Votre {attachmentType}</p>
            {rendered && <BytesImage className="draw-preview-image" bytes={rendered} alt={`Votre ${attachmentType}`} />}
            <IonButton className="draw-preview-save" onClick={saveImage}>
              Valider
            </IonButton>
          </IonCard>
        )}
        <IonFab vertical="bottom" horizontal="end" data-own-drag>
          {/* Ionic copies the label into its inner button once: a new button per role. */}
          <IonFabButton
            key={previewShown ? 'hide' : 'render'}
            aria-label={previewShown ? "Fermer l'aperçu" : 'Voir le croquis'}
            onClick={renderOrHide}
          >
            <IonIcon icon={previewShown ? close : checkmark} />
          </IonFabButton>
        </IonFab>
      </div>
    </IonPage>
  );
}
