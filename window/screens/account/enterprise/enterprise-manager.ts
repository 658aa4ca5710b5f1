import { CloudAccountMode, type CloudAccountIdentity } from '../../../../common/cloud/account-identity';
import { EnterpriseCloudRole, EnterpriseMemberStatus, EnterpriseStatus, type CloudEnterpriseContext } from '../../../../common/cloud/enterprise-records';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../../base/latest-request';
import { readCloudEnterpriseContext } from './cloud-enterprise-answers';
import type { EnterpriseClock, EnterpriseCloudPort, WindowFocusPort } from './enterprise-ports';

/** How often the administration rights are checked again while the enterprise identity is in force. */
export const ENTERPRISE_MANAGER_RECHECK_MS = 60_000;

/**
 * Whether the identity may administer the enterprise of the context: an enterprise identity for
 * exactly that enterprise and member, enterprise work switched on, an active administrator of an
 * active enterprise whose end, if it has one, lies after `now`.
 */
export function canManageEnterprise(context: CloudEnterpriseContext | null | undefined, identity: CloudAccountIdentity | null | undefined, now: number): boolean {
  if (identity?.mode !== CloudAccountMode.Enterprise || !context?.enterprise || !context.member) return false;
  const { enterprise, member, settings } = context;
  if (settings.enabled !== true || settings.execution_enabled !== true) return false;
  if (enterprise.id !== identity.enterprise_id || member.id !== identity.member_id) return false;
  if (member.role !== EnterpriseCloudRole.Admin) return false;
  if (member.status !== EnterpriseMemberStatus.Active || enterprise.status !== EnterpriseStatus.Active) return false;
  if (enterprise.expires_at === null) return true;
  const expiresAt = Date.parse(enterprise.expires_at);
  return Number.isFinite(expiresAt) && expiresAt > now;
}

export interface EnterpriseManagerWatchDeps {
  cloud: Pick<EnterpriseCloudPort, 'getEnterpriseContext'>;
  clock: EnterpriseClock;
  focus: WindowFocusPort;
}

/** What the watch watches: the account generation and the identity in force. */
export interface EnterpriseManagerSubject {
  accountGeneration: number;
  identity: CloudAccountIdentity;
}

interface KeptContext {
  accountGeneration: number;
  context: CloudEnterpriseContext;
}

/**
 * Keeps the cloud enterprise context of an enterprise identity fresh: loaded at once, every 60
 * seconds and on each window focus; the newest load wins and a failed one forgets what was kept.
 * `answer` says whether the signed-in identity may administer its enterprise.
 */
export class EnterpriseManagerWatch {
  private kept: KeptContext | null = null;
  private readonly counter = createLatestRequestCounter();
  private stopWatch: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: EnterpriseManagerWatchDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The kept context, for the change that `subscribe` tells of. */
  getSnapshot = (): KeptContext | null => this.kept;

  answer(subject: EnterpriseManagerSubject): boolean {
    const kept = this.kept;
    return kept !== null && kept.accountGeneration === subject.accountGeneration && canManageEnterprise(kept.context, subject.identity, this.deps.clock.now());
  }

  /** Starts watching for this subject; a personal identity is not watched. Answers the stop. */
  start(subject: EnterpriseManagerSubject): () => void {
    this.stop();
    if (subject.identity.mode !== CloudAccountMode.Enterprise) return () => undefined;
    let timer: unknown = null;
    const tick = () => {
      timer = this.deps.clock.setTimeout(tick, ENTERPRISE_MANAGER_RECHECK_MS);
      void this.load(subject.accountGeneration);
    };
    const stopFocus = this.deps.focus.onFocus(() => void this.load(subject.accountGeneration));
    tick();
    const stop = () => {
      this.deps.clock.clearTimeout(timer);
      stopFocus();
      beginLatestAsyncRequest(this.counter);
      if (this.stopWatch === stop) this.stopWatch = null;
    };
    this.stopWatch = stop;
    return stop;
  }

  stop(): void {
    this.stopWatch?.();
  }

  private async load(accountGeneration: number): Promise<void> {
    const requestNumber = beginLatestAsyncRequest(this.counter);
    let context: CloudEnterpriseContext | null;
    try {
      context = readCloudEnterpriseContext(await this.deps.cloud.getEnterpriseContext());
    } catch {
      context = null;
    }
    if (!isLatestAsyncRequest(this.counter, requestNumber)) return;
    this.kept = context === null ? null : { accountGeneration, context };
    for (const listener of [...this.listeners]) listener();
  }
}
