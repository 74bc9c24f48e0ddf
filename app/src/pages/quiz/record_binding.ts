import type { AppLogic } from '../../models/logic';

/** The keys of a record part whose value is a text or unset. */
export type TextKey<T> = { [K in keyof T]: T[K] extends string | null ? K : never }[keyof T];

/**
 * Writes one answer into a record part and tells the workspace's views. The records belong to the
 * workspace and are edited in place; the steps keep only a reference to them.
 */
export function store<T, K extends keyof T>(appLogic: AppLogic, part: T, key: K, value: T[K]): void {
  appLogic.edit(() => {
    part[key] = value;
  });
}

/** The props that bind a text field to one field of a record part. */
export function bindText<T>(
  appLogic: AppLogic,
  part: T,
  key: TextKey<T>,
): { initial: string | null; onText: (text: string) => void } {
  return {
    initial: part[key] as string | null,
    onText: (text) => store(appLogic, part, key, text as T[TextKey<T>]),
  };
}
