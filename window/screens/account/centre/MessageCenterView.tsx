/*
 * Shows an account's messages and keeps their first page in local storage for the next visit.
 * Cached items fill the state at mount, then a load of page one replaces them, and further pages
 * are merged in behind. Changes to the list go through one function that updates the screen and
 * the cache together. Because loads and read marks finish at unforeseen times, they take the
 * latest list from a ref after their awaits and drop their result when their request is no longer
 * current.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ExternalLink, Inbox } from 'lucide-react';
import { MessagePageSize, type MessageAction, type MessageSummary } from '../../../../common/cloud/cloud-messages';
import { Badge, Button, Callout, EmptyState, Spinner } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { unwrapCloudResult } from '../unwrap-cloud-result';
import type { AccountCentreCloudPort, AccountCentreShellPort, MessageTargetNavigation, ShowToast } from './centre-ports';
import { ledgerTime } from './LedgerTable';
import { MESSAGE_ACTION_FAILURE_KEYS, MessageActionOutcome, openMessageAction } from './message-actions';
import { readMessagePage, readMessageSummary, type ListedMessage } from './message-answers';
import { readMessageCache, writeMessageCache, type MessageCacheStorage } from './message-cache';
import { useAccountRequests, useMounted } from './use-account-requests';

/**
 * Narrowed to the four calls that the view and its actions use, so a caller or a test needn't
 * supply the whole port.
 */
export type MessageCenterCloud = Pick<AccountCentreCloudPort, 'listMessages' | 'getMessageSummary' | 'markMessageRead' | 'openMessageWeb'>;

export interface MessageCenterViewProps {
  cloud: MessageCenterCloud;
  shell: AccountCentreShellPort;
  navigate: MessageTargetNavigation;
  /** The signed-in account's owner key; null while signed out. */
  ownerKey: string | null;
  accountGeneration: number;
  showToast: ShowToast;
  /** The page's local storage (a stand-in in tests). */
  storage?: MessageCacheStorage | null;
  /** The clock of the read marks. */
  now?: () => number;
}

interface MessageList {
  summary: MessageSummary;
  items: ListedMessage[];
  total: number;
  /** The last page loaded; 0 while only the cache shows. */
  page: number;
}

/**
 * An undefined storage leaves the choice to the cache module's own default, while null is handed
 * on as a given value. Page 0 marks the list as coming from the cache, which keeps the "more"
 * button hidden until the cloud has answered.
 */
function fromCache(ownerKey: string | null, storage: MessageCacheStorage | null | undefined): MessageList | null {
  const record = storage === undefined ? readMessageCache(ownerKey) : readMessageCache(ownerKey, storage);
  if (record.firstPage === null) return null;
  return { summary: record.summary, items: record.firstPage.items, total: record.firstPage.total, page: 0 };
}

/**
 * Joins pages by id, and the copy already listed wins, so its read mark survives. If a new message
 * pushes b onto the next page, [a, b] and [b, c] give [a, b, c] without a doubled React key.
 */
function merged(items: readonly ListedMessage[], more: readonly ListedMessage[]): ListedMessage[] {
  const seen = new Set(items.map((item) => item.id));
  return [...items, ...more.filter((item) => !seen.has(item.id))];
}

const t = (key: string) => i18nService.t(key);

/**
 * The message centre: the account's cached first page at once, then the cloud's summary and first
 * page, more pages on request. Opening a message marks it read; its action opens where its type
 * says, one opening at a time.
 */
