/** The text of any failure, as the debug log and the error notices show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Writes a failure nobody can act on to the debug log: a fixed prefix ending in "：" and its text. */
export function debugLog(prefix: string, error?: unknown): void {
  console.warn(error === undefined ? prefix : `${prefix}${failureText(error)}`);
}
