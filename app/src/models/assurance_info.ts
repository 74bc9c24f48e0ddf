/** One insurer of the catalogue. `smallName` is what a report stores as its insurer. */
export interface AssuranceInfo {
  smallName: string;
  name: string;
  /** Absolute address of the logo image. */
  logoUrl: string;
}
