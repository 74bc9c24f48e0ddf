/** The Chromium executable the browser tests and benchmarks drive; throws with install steps when missing. */
export function requireChromium(): string;
