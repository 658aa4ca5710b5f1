// The e-mail skill's accounts and connectivity tests, as the skills screen reads and writes them.

/** The e-mail skill's id (its folder name). */
export const EMAIL_SKILL_ID = 'email';

/** One mail account of the e-mail skill's "accounts.json". */
export interface EmailAccount {
  id: string;
  name: string;
  enabled: boolean;
  provider: string;
  email: string;
  password: string;
  imapHost: string;
  imapPort: number;
  imapTls: boolean;
  imapRejectUnauthorized: boolean;
  smtpHost: string;
  smtpPort: number;
  smtpSecure: boolean;
  smtpRejectUnauthorized: boolean;
  smtpFrom: string;
  mailbox: string;
  requireSendConfirmation: boolean;
}

/** The whole "accounts.json". */
export interface EmailAccountsConfig {
  version: 1;
  defaultAccountId: string;
  accounts: EmailAccount[];
}

/**
 * An account as the window page reads it: the password stays in the main process, so `password`
 * is always empty and `hasPassword` tells whether one is kept. Written back, an empty password
 * keeps the kept one and a non-empty one replaces it.
 */
export interface EmailAccountView extends EmailAccount {
  hasPassword: boolean;
}

/** The accounts as the window page reads them. */
export interface EmailAccountsView {
  version: 1;
  defaultAccountId: string;
  accounts: EmailAccountView[];
}

/** One check of a connectivity test. */
export interface EmailConnectivityCheck {
  code: string;
  level: 'pass' | 'fail';
  message: string;
  durationMs: number;
}

/** The answer of an e-mail connectivity test: "pass" only when both checks pass. */
export interface EmailConnectivityTestResult {
  testedAt: number;
  verdict: 'pass' | 'fail';
  checks: EmailConnectivityCheck[];
}
