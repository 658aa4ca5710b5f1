/*
 * Renders the two enterprise screens against fakes that answer at once from memory. Searches,
 * removals and quota changes are recorded before they are answered, so a browser test can compare
 * what was asked with what is drawn. A removal really shortens the member list, while the other
 * actions leave the data as it was. The signed-in identity is put in the store before the first
 * render.
 */
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText, type TextParams } from '../../../../../common/app/translate';
import type { CloudAnswer } from '../../../../../common/bridge-contract/tavimo2';
import { TEXT_TABLES } from '../../../../../resources/i18n';
import { authSlice, setLoggedIn } from '../../../../base/store/auth-slice';
import { useTestViewTheme } from '../../../test-view-theme';
import { EnterpriseEditionBadge } from '../EnterpriseEditionBadge';
import { EnterpriseManagement } from '../EnterpriseManagement';
import { EnterpriseMembership } from '../EnterpriseMembership';
import { cloudEnterpriseContext, ENTERPRISE_ID, ENTERPRISE_IDENTITY, enterpriseUsage, memberItem } from '../test-fixtures';

// The administration and membership screens of an enterprise administrator, side by side, over
// in-page fakes of the cloud. What the screens ask of the cloud is kept in `window.enterpriseCalls`.

const t = (key: string, params?: TextParams): string => lookupText(TEXT_TABLES, 'en', key, params);
/**
 * Wraps data in a successful cloud answer; none of the fakes here answers with a failure.
 */
const ok = (data: unknown): Promise<CloudAnswer> => Promise.resolve({ success: true, data });

const calls: { removed: string[]; quotas: [string, string | undefined][]; searches: string[] } = { removed: [], quotas: [], searches: [] };
// The window holds this same object, so entries have to be pushed into its arrays; a new object
// put in `calls` would not be seen from outside.
(window as unknown as { enterpriseCalls: typeof calls }).enterpriseCalls = calls;

/**
 * Reassigned by `removeEnterpriseMember`, hence `let`. Zhang Min is the member the browser test
 * edits and removes, and his id is repeated there.
 */
let members = [
  memberItem('a1b2c3d4-0000-4000-8000-000000000001', 'Li Wei', { role: 'owner', user_id: 1, consumed_credit_milli: '12500', quota_limit_credit_milli: '200000' }),
  memberItem('a1b2c3d4-0000-4000-8000-000000000002', 'Chen Jing', { role: 'admin', phone: '13911112222', consumed_credit_milli: '40500' }),
  memberItem('a1b2c3d4-0000-4000-8000-000000000003', 'Zhang Min', { phone: '13733334444', status: 'disabled', consumed_credit_milli: '0' }),
];

const cloud = {
  // Reads `members` at each call, so the load after a removal answers with two items and a count
  // of 2 instead of 3.
  getEnterpriseMembers: () => ok({ enterprise: { id: ENTERPRISE_ID, name: 'Orchard Works', max_members: 20, member_count: members.length, owner_user_id: 1 }, items: members }),
  // The first user carries the query as the phone number, so a search finds a match for whatever
  // was typed; the second belongs to another enterprise and gives the other invitation state.
  searchEnterpriseUsers: (query: string) => {
    calls.searches.push(query);
    return ok({ items: [{ id: 88, username: 'Zhao Lan', phone: query, enterprise_name: '', invite_status: 'invitable' }, { id: 89, username: 'Wu Fang', phone: '13800009999', enterprise_name: 'Harbour Ltd', invite_status: 'other_enterprise' }] });
  },
  inviteEnterpriseMember: () => ok({ id: 'f0000000-0000-4000-8000-000000000001' }),
  removeEnterpriseMember: (memberId: string) => {
    calls.removed.push(memberId);
    members = members.filter((member) => member.id !== memberId);
    return ok({ ok: true });
  },
  // Records the amount without changing the member, so the list reloaded after a save still shows
  // the former quota.
  setEnterpriseMemberQuota: (memberId: string, input: { quota_limit_credit_milli?: string }) => {
    calls.quotas.push([memberId, input.quota_limit_credit_milli]);
    return ok({ ok: true });
  },
  getEnterpriseContext: () =>
    ok(cloudEnterpriseContext({ invitations: [{ id: 'e0000000-0000-4000-8000-000000000001', enterprise_id: 'e0000000-0000-4000-8000-0000000000aa', enterprise_name: 'Harbour Ltd', role: 'member', status: 'pending', expires_at: '2026-07-01T00:00:00Z' }] })),
  getAccountCapabilities: () => ok({ oemProfile: '', hostedWallet: false }),
  // Built from the same ids as the context above, so the report passes `usageBelongsTo` and the
  // usage is drawn, which the browser test waits for.
  getEnterpriseUsage: () => ok(enterpriseUsage()),
  respondEnterpriseInvitation: () => ok({ ok: true }),
};

const store = configureStore({ reducer: { auth: authSlice.reducer } });
// Dispatched before the render because the membership screen asks for the usage only under an
// enterprise identity.
store.dispatch(setLoggedIn({ ownerAccountKey: 'cloud:4201', user: { yid: '4201', nickname: 'Chen Jing', accountIdentity: ENTERPRISE_IDENTITY } }));

function Page() {
  // Each screen gets its own column, and both use the same `cloud`, so a single record holds the
  // calls of the two.
  useTestViewTheme();
  return (
    <main style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 24, minHeight: '100vh', padding: 24, boxSizing: 'border-box', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)' }}>
      <div>
        <EnterpriseEditionBadge t={t} />
        <EnterpriseManagement cloud={cloud} t={t} toast={() => undefined} />
      </div>
      <EnterpriseMembership cloud={cloud} auth={{ enterEnterpriseIdentity: async () => undefined }} t={t} toast={() => undefined} />
    </main>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is rendered, though the record on `window` is already in place.
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
