import { useEffect, useState } from 'react';
import { readMessageCache, readMessageSummary, unwrapCloudResult, type AccountCentreCloudPort, type MessageCacheStorage } from '../../screens/account';

/** Whether the cloud's summary answer tells of unread messages; null when the answer is a failure or does not hold. */
export function unreadInSummaryAnswer(answer: unknown): boolean | null {
  try {
    const summary = readMessageSummary(unwrapCloudResult(answer as Parameters<typeof unwrapCloudResult>[0]));
    return summary === null ? null : summary.unread_count > 0;
  } catch {
    return null;
  }
}

/** Whether the account's cached summary tells of unread messages. */
export function unreadInCache(ownerKey: string, storage?: MessageCacheStorage | null): boolean {
  const record = storage === undefined ? readMessageCache(ownerKey) : readMessageCache(ownerKey, storage);
  return record.summary.unread_count > 0;
}

export interface MessageCentreUnreadInput {
  cloud: Pick<AccountCentreCloudPort, 'getMessageSummary'> | null;
  /** The signed-in account's owner key; null while signed out. */
  ownerKey: string | null;
  accountGeneration: number;
  /** True while the message centre is open: what it marks read is asked for again once it closes. */
  open: boolean;
  storage?: MessageCacheStorage | null;
}

/**
 * Whether the signed-in account has unread messages, for the sidebar's message centre button: the
 * cached summary at once, then the cloud's; asked again for another account and each time the
 * message centre closes. Only the latest answer for an unchanged account is shown.
 */
export function useMessageCentreUnread({ cloud, ownerKey, accountGeneration, open, storage }: MessageCentreUnreadInput): boolean {
  const [unread, setUnread] = useState<{ account: string; value: boolean } | null>(null);
  const account = ownerKey === null ? null : `${ownerKey}:${accountGeneration}`;
  useEffect(() => {
    if (ownerKey === null || account === null || open) return undefined;
    let live = true;
    setUnread({ account, value: unreadInCache(ownerKey, storage) });
    if (cloud !== null) {
      cloud.getMessageSummary().then(
        (answer) => {
          const value = unreadInSummaryAnswer(answer);
          if (live && value !== null) setUnread({ account, value });
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [cloud, ownerKey, account, open, storage]);
  return unread !== null && unread.account === account && unread.value;
}
