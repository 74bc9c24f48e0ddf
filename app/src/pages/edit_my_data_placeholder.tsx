import type { AssuranceInfo } from '../models/assurance_info';

/**
 * PLACEHOLDER for the my-data grid (`EditMyData` of pages/edit_data_page), which lands on its own
 * branch: the home screen's "Pré-remplir" tab shows this until it is wired in place of it.
 */
export function EditMyData({ assuranceInfo }: { assuranceInfo: AssuranceInfo[] }) {
  return (
    <div className="ion-padding ion-text-center" data-insurers={assuranceInfo.length}>
      Mes informations
    </div>
  );
}
