import { IonButton, IonCard, IonFab, IonFabButton, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useCanvasResize } from './canvas_resize';
import { car, checkmark, close } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { AppLogic } from '../../models/logic';
import { markerLetters, Road, type ImageKind, type MarkerLetter, type StrokeVehicule } from '../../models/quiz_model/attachment';
import { roadShapes } from '../../models/quiz_model/reference_tables';
import { useRouteWorkspace } from '../../workspace_route';
import { useWorkspace } from '../../workspaces';
import { screenLogicalSize } from '../signature_pane';
import { CroquisPainter, MARKER_REACH } from './croquis_painter';
import { BytesImage } from './bytes_image';
import { paintLayer } from './bitmap_layer';
import type { LogicalSize } from './stroke_painter';
import './draw_page.css';
import { leaveScreen } from '../back_action';

/** The roads in the order the row offers them, named as the PDF's legend names them. */
const roads: readonly { road: Road; label: string }[] = roadShapes.map(({ road, name }) => ({ road, label: name }));

/** A marker's layer, around its touched point. */
const markerSize = { width: 2 * MARKER_REACH, height: 2 * MARKER_REACH };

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
  // The road and the markers; a new report brings a new attachment.
  useWorkspace(appLogic, ({ attachment }) => {
    const { A, B } = attachment.strokeVehicules;
    return [attachment, attachment.road, A.x, A.y, A.angle, B.x, B.y, B.angle];
  });
  const attachment = appLogic.attachment;
  // The vehicle being filled when the editor opened; its sketch goes to that index.
  const [currentConstatIndex] = useState(() => appLogic.currentConstatIndex);
  const [selected, setSelected] = useState<MarkerLetter>(() => appLogic.sketchStartLetter());
  const [previewShown, setPreviewShown] = useState(false);
  const [rendered, setRendered] = useState<Uint8Array | null>(null);

  const painter = useMemo(
    () => new CroquisPainter({ strokeVehicules: attachment.strokeVehicules, road: attachment.road }),
    [attachment.strokeVehicules, attachment.road],
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<LogicalSize | null>(null);
  const activePointer = useRef<number | null>(null);
  const moved = useRef(false);
  /** The frame callback that places the dragged marker, while one is asked for. */
  const placing = useRef(0);
  const areaOrigin = useRef({ left: 0, top: 0 });

  // The ground and the road on the sketch's canvas; each marker on a small canvas of its own above
  // it, drawn again only when it turns and moved by a transform: a drag repaints nothing.
  const markerRefs = useRef<Record<MarkerLetter, HTMLCanvasElement | null>>({ A: null, B: null });
  // The angle each marker's layer shows.
  const drawnAngles = useRef<Record<MarkerLetter, number | null>>({ A: null, B: null });

  const repaint = useCallback(() => {
    const canvas = canvasRef.current;
    const size = sizeRef.current;
    if (canvas && size) paintLayer(canvas, (context) => painter.paintGroundAndRoad(context, size));
  }, [painter]);

  const placeMarker = useCallback(
    (letter: MarkerLetter) => {
      const layer = markerRefs.current[letter];
      const { x, y } = painter.strokeVehicules[letter];
      if (layer) layer.style.transform = `translate3d(${x - MARKER_REACH}px, ${y - MARKER_REACH}px, 0)`;
    },
    [painter],
  );

  const drawMarker = useCallback(
    (letter: MarkerLetter) => {
      const layer = markerRefs.current[letter];
      if (!layer) return;
      placeMarker(letter);
      // The marker's shapes depend on its angle only; its place is the layer's.
      const marker: StrokeVehicule = { ...painter.strokeVehicules[letter], x: MARKER_REACH, y: MARKER_REACH };
      const side = Math.round(2 * MARKER_REACH * (window.devicePixelRatio || 1));
      if (layer.width === side && drawnAngles.current[letter] === marker.angle) return;
      if (layer.width !== side) layer.width = layer.height = side;
      paintLayer(layer, (context) => painter.paintVehicule(context, markerSize, marker));
      drawnAngles.current[letter] = marker.angle;
    },
    [painter, placeMarker],
  );

  // The ground and the road are painted again for a new road (a new painter) or size only, each
  // marker for a new angle; a rendering places both, since drags move them in place.
  useLayoutEffect(repaint, [repaint]);
  useLayoutEffect(() => {
    for (const letter of markerLetters) drawMarker(letter);
  });

  useCanvasResize(canvasRef, sizeRef, repaint);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== null || (event.target as Element).closest(OWN_DRAG)) return;
    activePointer.current = event.pointerId;
    moved.current = false;
    // The screen does not move under a drag: its corner is read once, not at every move.
    areaOrigin.current = event.currentTarget.getBoundingClientRect();
    event.currentTarget.setPointerCapture(event.pointerId);
    // No mouse events copied from this pointer's moves: each move is dispatched once, not twice.
    event.preventDefault();
  };
  // A drag's moves come at the pointer's rate: a listener of the area's own takes them and they bubble
  // no further, so React's listeners (at the app's root and at each portal's container) do not
  // dispatch them through its own event system as well.
  const areaRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onPointerMove = (event: globalThis.PointerEvent) => {
      if (event.pointerId !== activePointer.current) return;
      event.stopPropagation();
      const { left, top } = areaOrigin.current;
      appLogic.attachment.moveMarker(selected, event.clientX - left, event.clientY - top);
      moved.current = true;
      // Moves can come several to a frame: the layer is placed once, among the frame's callbacks.
      placing.current ||= requestAnimationFrame(() => {
        placing.current = 0;
        placeMarker(selected);
      });
    };
    area.addEventListener('pointermove', onPointerMove);
    return () => area.removeEventListener('pointermove', onPointerMove);
  }, [appLogic, selected, placeMarker]);
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== activePointer.current) return;
    activePointer.current = null;
    if (moved.current) appLogic.endMarkerGesture();
  };
  const turn = useCallback(
    (angle: number) => {
      appLogic.attachment.turnMarker(selected, angle);
      drawMarker(selected);
    },
    [appLogic, selected, drawMarker],
  );
  const endTurn = useCallback(() => appLogic.endMarkerGesture(), [appLogic]);

  const renderOrHide = useCallback(() => {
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
  }, [painter, previewShown]);

  const saveImage = useCallback(() => {
    if (!rendered) return;
    appLogic.storeDrawing(attachmentType, currentConstatIndex, rendered);
    leaveScreen(() => {
      if (router.canGoBack()) router.goBack();
      else router.push('/', 'root');
    });
  }, [appLogic, attachmentType, currentConstatIndex, rendered, router]);

  // A change of road or marker renders this screen again: the controls are memoised on what they
  // show, and the effects above paint only the canvases whose drawing changed.
  return (
    <IonPage>
      <div
        ref={areaRef}
        className="draw-area"
        data-testid="sketch-area"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <canvas ref={canvasRef} className="draw-canvas" data-testid="sketch-canvas" />
        {markerLetters.map((letter) => (
          <canvas
            key={letter}
            ref={(layer) => {
              markerRefs.current[letter] = layer;
            }}
            className="draw-marker"
            style={markerSize}
            data-testid={`sketch-marker-${letter}`}
          />
        ))}
        <RoadRow appLogic={appLogic} road={attachment.road} />
        <VehiclePanel
          selected={selected}
          angle={attachment.strokeVehicules[selected].angle}
          onSelect={setSelected}
          onTurn={turn}
          onTurnEnd={endTurn}
        />
        {previewShown && <PreviewCard attachmentType={attachmentType} rendered={rendered} onSave={saveImage} />}
        <RenderButton previewShown={previewShown} onPress={renderOrHide} />
      </div>
    </IonPage>
  );
}

