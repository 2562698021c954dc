/** Splits a support-directory path into its segments, refusing anything that could leave the directory. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (path === '' || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error(`不合法的文件路径：${path}`);
  }
  return segments;
}

/** Encodes a typed preference value; `decodePref` answers `undefined` when the stored type differs. */
export function encodePref(value: string | boolean | number): string {
  return JSON.stringify(value);
}

export function decodePref(raw: string | null | undefined, type: 'string'): string | undefined;
export function decodePref(raw: string | null | undefined, type: 'boolean'): boolean | undefined;
export function decodePref(raw: string | null | undefined, type: 'number'): number | undefined;
export function decodePref(
  raw: string | null | undefined,
  type: 'string' | 'boolean' | 'number',
): string | boolean | number | undefined {
  if (raw == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== type) return undefined;
  if (type === 'number' && !Number.isInteger(value)) return undefined;
  return value as string | boolean | number;
}
