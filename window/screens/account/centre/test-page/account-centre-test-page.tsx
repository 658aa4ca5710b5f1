// The account centre's four sections over in-page fakes of the cloud and the shell, in the app's
// theme. What the sections asked for, and the notices they showed, are kept in
// `window.accountCentreCalls` and `window.accountCentreToasts` for the test to read.
import { createRoot } from 'react-dom/client';
import type { CloudAnswer } from '../../../../../common/bridge-contract/tavimo2';
import { MessageActionType } from '../../../../../common/cloud/cloud-messages';
import { i18nService } from '../../../../base/validators/i18n-service';
import { AccountConnectionState } from '../../../models/account-connection';
import { useTestViewTheme } from '../../../test-view-theme';
import { AccountCentre, AccountCentreSection, type AccountCentrePorts } from '../AccountCentre';
import { AccountConnectionNotice } from '../AccountConnectionNotice';
import type { AccountCentreCloudPort } from '../centre-ports';
import { ComputeEntryType, ComputeSourceType } from '../compute-amounts';
import { SidebarToggleIcon } from '../SidebarToggleIcon';

// Chosen before the render at the end of the module, so the sections' first texts are already
// asked for in English.
i18nService.setLanguage('en');
/**
 * One log for the cloud, the shell and the navigation together, in the order of the calls. A test
 * can therefore check order across them, for example that `transferWallet` came before a later
 * `getWalletCoin`.
 */
const calls: { op: string; args: unknown[] }[] = [];
const toasts: string[] = [];
// The window holds these same two arrays, so later pushes are visible to the test. Emptying them
// in place is fine; assigning new arrays would leave the window with the old ones.
Object.assign(window, { accountCentreCalls: calls, accountCentreToasts: toasts });

/**
 * Every cloud fake answers through this, so the sections meet only successful answers on this
 * page.
 */
const ok = (data: unknown): CloudAnswer => ({ success: true, data });
/**
 * Twenty repeats of a two-digit pair give 40 hex digits, 42 characters with the prefix.
 */
const ADDRESS = `0x${'3c'.repeat(20)}`;

/**
 * The amounts are whole micro units kept as strings: '-1234567' stands for -1.234567. The rows
 * differ on purpose of display: a settlement charged less than was reserved (1234567 of 1500000),
 * a bare reservation, a purchase, a tiny amount of -4 without an entry type, and a release that
 * changes nothing. Only the first row carries metering details.
 */
const LEDGER = [
  { id: 1, billing_item: 'Agent task', delta_available_micro: '-1234567', available_after_micro: '98765432', created_at: '2026-03-02T09:15:00Z', entry_type: ComputeEntryType.Settle, order_id: 71, reserved_micro: '1500000', charged_micro: '1234567', metering_info: 'Input 12,400 tokens · openai/gpt-4o；Output 800 tokens · openai/gpt-4o' },
  { id: 2, billing_item: 'Agent task', delta_available_micro: '-2000000', available_after_micro: '97531432', created_at: '2026-03-02T10:02:00Z', entry_type: ComputeEntryType.Reserve, order_id: 72, reserved_micro: '2000000' },
  { id: 3, billing_item: 'Compute purchase', delta_available_micro: '50000000', available_after_micro: '147531432', created_at: '2026-03-01T08:00:00Z', entry_type: ComputeEntryType.Grant, source_type: ComputeSourceType.ZELPurchase, charged_micro: '0' },
  { id: 4, billing_item: 'Image generation', delta_available_micro: '-4', available_after_micro: '147531428', created_at: '2026-02-28T17:40:00Z' },
  { id: 5, billing_item: 'Agent task', delta_available_micro: '0', available_after_micro: '147531428', created_at: '2026-02-28T12:00:00Z', entry_type: ComputeEntryType.Release, order_id: 70 },
];

/**
 * One unread message for this user alone and one already read that went to all users. Their
 * actions differ too: the first leads into the app, the second to a web page. `getMessageSummary`
 * below states one unread message and the first id as the latest, so change it together with this
 * list.
 */
