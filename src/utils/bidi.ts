// Text that comes from the service (bank names, holders, messages) is shown with its direction kept to
// itself: nothing inside it can reorder the text around it, or hide its own order.

/** LRE, RLE, PDF, LRO and RLO: embeddings and overrides, which force an order on the characters. */
const _EMBEDDINGS = /[\u202A-\u202E]/;
/** LRI, RLI and FSI open an isolate, PDI closes one. */
const _ISOLATE_OPEN = /[\u2066-\u2068]/;
const _PDI = '\u2069';
const _FSI = '\u2068';
/** Letters written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms). */
const _RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[\uD802-\uD803\uD83A-\uD83B][\uDC00-\uDFFF]/;
const _NEEDS_ISOLATE = new RegExp(`${_EMBEDDINGS.source}|${_ISOLATE_OPEN.source}|${_PDI}|${_RTL.source}`);

/**
 * `text` as it is safe to draw among other text: embeddings and overrides are dropped (they only ever
 * disguise what the text says: "\u202Eknab live" reads as "evil bank"), its own isolates are balanced, and
 * the whole is put in a first-strong isolate, so it takes its direction from its own first letter and
 * leaves the order of what stands beside it alone. Text of left-to-right letters only (Chinese, Latin,
 * digits) can reorder nothing and is returned as it is.
 */
export function isolated(text: string): string {
  if (!_NEEDS_ISOLATE.test(text)) return text;
  let open = 0;
  let out = '';
  for (const ch of text) {
    if (_EMBEDDINGS.test(ch)) continue;
    if (_ISOLATE_OPEN.test(ch)) open += 1;
    else if (ch === _PDI) {
      // A close with nothing of the text's own open would close the outer isolate.
      if (open === 0) continue;
      open -= 1;
    }
    out += ch;
  }
  return `${_FSI}${out}${_PDI.repeat(open)}${_PDI}`;
}
