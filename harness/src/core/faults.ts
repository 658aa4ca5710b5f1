import type { RuntimeLogger } from './logger';

/**
 * Failure switches the application's tests turn on through `DSH_FAULTS`. Each one makes the
 * runtime misbehave in one specific, repeatable way; with none set the runtime behaves normally.
 */
export interface RuntimeFaults {
  /** Listen, but never print the launch line. */
  noLaunchLine: boolean;
  /** Wait this long after listening before printing the launch line. */
  slowLaunchMs: number | null;
  /** Exit with this code right after printing the launch line. */
  crashAfterLaunchCode: number | null;
  /** Keep running on SIGTERM (SIGKILL still ends the process). */
  ignoreSigterm: boolean;
  /** Peer cookies expire this long after they were issued, whatever their use. */
  cookieExpireAfterMs: number | null;
  /** Close each multiplexed socket this long after it opened. */
  dropSocketAfterMs: number | null;
  /** Store an accepted prompt, then destroy the HTTP connection instead of answering. */
  promptResetAfterAccept: boolean;
  /** Forget upload receipts as soon as they are issued. */
  uploadForgetReceipts: boolean;
  /** Refuse every reasoning effort on model selection. */
  rejectEffort: boolean;
  /** Owner operations that answer an injected failure. */
  opsFail: ReadonlySet<string>;
}

export const NO_FAULTS: RuntimeFaults = Object.freeze({
  noLaunchLine: false,
  slowLaunchMs: null,
  crashAfterLaunchCode: null,
  ignoreSigterm: false,
  cookieExpireAfterMs: null,
  dropSocketAfterMs: null,
  promptResetAfterAccept: false,
  uploadForgetReceipts: false,
  rejectEffort: false,
  opsFail: new Set<string>(),
});

export const FaultName = {
  NoLaunchLine: 'no-launch-line',
  SlowLaunch: 'slow-launch',
  CrashAfterLaunch: 'crash-after-launch',
  IgnoreSigterm: 'ignore-sigterm',
  CookieExpireAfter: 'cookie-expire-after',
  DropSocketAfter: 'drop-socket-after',
  PromptResetAfterAccept: 'prompt-reset-after-accept',
  UploadForgetReceipts: 'upload-forget-receipts',
  RejectEffort: 'reject-effort',
  OpsFail: 'ops-fail',
} as const;

const LOG_COMPONENT = 'faults';
const NON_NEGATIVE_INTEGER = /^\d+$/;
/** Exit codes a process can report; larger values would wrap. */
const MAX_EXIT_CODE = 255;

function parseCount(text: string): number | null {
  if (!NON_NEGATIVE_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads the comma list of `DSH_FAULTS`. Entries are `name` or `name:<argument>`; surrounding
 * whitespace is ignored. Unknown names and bad arguments are logged and skipped so that a typo
 * in a test never makes the runtime refuse to start.
 */
export function parseFaults(text: string | undefined, logger: RuntimeLogger): RuntimeFaults {
  const faults: MutableFaults = { ...NO_FAULTS, opsFail: new Set<string>() };
  if (!text) return faults;
  const active: string[] = [];
  for (const rawEntry of text.split(',')) {
    const entry = rawEntry.trim();
    if (!entry) continue;
    const colon = entry.indexOf(':');
    const name = (colon < 0 ? entry : entry.slice(0, colon)).trim();
    const argument = colon < 0 ? null : entry.slice(colon + 1).trim();
    const applied = applyFault(faults, name, argument);
    if (applied === true) active.push(entry);
    else logger.warn(LOG_COMPONENT, `ignoring fault "${entry}": ${applied}`);
  }
  if (active.length > 0) logger.info(LOG_COMPONENT, `active faults: ${active.join(', ')}`);
  return faults;
}

type MutableFaults = Omit<RuntimeFaults, 'opsFail'> & { opsFail: Set<string> };

/** Applies one entry; answers true, or why the entry was not applied. */
function applyFault(faults: MutableFaults, name: string, argument: string | null): true | string {
  const flag = (set: () => void): true | string => {
    if (argument !== null) return 'takes no argument';
    set();
    return true;
  };
  const count = (set: (value: number) => void, max = Number.MAX_SAFE_INTEGER): true | string => {
    const value = argument === null ? null : parseCount(argument);
    if (value === null || value > max) return `needs a whole number argument up to ${max}`;
    set(value);
    return true;
  };
  switch (name) {
    case FaultName.NoLaunchLine:
      return flag(() => (faults.noLaunchLine = true));
    case FaultName.SlowLaunch:
      return count((value) => (faults.slowLaunchMs = value));
    case FaultName.CrashAfterLaunch:
      return count((value) => (faults.crashAfterLaunchCode = value), MAX_EXIT_CODE);
    case FaultName.IgnoreSigterm:
      return flag(() => (faults.ignoreSigterm = true));
    case FaultName.CookieExpireAfter:
      return count((value) => (faults.cookieExpireAfterMs = value));
    case FaultName.DropSocketAfter:
      return count((value) => (faults.dropSocketAfterMs = value));
    case FaultName.PromptResetAfterAccept:
      return flag(() => (faults.promptResetAfterAccept = true));
    case FaultName.UploadForgetReceipts:
      return flag(() => (faults.uploadForgetReceipts = true));
    case FaultName.RejectEffort:
      return flag(() => (faults.rejectEffort = true));
    case FaultName.OpsFail:
      if (!argument) return 'needs an action argument';
      faults.opsFail.add(argument);
      return true;
    default:
      return 'unknown fault';
  }
}
