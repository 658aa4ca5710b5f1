/*
 * Runs the quota check behind the prompt and turns its answer into log lines, a `checking` flag
 * and, for a manual check, one toast. A thrown error is logged as a warning and ends the check
 * like any other outcome, so the next one can start.
 */
import type { EnterpriseDiagnosticLog } from './enterprise-diagnostics';
import type { EnterpriseAuthPort } from './enterprise-ports';
import { ScreenModel } from './screen-model';

export const QuotaCheckTextKey = {
  Failed: 'enterpriseQuotaCheckFailed',
  Restored: 'enterpriseQuotaCheckRestored',
  Unavailable: 'enterpriseQuotaCheckUnavailable',
} as const;

export interface QuotaCheckDeps {
  auth: Pick<EnterpriseAuthPort, 'checkQuota'>;
  log: EnterpriseDiagnosticLog;
  toast(message: string): void;
  t(key: string): string;
}

export interface QuotaCheckState {
  checking: boolean;
}

/**
 * The quota prompt's re-check: one at a time; a check the user asked for tells its outcome in a
 * toast while the prompt is shown, an automatic one only logs it.
 */
export class EnterpriseQuotaCheck extends ScreenModel<QuotaCheckState> {
  private inFlight = false;

  constructor(private readonly deps: QuotaCheckDeps) {
    super({ checking: false });
  }

  async check(manual: boolean): Promise<void> {
    // A second call is dropped whole, so a manual check made during an automatic one sends no
    // request and shows no toast.
    if (this.inFlight) return;
    this.inFlight = true;
    this.update({ checking: true });
    const { log } = this.deps;
    log('debug', `${manual ? 'manual' : 'automatic'} quota check started`);
    try {
      const result = await this.deps.auth.checkQuota();
      log('debug', `quota check completed (success: ${result.success}, available: ${result.enterpriseQuotaAvailable})`);
      // `success` is looked at first: an answer with `success` false counts as failed whatever it
      // says of the quota.
      if (manual && this.alive) this.toast(!result.success ? QuotaCheckTextKey.Failed : result.enterpriseQuotaAvailable ? QuotaCheckTextKey.Restored : QuotaCheckTextKey.Unavailable);
    } catch (error) {
      log('warn', 'quota check failed unexpectedly', error);
      if (manual) this.toast(QuotaCheckTextKey.Failed);
    } finally {
      this.inFlight = false;
      this.update({ checking: false });
    }
  }

  private toast(key: string): void {
    this.deps.toast(this.deps.t(key));
  }
}
