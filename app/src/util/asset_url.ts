/**
 * The address of a packaged file such as "assets/images/car.png". The app's paths are nested
 * (/quiz/one), so a relative address would miss; the build's base folder makes it absolute.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
