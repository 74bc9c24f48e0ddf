import type { AppLogic } from '../models/logic';
import { Constat } from '../models/quiz_model/constat';
import { impactPoints, vehiculeImage } from '../models/quiz_model/reference_tables';
import { assetUrl } from './asset_url';
import { useWorkspace } from '../workspaces';
import './degat_indicator.css';

interface Cell {
  /** The impact point a tap stores; null for the centre box over the vehicle. */
  value: number | null;
  width: number;
  height: number;
  arrow?: string;
}

/** The 3 × 3 board around the vehicle, row by row; arrows point at the vehicle. */
const rows: readonly (readonly Cell[])[] = [
  [
    { value: 0, width: 50, height: 50, arrow: 'arrow_bottom_right' },
    { value: 1, width: 100, height: 50, arrow: 'arrow_bottom' },
    { value: 2, width: 50, height: 50, arrow: 'arrow_bottom_left' },
  ],
  [
    { value: 3, width: 50, height: 200, arrow: 'arrow_right' },
    { value: null, width: 100, height: 200 },
    { value: 4, width: 50, height: 200, arrow: 'arrow_left' },
  ],
  [
    { value: 5, width: 50, height: 50, arrow: 'arrow_top_right' },
    { value: 6, width: 100, height: 50, arrow: 'arrow_top' },
    { value: 7, width: 50, height: 50, arrow: 'arrow_top_left' },
  ],
];

/**
 * The vehicle's picture with eight arrows around it; tapping one stores the initial point of
 * impact. It keeps nothing: every draw reads the workspace's current record, and it draws again
 * when the current record's kind (chosen on another tab) or impact point changes.
 */
export function DegatIndicator({ appLogic }: { appLogic: AppLogic }) {
  useWorkspace(appLogic, (workspace) => {
    const { vehicule } = workspace.getCurrentConstat();
    return [vehicule.vehicule, vehicule.chocInitial];
  });
  const { vehicule } = appLogic.getCurrentConstat();
  const kind = vehicule.vehicule === null ? undefined : Constat.vehicules[vehicule.vehicule];

  if (kind === undefined) {
    return (
      <div className="degat-indicator-empty">
        Choisissez un vehicule
      </div>
    );
  }

  return (
    <div className="degat-indicator">
      <img className="degat-indicator-vehicule" src={assetUrl(vehiculeImage(kind))} alt={kind} />
      <div className="degat-indicator-board">
        {rows.map((row, r) => (
          <div key={r} className="degat-indicator-row">
            {row.map((cell) => {
              const size = { width: cell.width, height: cell.height };
              if (cell.value === null) return <div key="centre" className="degat-indicator-cell" style={size} />;
              const value = cell.value;
              const chosen = appLogic.getCurrentConstat().vehicule.chocInitial === value;
              return (
                <button
                  key={value}
                  type="button"
                  className={chosen ? 'degat-indicator-cell degat-indicator-chosen' : 'degat-indicator-cell'}
                  style={size}
                  aria-label={`Choc ${impactPoints[value].name}`}
                  aria-pressed={chosen}
                  onClick={() => appLogic.setImpactPoint(value)}
                >
                  <img src={assetUrl(`assets/images/${cell.arrow}.png`)} alt="" />
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
