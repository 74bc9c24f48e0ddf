/**
 * The C library setting the services run with (the `serve` scripts of package.json set it too).
 * Photo scaling allocates and frees buffers of several MB on many threads; glibc would otherwise
 * raise its mmap threshold after the first ones and keep later ones in per-thread arenas, which
 * never shrink: peak memory then grew with the number of photos a PDF holds. Read at process
 * start only, so it is set in the environment of the service's process, never from inside it.
 */
export const SERVICE_MALLOC_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' } as const;
