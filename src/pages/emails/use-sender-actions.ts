/*
 * Runs the changes a user can make to the sender mailboxes, each through the same path: ask in a
 * dialog, send the request, reload through `afterChange`, then show a notice. One single-flight
 * runner carries all three kinds, so they exclude each other as well as themselves. After each
 * wait the code checks that the page is still open and the same user is signed in before it goes
 * on. Copying stays outside that runner and works at any time.
 */
import { useState } from 'react';

import { errorText } from '@/models/api-response';
import type { BoundEmail, MemberInfo } from '@/models/member-data';
import { debugLog } from '@/utils/debug-log';
import { useSenderEmails } from '@/data/use-sender-emails';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { confirm, notice, prompt } from '@/ui/screen-facilities';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { MAX_ADDRESS_LENGTH, senderAddressProblem } from './sender-address';
import { PROOF_SUBJECT } from './parts/steps-card';

export const EXAMPLE_ADDRESS = 'linting@example.com';

/**
 * `listed` is the list as it stood when the dialog was opened; the duplicate check compares
 * against it.
 */
type Change =
  | { kind: 'add'; listed: readonly BoundEmail[] }
  | { kind: 'primary'; email: string }
  | { kind: 'remove'; email: string };

/**
 * The notice after each successful change: its text and how many seconds it stays.
 */
const DONE: Record<Change['kind'], [text: string, seconds: number]> = {
  add: [`已添加，发一封「${PROOF_SUBJECT}」后变为正常`, 2],
  primary: ['已设为主邮箱', 1],
  remove: ['已删除', 1],
};

export interface SenderActions {
  /** A change (its dialog included) is running: the buttons that start one are inactive. */
  busy: boolean;
  /** A change has been sent and its answer or the reload after it is awaited: show the spinner. */
  sending: boolean;
  add: (member: MemberInfo) => void;
  setPrimary: (email: BoundEmail) => void;
  remove: (email: BoundEmail) => void;
  copy: (text: string) => void;
}

/**
 * Adding, removing and choosing the primary sender mailbox, one at a time: a second tap while one runs
 * does nothing. Nothing is shown once the page has closed or another user is signed in.
 */
export function useSenderActions(afterChange: () => Promise<void>): SenderActions {
  const { auth, device } = useAppServices();
  const senders = useSenderEmails();
  const isOpen = usePageOpen();
  const [sending, setSending] = useState(false);

  // Returns the address to act on, or undefined when the user backed out. Choosing the primary
  // mailbox needs no dialog, so its address comes back at once.
  const _ask = async (change: Change, billMailbox: string): Promise<string | undefined> => {
    if (change.kind === 'primary') return change.email;
    if (change.kind === 'remove') {
      const yes = await confirm({
        title: '删除这个邮箱？',
        text: `${change.email} 转发来的账单将不再被解析，同时释放一个邮箱额度。列表里其它邮箱不受影响，随时可以用这个地址再加回来。`,
        yes: '删除',
        no: '取消',
        destructive: true,
      });
      return yes ? change.email : undefined;
    }
    const typed = await prompt({
      title: '添加发单邮箱',
      hint: `比如 ${EXAMPLE_ADDRESS}`,
      note: `添加后状态为「未验证」，还不收单。用这个邮箱给账单邮箱 ${billMailbox} 发一封标题为「${PROOF_SUBJECT}」的邮件，验证通过后自动变为「正常」并开始收单。`,
      label: '邮箱地址',
      keyboard: 'email-address',
      maxLength: MAX_ADDRESS_LENGTH,
      check: (text) => senderAddressProblem(text, change.listed),
      yes: '添加',
      no: '取消',
    });
    // Trimmed here because the check also judged the trimmed text; an empty result counts as
    // backing out.
    return typed?.trim() || undefined;
  };

  const _send = (change: Change, email: string): Promise<void> =>
    change.kind === 'add'
      ? senders.add(email)
      : change.kind === 'primary'
        ? senders.setPrimary(email)
        : senders.remove(email);

  const flight = useSingleFlight(async (change: Change) => {
    const token = auth.userToken;
    if (!token) return;
    // The token doubles as the identity of the user who started the change. If another one is
    // signed in by the time an answer arrives, the result is not shown to them.
    const shown = () => isOpen() && auth.userToken === token;
    const email = await _ask(change, token);
    if (email === undefined || !shown()) return;
    setSending(true);
    try {
      try {
        await _send(change, email);
      } catch (e) {
        if (shown()) notice(errorText(e), 2);
        // The outer `finally` still runs on this return, so the spinner stops after a refusal too.
        return;
      }
      if (!shown()) return;
      await afterChange();
      if (shown()) notice(...DONE[change.kind]);
    } finally {
      // Tests only whether the page is open, not the user: a change of user on an open page must
      // still clear the spinner.
      if (isOpen()) setSending(false);
    }
  });

  const copy = (text: string) => {
    device.copyText(text).then(
      () => isOpen() && notice('已复制', 1),
      (e: unknown) => {
        debugLog('没复制上：', e);
        if (isOpen()) notice('复制失败', 2);
      },
    );
  };

  return {
    busy: flight.busy,
    sending,
    add: (member) => void flight.run({ kind: 'add', listed: member.emails }),
    setPrimary: (email) => void flight.run({ kind: 'primary', email: email.email }),
    remove: (email) => void flight.run({ kind: 'remove', email: email.email }),
    copy,
  };
}
