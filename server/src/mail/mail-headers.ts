/**
 * The header fields a message may carry only once. A signature covers the last instance of a field and a
 * parser reads the first, so a second From or Subject put in front of a signed message would be read as
 * the signed one: such a message is refused outright. The header block is read the way the signature
 * check reads it (lines unfolded, the name before the first ":", trimmed, in any case).
 */

/** Fields of which RFC 5322 allows one instance, and whose second one would change whose mail it is. */
export const SINGLE_FIELDS = ['from', 'sender', 'to', 'subject', 'date'] as const;

/** A message that must not be read at all (a field that may appear once appears again). */
export class MalformedMail extends Error {}

/** The header block of a raw message: up to the first empty line. */
function headerBlock(raw: Buffer): string {
  const text = raw.toString('latin1');
  const end = /\r?\n\r?\n/.exec(text);
  return end ? text.slice(0, end.index) : text;
}

/** How often each field of `SINGLE_FIELDS` appears in the message's header. */
export function singleFieldCounts(raw: Buffer): Record<(typeof SINGLE_FIELDS)[number], number> {
  const counts = { from: 0, sender: 0, to: 0, subject: 0, date: 0 };
  for (const line of headerBlock(raw).split(/\r?\n/)) {
    // A folded continuation starts with white space and belongs to the field before it.
    if (line === '' || /^\s/.test(line)) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name in counts) counts[name as keyof typeof counts] += 1;
  }
  return counts;
}

/** Throws `MalformedMail` when a field that may appear once appears more often. */
export function checkSingleFields(raw: Buffer): void {
  const counts = singleFieldCounts(raw);
  for (const f of SINGLE_FIELDS)
    if (counts[f] > 1) throw new MalformedMail(`the message has ${counts[f]} ${f} header fields`);
}
