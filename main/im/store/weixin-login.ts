import { legacyWeixinAccountId } from '../../../common/im/legacy-names';
import type { WeixinAccountConfig, WeixinChannelConfig } from '../../../common/im/im-config';

/** A completed Weixin login. */
export interface WeixinLogin {
  accountId: string;
  botToken: string;
  userId?: string;
  baseUrl?: string;
}

function matches(account: { accountId?: unknown; userId?: unknown }, login: WeixinLogin): boolean {
  const sameId = typeof account.accountId === 'string' && legacyWeixinAccountId(account.accountId) === legacyWeixinAccountId(login.accountId);
  const sameUser = login.userId !== undefined && login.userId !== '' && account.userId === login.userId;
  return sameId || sameUser;
}

/**
 * The Weixin record with a completed login merged in: the login becomes the primary account when
 * the record has none complete or it is the same account; otherwise it joins (or replaces its
 * earlier entry among) the further accounts.
 */
export function withWeixinLogin<T extends Partial<WeixinChannelConfig>>(record: T, login: WeixinLogin): T {
  const extras = (record.accounts ?? []).filter((account: WeixinAccountConfig) => !matches(account, login));
  if (!record.accountId || !record.botToken || matches(record, login)) {
    const merged = { ...record, ...login };
    return record.accounts === undefined ? merged : { ...merged, accounts: extras };
  }
  return { ...record, accounts: [...extras, { ...login }] };
}
