/**
 * Photos are keyed by the byte array itself: removing one keeps the others' keys, so their views
 * and object URLs stay, and a list's keys joined tell a view what it shows.
 */
const photoKeys = new WeakMap<Uint8Array, number>();
let nextPhotoKey = 0;

export function photoKey(photo: Uint8Array): number {
  let key = photoKeys.get(photo);
  if (key === undefined) {
    key = nextPhotoKey++;
    photoKeys.set(photo, key);
  }
  return key;
}

/** The photos' keys in list order, as one text: what a view of the list selects. */
export function photoListKey(photos: readonly Uint8Array[]): string {
  return photos.map(photoKey).join(' ');
}