const RoadRow = memo(function RoadRow({ appLogic, road: current }: { appLogic: AppLogic; road: Road }) {
  return (
    <div className="draw-roads" data-own-drag>
      {roads.map(({ road, label }) => (
        <button
          key={road}
          type="button"
          className="draw-road-pill"
          aria-pressed={current === road}
          onClick={() => appLogic.chooseRoad(road)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

interface VehiclePanelProps {
  selected: MarkerLetter;
  angle: number;
  onSelect: (letter: MarkerLetter) => void;
  onTurn: (angle: number) => void;
  onTurnEnd: () => void;
}

const VehiclePanel = memo(function VehiclePanel({ selected, angle, onSelect, onTurn, onTurnEnd }: VehiclePanelProps) {
  const slider = useRef<HTMLInputElement>(null);
  // The range's own "change" comes when the knob is let go (or a key changed it): the turn's end.
  useEffect(() => {
    const input = slider.current;
    input?.addEventListener('change', onTurnEnd);
    return () => input?.removeEventListener('change', onTurnEnd);
  }, [onTurnEnd, selected]);
  return (
    <div className="draw-vehicles" data-own-drag>
      {markerLetters.map((letter) => (
        <button
          key={letter}
          type="button"
          className="draw-chooser"
          aria-pressed={selected === letter}
          aria-label={`Véhicule ${letter}`}
          style={{ color: selected === letter ? markerColors[letter] : '#ffffff' }}
          onClick={() => onSelect(letter)}
        >
          <IonIcon icon={car} />
          <span>{letter}</span>
        </button>
      ))}
      <label className="draw-direction">
        <span>Direction</span>
        {/* A native range, left to itself while it turns, and set afresh for each selected vehicle:
            it reports the user's moves only, never a value set from a marker. */}
        <input
          key={selected}
          ref={slider}
          type="range"
          min={0}
          max={360}
          step="any"
          defaultValue={angle}
          onInput={(event) => onTurn(Number(event.currentTarget.value))}
        />
      </label>
    </div>
  );
});

interface PreviewCardProps {
  attachmentType: ImageKind;
  rendered: Uint8Array | null;
  onSave: () => void;
}

/** The rendered sketch over the editor, with the button that stores it. */
const PreviewCard = memo(function PreviewCard({ attachmentType, rendered, onSave }: PreviewCardProps) {
  return (
    <IonCard className="draw-preview" data-own-drag data-testid="sketch-preview">
      <p className="draw-preview-title">Votre {attachmentType}</p>
      {rendered && <BytesImage className="draw-preview-image" bytes={rendered} alt={`Votre ${attachmentType}`} />}
      <IonButton className="draw-preview-save" onClick={onSave}>
        Valider
      </IonButton>
    </IonCard>
  );
});

const RenderButton = memo(function RenderButton({ previewShown, onPress }: { previewShown: boolean; onPress: () => void }) {
  return (
    <IonFab vertical="bottom" horizontal="end" data-own-drag>
      {/* Ionic copies the label into its inner button once: a new button per role. */}
      <IonFabButton
        key={previewShown ? 'hide' : 'render'}
        aria-label={previewShown ? "Fermer l'aperçu" : 'Voir le croquis'}
        onClick={onPress}
      >
        <IonIcon icon={previewShown ? close : checkmark} />
      </IonFabButton>
    </IonFab>
  );
});
