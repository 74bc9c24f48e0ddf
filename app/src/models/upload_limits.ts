/**
 * Most image parts the report service takes in one upload (its UPLOAD_MAX_FILES default). A
 * report over it is refused whole, so the app stops adding photos before that.
 */
export const UPLOAD_MAX_IMAGES = 40;

/**
 * Photos a report can hold: each vehicle of the workspace also sends one sketch and one
 * signature in the same upload.
 */
export function photoLimit(constatCount: number): number {
  return UPLOAD_MAX_IMAGES - 2 * constatCount;
}
