/** The keys of a record part whose value is a text or unset. */
export type TextKey<T> = { [K in keyof T]: T[K] extends string | null ? K : never }[keyof T];

/**
 * Writes one answer into a record part. The records belong to the workspace and are edited in
 * place; the steps keep only a reference to them.
 */
export function store<T, K extends keyof T>(part: T, key: K, value: T[K]): void {
  part[key] = value;
}

/** The props that bind a text field to one field of a record part. */
export function bindText<T>(part: T, key: TextKey<T>): { initial: string | null; onText: (text: string) => void } {
  return {
    initial: part[key] as string | null,
    onText: (text) => store(part, key, text as T[TextKey<T>]),
  };
}
