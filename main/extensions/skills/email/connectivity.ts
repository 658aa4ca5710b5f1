import path from 'node:path';
import type { Logger } from '../../../../base/node/logger';
import type { EmailConnectivityTestResult } from '../../../../common/skills/email-accounts';
import { buildSafeEmailConnectivityConfigForLog } from '../system/email-redaction';
import { SKILLS_LOG_TAG } from '../system/shell-path';
import {
  buildEmailConnectivityCheck,
  buildLegacyEnvFromEmailAccount,
  IMAP_CONNECTION_CHECK,
  normalizeEmailAccount,
  SMTP_CONNECTION_CHECK,
} from './accounts';
import { runSkillScriptWithEnv, type SkillScriptOptions } from './skill-scripts';

/** How long each of the two connectivity scripts may run. */
export const EMAIL_CONNECTIVITY_TIMEOUT_MS = 20_000;

export const EMAIL_IMAP_SCRIPT = path.join('scripts', 'imap.mjs');
export const EMAIL_SMTP_SCRIPT = path.join('scripts', 'smtp.mjs');

export type { EmailConnectivityTestResult };

export interface EmailConnectivityOptions extends SkillScriptOptions {
  /** The e-mail skill's folder. */
  skillDir: string;
  logger: Logger;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Tests one account given as the older ".env" keys: the skill's IMAP and SMTP scripts each sign
 * in and out, side by side, the keys reaching them through the environment only. The log line
 * shows the settings with the password masked and the addresses cut.
 */
export async function testEmailConnectivity(config: Readonly<Record<string, string>>, options: EmailConnectivityOptions): Promise<EmailConnectivityTestResult> {
  const timeoutMs = options.timeoutMs ?? EMAIL_CONNECTIVITY_TIMEOUT_MS;
  options.logger.info(`${SKILLS_LOG_TAG} Testing email connectivity`, buildSafeEmailConnectivityConfigForLog(config));
  const run = (script: string): ReturnType<typeof runSkillScriptWithEnv> =>
    runSkillScriptWithEnv(options.skillDir, path.join(options.skillDir, script), ['test'], config, timeoutMs, options);
  const [imap, smtp] = await Promise.all([run(EMAIL_IMAP_SCRIPT), run(EMAIL_SMTP_SCRIPT)]);
  const checks = [buildEmailConnectivityCheck(IMAP_CONNECTION_CHECK, imap), buildEmailConnectivityCheck(SMTP_CONNECTION_CHECK, smtp)];
  const verdict = checks.every((check) => check.level === 'pass') ? 'pass' : 'fail';
  options.logger.info(`${SKILLS_LOG_TAG} Email connectivity test finished`, { verdict, checks: checks.map(({ code, level }) => ({ code, level })) });
  return { testedAt: (options.now ?? Date.now)(), verdict, checks };
}

/** Tests an `EmailAccount` (normalised first) through its older keys. */
export function testEmailAccountConnectivity(account: unknown, options: EmailConnectivityOptions): Promise<EmailConnectivityTestResult> {
  return testEmailConnectivity(buildLegacyEnvFromEmailAccount(normalizeEmailAccount(account, 0)), options);
}
