import type { EmailAccountsConfigInput, EmailAccountInput } from '../../../../common/bridge-contract/skills';
import type { EmailAccountsConfig, EmailAccountsView } from '../../../../common/skills/email-accounts';

// The window page never holds a kept mail password: it reads the accounts with empty passwords and
// a flag, and what it writes back with an empty password keeps the password the account has.

/** The accounts as the page reads them: every password emptied, `hasPassword` telling whether one is kept. */
export function emailAccountsForPage(config: EmailAccountsConfig): EmailAccountsView {
  return {
    version: 1,
    defaultAccountId: config.defaultAccountId,
    accounts: config.accounts.map((account) => ({ ...account, password: '', hasPassword: account.password !== '' })),
  };
}

/**
 * The account with the kept password of the stored account of its id when it brings none of its
 * own. One the page says has none kept (an account it added, which may have the id of one deleted
 * in a save not written yet) takes none: a stored password never goes to another account's server.
 */
export function withKeptPassword(account: EmailAccountInput, stored: EmailAccountsConfig | null): EmailAccountInput {
  if (account.password !== undefined && account.password !== '') return account;
  if (account.hasPassword === false) return account;
  const kept = stored?.accounts.find((entry) => account.id !== undefined && entry.id === account.id)?.password ?? '';
  return kept === '' ? account : { ...account, password: kept };
}

/** The accounts to write: each without a password of its own keeps the one stored under its id. */
export function withKeptPasswords(config: EmailAccountsConfigInput, stored: EmailAccountsConfig | null): EmailAccountsConfigInput {
  return { ...config, accounts: config.accounts.map((account) => withKeptPassword(account, stored)) };
}
