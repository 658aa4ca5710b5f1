/*
 * Builds an in-memory phone system port whose three operations go through one helper. The helper
 * logs the call, then hands out a scripted answer if there is one, or else runs the operation's
 * normal effect. Those effects write to the same object the test holds, so a test can read the
 * resulting state next to the call log.
 */
import type { PreventSleepAnswer } from '../../../common/bridge-contract/shell-groups';
import { SystemPermissionStatus, type DesktopAccessContext, type DesktopAccessRequestAnswer, type DesktopPermission, type RevealAppAnswer } from '../../../common/shell/system-permissions';
import type { PhoneSystemPort } from './phone-ports';

/**
 * The shell's sleep and privacy operations for page tests: keeps the blocker's state as the main
 * process does, grants a requested permission, records the calls and lets a test script the next
 * answer of an operation.
 */
export interface FakePhoneSystem {
  port: PhoneSystemPort;
  preventSleep: boolean;
  /**
   * Replaced by a new object on a grant, so read it from the fake again instead of keeping a
   * reference.
   */
  context: DesktopAccessContext;
  calls: { op: keyof PhoneSystemPort; args: unknown[] }[];
  answerNext(op: keyof PhoneSystemPort, answer: unknown): void;
}

export function createFakePhoneSystem(): FakePhoneSystem {
  const scripted = new Map<keyof PhoneSystemPort, unknown>();
  const fake: FakePhoneSystem = {
    preventSleep: false,
    context: { appName: 'Tavimo', isPackaged: true, canRevealApp: true, statuses: { accessibility: SystemPermissionStatus.Denied, 'screen-recording': SystemPermissionStatus.Unknown } },
    calls: [],
    // Holds one answer per operation: scripting the same operation twice before it is called keeps
    // the later one.
    answerNext: (op, answer) => { scripted.set(op, answer); },
    port: {
      setPreventSleep: (enabled) => answer('setPreventSleep', [enabled], (): PreventSleepAnswer => {
        fake.preventSleep = enabled;
        return { success: true, enabled };
      }),
      requestDesktopAccess: (permission: DesktopPermission) => answer('requestDesktopAccess', [permission], (): DesktopAccessRequestAnswer => {
        // Copied and not mutated, so React sees a new object and contexts handed out earlier keep
        // their old statuses.
        fake.context = { ...fake.context, statuses: { ...fake.context.statuses, [permission]: SystemPermissionStatus.Authorized } };
        return { success: true, context: fake.context };
      }),
      revealDesktopApp: () => answer('revealDesktopApp', [], (): RevealAppAnswer => ({ success: true })),
    },
  };
  function answer<T>(op: keyof PhoneSystemPort, args: unknown[], normal: () => T): Promise<T> {
    fake.calls.push({ op, args });
    // Tests with has, so undefined can be scripted too. A scripted answer skips the normal effect:
    // even a scripted success leaves preventSleep and context as they were.
    if (!scripted.has(op)) return Promise.resolve(normal());
    const next = scripted.get(op);
    scripted.delete(op);
    // A scripted Error becomes a rejection, which lets a test tell a failed call from an answer
    // with success false.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as T);
  }
  return fake;
}