const MESSAGES = [
  { id: '5b0c8f2e-0000-4000-8000-000000000001', title: 'Your March compute bonus has arrived', content: 'We added 50 credits to your account. They expire at the end of the month.', all_users: false, created_at: '2026-03-01T08:00:00Z', read_at: null, action: { label: 'View ledger', type: MessageActionType.App, target: 'tavimo://app/settings/account' } },
  { id: '5b0c8f2e-0000-4000-8000-000000000002', title: 'Scheduled maintenance on Sunday', content: 'The cloud service pauses for twenty minutes.', all_users: true, created_at: '2026-02-25T10:00:00Z', read_at: '2026-02-25T11:00:00Z', action: { label: 'Read more', type: MessageActionType.InternalWeb, target: 'https://user@news.example.com/maintenance' } },
];

/**
 * Makes one fake cloud method: it logs its name and arguments, then resolves to the given data
 * whatever the arguments were. Asking for another page or coin thus yields the same data again.
 */
function answer(op: string, data: unknown) {
  return async (...args: unknown[]): Promise<CloudAnswer> => {
    // Runs before the promise is handed back, so the call is in the log as soon as a section has
    // made it.
    calls.push({ op, args });
    return ok(data);
  };
}

/**
 * The fakes keep no state. After `markMessageRead`, `listMessages` still answers the first message
 * as unread, and a transfer leaves the balance at '125.5'.
 */
const cloud: AccountCentreCloudPort = {
  readLedgerPage: answer('readLedgerPage', { total: LEDGER.length, items: LEDGER }),
  getWalletOverview: answer('getWalletOverview', { address: ADDRESS, list: [{ coinId: 3, coinName: 'ZEL' }] }),
  getWalletCoin: answer('getWalletCoin', { asset: { coinId: 3, coinName: 'ZEL', balance: '125.5' }, config: { withdrawChainList: [{ chainName: 'Orlanet', hasDefault: true, min: '1' }] } }),
  getWalletRecords: answer('getWalletRecords', { list: [{ id: 1, amount: '20', createTime: '2026-02-20 14:03', toAddress: ADDRESS }, { id: 2, amount: '5.25', createTime: '2026-02-11 09:30', toAddress: ADDRESS }], page: { totalPage: 1 } }),
  transferWallet: answer('transferWallet', null),
  listMessages: answer('listMessages', { total: MESSAGES.length, items: MESSAGES }),
  getMessageSummary: answer('getMessageSummary', { latest_id: MESSAGES[0]!.id, unread_count: 1 }),
  markMessageRead: answer('markMessageRead', null),
  openMessageWeb: answer('openMessageWeb', null),
  getAvatars: answer('getAvatars', []),
};

/**
 * Built once outside the component, so every render passes the same object and all sections write
 * to the same logs.
 */
const ports: AccountCentrePorts = {
  cloud,
  shell: { openExternal: async (url) => (calls.push({ op: 'openExternal', args: [url] }), { success: true }) },
  profile: { updateCloudNickname: async () => undefined, updateCloudAvatar: async () => undefined },
  // The comma expression logs first and then yields `true`; without it the promise would resolve
  // to the new length that `push` returns.
  navigate: async (target) => (calls.push({ op: 'navigate', args: [target] }), true),
  // `void` drops the length that `push` returns.
  showToast: (message) => void toasts.push(message),
  storage: null,
};

/**
 * The generation stays 1 for the life of the page, so nothing here plays through a change of
 * account.
 */
const session = { ownerAccountKey: 'cloud:7', accountGeneration: 1, user: { nickname: 'Mira Okafor', accountName: 'mira@example.com' } };

/**
 * Draws every section at once in a two-column grid, followed by both states of the sidebar icon
 * and a connection notice whose recovery does nothing. The `data-testid` of each wrapper contains
 * the section's value, which lets a test look inside one section only.
 */
function Page() {
  useTestViewTheme();
  return (
    <main className="account-centre-test-page" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 24, padding: 24, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)' }}>
      {Object.values(AccountCentreSection).map((section) => (
        <div key={section} data-testid={`section-${section}`} style={{ padding: 16, borderRadius: 10, background: 'var(--tavimo-surface)' }}>
          <AccountCentre section={section} session={session} ports={ports} />
        </div>
      ))}
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <SidebarToggleIcon collapsed />
        <SidebarToggleIcon collapsed={false} />
        <AccountConnectionNotice state={AccountConnectionState.ModelsUnavailable} recovery={{ recoverAccount: async () => undefined }} />
      </div>
    </main>
  );
}

/**
 * Without a root element the page stays blank and no error is thrown.
 */
const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
