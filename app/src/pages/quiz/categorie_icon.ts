import { bicycle, bus, car } from 'ionicons/icons';

// The icon set has no lorry: a side view drawn in its filled style.
const lorry =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M32 112h272v240H32z'/><path d='M328 176h88l64 88v88H328z'/>" +
  "<path fill='white' d='M352 200h52l40 64h-92z'/>" +
  "<circle cx='120' cy='384' r='48'/><circle cx='400' cy='384' r='48'/>" +
  "<circle fill='white' cx='120' cy='384' r='18'/><circle fill='white' cx='400' cy='384' r='18'/></svg>";

/** The icon shown beside a licence category. */
export function categorieIcon(categorie: string): string {
  switch (categorie) {
    case 'A1':
    case 'A':
      return bicycle;
    case 'B':
    case 'E':
      return car;
    case 'D':
    case 'F':
      return lorry;
    default:
      return bus;
  }
}
