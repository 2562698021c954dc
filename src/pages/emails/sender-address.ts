import type { BoundEmail } from '@/models/member-data';

/** The longest address a mailbox can have. */
export const MAX_ADDRESS_LENGTH = 254;

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Why `typed` (trimmed) cannot be added as a sender mailbox, or undefined when it may be sent: it must be
 * given, look like an address and not be on the list already. Everything else the service decides.
 */
export function senderAddressProblem(typed: string, listed: readonly BoundEmail[]): string | undefined {
  const address = typed.trim();
  if (address === '') return '请输入邮箱地址';
  if (address.length > MAX_ADDRESS_LENGTH) return '邮箱地址太长了';
  if (!ADDRESS.test(address)) return '邮箱地址格式不对，比如 name@example.com';
  const lower = address.toLowerCase();
  if (listed.some((e) => e.email.toLowerCase() === lower)) return '这个邮箱已经在列表里了';
  return undefined;
}
