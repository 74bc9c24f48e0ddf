import type { AppLogic } from './logic';
import { millisText } from './quiz_model/field_map';

/**
 * The accident-context fields that follow the six of every upload: "date_saisie", the date and
 * time the driver entered, in decimal milliseconds, and "temoins", the witnesses as a JSON array
 * (witnesses left blank are not sent). Taken from the workspace's first record, like "ville".
 */
export function accidentDetailFields(appLogic: Pick<AppLogic, 'constats'>): [name: string, value: string][] {
  const [first] = appLogic.constats;
  const temoins = first.temoins.filter((temoin) => !temoin.isEmpty()).map((temoin) => temoin.toJson());
  return [
    ['date_saisie', millisText(first.dateSaisie)],
    ['temoins', JSON.stringify(temoins)],
  ];
}
