/**
 * Mail addresses as the service compares them. Only ASCII letters are folded to lower case: Unicode case
 * rules would make "\u212Aate@…" (a Kelvin sign) the address "kate@…", a different mailbox.
 */

export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** An address as stored and compared: trimmed, ASCII letters in lower case. */
export function normAddress(address: string): string {
  return asciiLower(address.trim());
}

/** The domain of an address (after its last "@"), as compared; "" when there is none. */
export function domainOf(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? '' : asciiLower(address.slice(at + 1).trim());
}

/** What passes for a mail address anywhere a user types one (a sender, a registered address). */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
