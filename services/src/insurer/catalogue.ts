import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

const insurerSchema = z.object({
  smallName: z.string().regex(/^[a-z0-9-]+$/),
  name: z.string().min(1),
  logo: z.string().regex(/^[a-z0-9-]+\.png$/),
  colour: z.string(),
  initials: z.string(),
});
export type Insurer = z.infer<typeof insurerSchema>;

export const DATA_DIR = join(import.meta.dirname, 'data');
export const LOGO_DIR = join(import.meta.dirname, 'logos');

/** The fictional insurers offered by the app, read from the data file kept with the service. */
export function loadInsurers(): Insurer[] {
  const raw: unknown = JSON.parse(readFileSync(join(DATA_DIR, 'insurers.json'), 'utf8'));
  return z.object({ insurers: z.array(insurerSchema) }).parse(raw).insurers;
}
