import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The test entry of the application that can switch the signed-in account. */
export const ACCOUNT_SWITCH_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test-support', 'cowork-account-switch-entry.ts');
/** Sent to that application, it signs in the other test account, or back again. */
export const ACCOUNT_SWITCH_SIGNAL = 'SIGUSR2';

/** The line that application prints once the store sees the `count`-th switch. */
export function accountSwitchLine(count: number, userId: number): RegExp {
  return new RegExp(`\\[TestAccount\\] switch ${count}: user ${userId}\\b`);
}

/** The line it prints once every listener before the probe has handled the end of a turn of `sessionId`. */
export function turnEndLine(sessionId: string): RegExp {
  return new RegExp(`\\[TestProbe\\] (complete|error|sessionStopped) ${sessionId.replace(/[^\w-]/g, '')}\\b`);
}
