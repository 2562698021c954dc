// What the endpoints make of the parts of a request and an answer: identifiers in paths, list and
// integer payloads.
import { DecodingError, isJsonObject, jsonInt } from '@/models/json-reader';

/** An identifier for a path: a whole number, written in decimal. */
export function id(n: number): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`不合法的编号：${n}`);
  return n;
}

/** A decoder of a list payload, each element through `decode`. */
export function listOf<T>(decode: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new DecodingError('data', '列表');
    return data.map((element: unknown, i) => {
      try {
        return decode(element);
      } catch (e) {
        if (e instanceof DecodingError) throw e.within(`data[${i}]`);
        throw e;
      }
    });
  };
}

/** An integer field of an object payload; 0 when the payload is no object or lacks the field. */
export function intOf(data: unknown, key: string): number {
  if (!isJsonObject(data)) return 0;
  return jsonInt(data[key], `data.${key}`) ?? 0;
}
