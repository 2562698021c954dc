/**
 * Reading the service's JSON into records. Every record decodes through a `JsonReader`, so the rules are the
 * same everywhere:
 *
 * - a missing key and a null value are the same thing (the field is absent or takes its default);
 * - integer: a JSON number, truncated toward zero; anything else is a `DecodingError`;
 * - real: a JSON number; anything else is a `DecodingError`;
 * - text: any JSON value in its text form (numbers in decimal, booleans "true"/"false", objects and lists
 *   as JSON text);
 * - flag: true for the boolean true or the number 1, false for everything else.
 *
 * Numbers must be finite: `JSON.parse('1e400')` yields Infinity, which would turn into null the next time the
 * value is written to the cache, so such a value is refused like any other malformed number.
 *
 * A `fromJson` either returns a whole record or throws; it never hands out a partly built one.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** A value that is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure of every `fromJson`: the payload does not have the shape the record needs. */
export class DecodingError extends Error {
  /** Where in the payload the problem is, e.g. "CardDetailData.bills[2].id"; never the value itself. */
  readonly path: string;
  readonly expected: string;

  constructor(path: string, expected: string) {
    super(`数据格式不对：${path} 应为${expected}`);
    this.name = 'DecodingError';
    this.path = path;
    this.expected = expected;
  }

  /** The same error, located inside `outer` (a record name with a key or index). */
  within(outer: string): DecodingError {
    return new DecodingError(`${outer}.${this.path}`, this.expected);
  }
}

/** The text form of any JSON value; null and undefined have none. */
export function jsonText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** A finite JSON number, or undefined when absent; throws when present but not a finite number. */
export function jsonReal(value: unknown, path: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodingError(path, '数字');
  return value;
}

/** A JSON number truncated toward zero, or undefined when absent; throws when present but not a number. */
export function jsonInt(value: unknown, path: string): number | undefined {
  const real = jsonReal(value, path);
  // `|| 0` folds the -0 of Math.trunc(-0.5) into 0.
  return real === undefined ? undefined : Math.trunc(real) || 0;
}

/** True for the boolean true and the number 1. */
export function jsonFlag(value: unknown): boolean {
  return value === true || value === 1;
}

export class JsonReader {
  private constructor(
    private readonly json: JsonObject,
    /** The record name used in error paths. */
    readonly where: string,
  ) {}

  /** A reader over `json`, which must be a JSON object; `where` names the record for error messages. */
  static of(json: unknown, where: string): JsonReader {
    if (!isJsonObject(json)) throw new DecodingError(where, '对象');
    return new JsonReader(json, where);
  }

  /** The raw value of an own key, with null folded into undefined. */
  value(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.json, key)) return undefined;
    const v = this.json[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  int(key: string): number | undefined {
    return jsonInt(this.value(key), this.path(key));
  }

  real(key: string): number | undefined {
    return jsonReal(this.value(key), this.path(key));
  }

  text(key: string): string | undefined {
    return jsonText(this.value(key));
  }

  flag(key: string): boolean {
    return jsonFlag(this.value(key));
  }

  /** A key that is read but not kept: it must still be a number when present. */
  checkNumber(...keys: string[]): void {
    for (const key of keys) this.real(key);
  }

  /** A nested record, or undefined when absent. */
  object<T>(key: string, decode: (json: unknown) => T): T | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    return this.nested(key, () => decode(v));
  }

  /** A list of records, decoded element by element; empty when absent. */
  list<T>(key: string, decode: (json: unknown) => T): T[] {
    const v = this.value(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new DecodingError(this.path(key), '列表');
    return v.map((element: unknown, i) => this.nested(`${key}[${i}]`, () => decode(element)));
  }

  /** A list of integers, each truncated toward zero; empty when absent. */
  intList(key: string): number[] {
    const v = this.value(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new DecodingError(this.path(key), '列表');
    return v.map((element: unknown, i) => {
      const n = jsonInt(element, this.path(`${key}[${i}]`));
      if (n === undefined) throw new DecodingError(this.path(`${key}[${i}]`), '数字');
      return n;
    });
  }

  /** An object of records keyed by text; empty when absent. A Map, so no key can reach a prototype. */
  map<T>(key: string, decode: (json: unknown) => T): ReadonlyMap<string, T> {
    const v = this.value(key);
    const out = new Map<string, T>();
    if (v === undefined) return out;
    if (!isJsonObject(v)) throw new DecodingError(this.path(key), '对象');
    for (const [name, element] of Object.entries(v)) {
      out.set(
        name,
        this.nested(`${key}[${JSON.stringify(name)}]`, () => decode(element)),
      );
    }
    return out;
  }

  private path(key: string): string {
    return `${this.where}.${key}`;
  }

  private nested<T>(at: string, decode: () => T): T {
    try {
      return decode();
    } catch (e) {
      if (e instanceof DecodingError) throw e.within(this.path(at));
      throw e;
    }
  }
}
