// The PDF threads' entry point. From the sources (tsx) the worker is TypeScript: tsx's loader is
// registered in the thread before it is imported.
import { register } from 'tsx/esm/api';

register();
const worker = await import('./pdf-worker.ts');
export const { prepare, renderMoved, warm } = worker;