export function MessageCenterView({ cloud, shell, navigate, ownerKey, accountGeneration, showToast, storage, now = Date.now }: MessageCenterViewProps) {
  const begin = useAccountRequests(accountGeneration);
  const mounted = useMounted();
  // Passed as a function so that the storage is read at mount and not on every render.
  const [list, setList] = useState<MessageList | null>(() => fromCache(ownerKey, storage));
  const [failure, setFailure] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  // The ref blocks a second opening at once, even before a render; the state beside it only drives
  // the button's busy look.
  const opening = useRef(false);
  const [openingId, setOpeningId] = useState<string | null>(null);
  // Lets async code see the list of the latest render and not the one it closed over. It also
  // keeps the list out of loadPage's dependencies, where it would start a new load after every
  // change.
  const listRef = useRef(list);
  listRef.current = list;

  // Cuts the stored items to one page however many are loaded, because a longer first page is
  // rejected when the cache is read. Without an owner there is no key to store under, so only the
  // screen changes.
  const keep = useCallback((next: MessageList) => {
    setList(next);
    if (ownerKey === null) return;
    const record = { summary: next.summary, firstPage: { total: next.total, items: next.items.slice(0, MessagePageSize) } };
    if (storage === undefined) writeMessageCache(ownerKey, record);
    else writeMessageCache(ownerKey, record, storage);
  }, [ownerKey, storage]);

  const loadPage = useCallback(async (page: number) => {
    const current = begin('page');
    // The summary is fetched with page one only. For later pages the constant false skips the
    // reading of a summary below.
    const summaryCurrent = page === 1 ? begin('summary') : () => false;
    // Waits for both without rejecting, so a failed summary doesn't cost the user a page that did
    // arrive.
    const [pageAnswer, summaryAnswer] = await Promise.allSettled([cloud.listMessages(page), page === 1 ? cloud.getMessageSummary() : Promise.resolve(null)]);
    if (!current()) return;
    let read;
    try {
      // A rejected call and an unreadable page both end as null and get the general text; an error
      // thrown while unwrapping can bring its own message.
      read = pageAnswer.status === 'fulfilled' ? readMessagePage(unwrapCloudResult(pageAnswer.value)) : null;
    } catch (error) {
      setFailure(error instanceof Error && error.message !== '' ? error.message : t('accountMessagesLoadFailed'));
      return;
    }
    if (read === null) {
      setFailure(t('accountMessagesLoadFailed'));
      return;
    }
    // A summary that can't be read is no failure of the load; it stays null and the fallbacks
    // below take over.
    let summary: MessageSummary | null = null;
    if (summaryCurrent() && summaryAnswer.status === 'fulfilled' && summaryAnswer.value !== null) {
      try {
        summary = readMessageSummary(unwrapCloudResult(summaryAnswer.value));
      } catch {
        summary = null;
      }
    }
    setFailure(null);
    const previous = listRef.current;
    // Prefers the new summary, then the one on screen. With neither, it is worked out from the
    // page: three items of which two have a null read_at give an unread count of 2, with the first
    // item's id as the latest.
    const base = summary ?? previous?.summary ?? { latest_id: read.items[0]?.id ?? '', unread_count: read.items.filter((item) => item.read_at === null).length };
    // Page one replaces the list, including cached items, while later pages are added to it.
    keep({ summary: base, items: page === 1 ? read.items : merged(previous?.items ?? [], read.items), total: read.total, page });
  }, [begin, cloud, keep]);

  // Runs again when the owner changes, and does nothing while signed out.
  useEffect(() => {
    if (ownerKey === null) return;
    void loadPage(1);
  }, [ownerKey, loadPage]);

  // The page number advances only with a successful load, so pressing again after a failure asks
  // for the same page.
  const loadMore = async () => {
    if (loadingMore || list === null) return;
    setLoadingMore(true);
    await loadPage(list.page + 1);
    if (mounted()) setLoadingMore(false);
  };

  // The mark appears only after the cloud has accepted it. On failure the message silently stays
  // unread, and opening it again makes another attempt.
  const markRead = async (message: ListedMessage) => {
    if (message.read_at !== null) return;
    // The key carries the message id, which keeps the marks of different messages apart.
    const current = begin(`read:${message.id}`);
    try {
      unwrapCloudResult(await cloud.markMessageRead(message.id));
    } catch {
      return;
    }
    // Read after the await, so that a page loaded in the meantime isn't overwritten with an older
    // list.
    const previous = listRef.current;
    if (!current() || previous === null) return;
    const readAt = new Date(now()).toISOString();
    // The count comes from the summary and may already be 0 while an item still shows as unread,
    // hence the floor at zero.
    keep({
      ...previous,
      summary: { ...previous.summary, unread_count: Math.max(0, previous.summary.unread_count - 1) },
      items: previous.items.map((item) => (item.id === message.id ? { ...item, read_at: readAt } : item)),
    });
  };

  // Success is silent; the other outcomes are looked up as a translation key and shown as a toast,
  // even if the view has closed by then.
  const openAction = async (message: ListedMessage, action: MessageAction) => {
    if (opening.current || ownerKey === null) return;
    opening.current = true;
    setOpeningId(message.id);
    const outcome = await openMessageAction(action, { navigate, cloud, shell });
    opening.current = false;
    if (mounted()) setOpeningId(null);
    if (outcome !== MessageActionOutcome.Opened) showToast(t(MESSAGE_ACTION_FAILURE_KEYS[outcome]));
  };

  const language = i18nService.getLanguage();
  return (
    <section className="account-section account-messages" aria-labelledby="account-messages-title" data-testid="account-messages">
      <header className="account-section__header">
        <h3 id="account-messages-title" className="account-section__title">{t('accountMessageCenter')}</h3>
        {list !== null && list.summary.unread_count > 0 && (
          <Badge tone="primary" data-testid="account-messages-unread">{`${t('accountMessagesUnread')} ${list.summary.unread_count}`}</Badge>
        )}
      </header>
      {failure !== null && <Callout tone="danger" role="alert">{failure}</Callout>}
      {list === null && failure === null && <Spinner label={t('loading')} />}
      {list !== null && list.items.length === 0 && <EmptyState icon={<Inbox size={20} />} title={t('accountMessagesEmpty')} />}
      {list !== null && list.items.length > 0 && (
        <ul className="account-messages__list" data-testid="account-messages-list">
          {list.items.map((message) => {
            const open = expanded === message.id;
            return (
              <li key={message.id} className="account-messages__item" data-unread={message.read_at === null} data-testid="account-message">
                <Button
                  variant="ghost"
                  className="account-messages__head"
                  aria-expanded={open}
                  onClick={() => {
                    // One message is open at a time: opening another closes the first, and
                    // clicking the open one closes it. Only opening sends a read mark.
                    setExpanded(open ? null : message.id);
                    if (!open) void markRead(message);
                  }}
                >
                  {message.read_at === null && <span className="account-messages__dot" aria-label={t('accountMessagesUnread')} />}
                  <span className="account-messages__title">{message.title}</span>
                  <span className="account-messages__time">{ledgerTime(message.created_at, language)}</span>
                </Button>
                {open && (
                  <div className="account-messages__body">
                    <p className="account-messages__content">{message.content}</p>
                    {message.action && (
                      <Button
                        size="small"
                        icon={<ExternalLink size={16} aria-hidden="true" />}
                        busy={openingId === message.id}
                        data-testid="account-message-action"
                        onClick={() => void openAction(message, message.action!)}
                      >
                        {message.action.label}
                      </Button>
                    )}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {list !== null && list.page > 0 && list.items.length < list.total && (
        <div className="account-section__actions">
          <Button variant="ghost" busy={loadingMore} onClick={() => void loadMore()}>{t('accountMessagesMore')}</Button>
        </div>
      )}
    </section>
  );
}
