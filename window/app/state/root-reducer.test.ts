/*
 * Checks what happens to page state when the signed-in account changes. `signedInStore` fills many
 * slices for one owner; the tests then dispatch an authentication action and compare the state
 * before and after it. A changed account generation must empty the account-bound slices within
 * that one dispatch, while an unchanged generation must leave them alone. The later groups cover
 * the dispatch that is bound to one account, and the session flags and artifact maps.
 */
import { describe, expect, it } from 'vitest';
import { createWindowStore } from '../store';
import { createAccountDispatch } from '../../base/store/account-dispatch';
import { setAuthExpired, setLoggedIn, setLoggedOut } from '../../base/store/auth-slice';
import { setConfig, setSessions, addPendingSteer, enqueuePendingPermission, setDraftPrompt, setAgentSessions, setOpenClawRepairing } from '../../conversation/state/slice';
import { summary } from '../../conversation/state/test-fixtures';
import { CoworkSteerStatus } from '../../conversation/state/types';
import { artifactSlice, setAgents, setEnterpriseAccountContext, setMarketplaceKits, setSkills, type ArtifactState } from './least-slices';
import type { EnterpriseAccountContext } from '../../../common/bridge-contract/enterprise-account';
import { setAvailableModels, setSelectedModel } from '../../screens/models/state/model-slice';
import { rootReducer } from './root-reducer';
import { imActions } from '../../screens/channels/im-slice';
import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import { skillRecord } from '../../screens/skills/fake-skills-bridge';

/**
 * Only a recognisable value is needed, since the tests check that the configuration is carried
 * over and never read its other fields.
 */
const config = { workingDirectory: '/keep' } as unknown as CoworkConfig;
const enterpriseContext = {
  accountMode: 'enterprise', enterpriseId: 9, memberId: 3, enterpriseName: 'Acme', role: 'member',
  permissions: { manageEnterprise: false, adjustMemberQuota: false, rechargeEnterprise: false },
  memberQuota: { limit: 10, used: 10, remaining: 0 }, enterprisePool: { available: 0, frozen: 0 },
  quotaStatus: { available: false, reason: 'member_quota_exhausted', errorCode: null },
} as unknown as EnterpriseAccountContext;
const model = { id: 'm1', name: 'Model one', providerKey: 'p' };

/**
 * Signing in comes first because it raises the account generation from 0 to 1. Done after the
 * other dispatches, it would reset the account-bound slices they had just filled.
 */
function signedInStore(ownerAccountKey = 'owner-a') {
  const store = createWindowStore();
  store.dispatch(setLoggedIn({ ownerAccountKey, user: { yid: 'u' }, quota: null }));
  store.dispatch(setConfig(config));
  store.dispatch(setSessions([summary('s1')]));
  store.dispatch(setDraftPrompt({ sessionId: 's1', draft: 'draft' }));
  store.dispatch(addPendingSteer({ id: 'q1', sessionId: 's1', status: CoworkSteerStatus.Pending, text: 'later', updatedAt: 1 }));
  store.dispatch(enqueuePendingPermission({ requestId: 'r1', sessionId: 's1', toolName: 'Bash', toolInput: {} }));
  store.dispatch(setAgents([{ id: 'writer' }]));
  store.dispatch(artifactSlice.actions.addArtifact({ sessionId: 's1', artifact: { id: 'f', messageId: 'm', sessionId: 's1', type: 'text', title: 'f', content: '', filePath: '/w/f.txt', createdAt: 1 } }));
  store.dispatch(artifactSlice.actions.selectArtifact('f'));
  store.dispatch(setMarketplaceKits([{ id: 'kit', name: 'Kit' }]));
  store.dispatch(setSkills([skillRecord('skill')]));
  store.dispatch(setAvailableModels([model]));
  // This choice is kept per agent, apart from the list of available models, so a reset can drop
  // one and keep the other.
  store.dispatch(setSelectedModel({ agentId: 'main', model: { ...model, isServerModel: true } }));
  store.dispatch(imActions.addTelegramInstance({ instanceId: 't1', instanceName: 'Support', enabled: true }));
  store.dispatch(imActions.setStatus({ telegram: { instances: [{ instanceId: 't1', connected: true }] } }));
  store.dispatch(setEnterpriseAccountContext(enterpriseContext));
  return store;
}

describe('root reducer account reset', () => {
  // With no previous state there is no earlier account to clear, so the reducer returns the
  // combined result as it is, even though this first action already moves the generation to 1.
  it('returns the first state as the slices produce it', () => {
    const state = rootReducer(undefined, setLoggedIn({ ownerAccountKey: 'a', user: null }));
    expect(state.auth.accountGeneration).toBe(1);
    expect(state.auth.ownerAccountKey).toBe('a');
  });

  // Both actions start from a store owned by "owner-a", so each one ends that account's session.
  it.each([
    ['another owner key', setLoggedIn({ ownerAccountKey: 'owner-b', user: null })],
    ['a sign-out', setLoggedOut()],
  ])('empties the account-bound slices in the same step on %s', (_name, action) => {
    const store = signedInStore();
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    expect(after.auth.accountGeneration).toBe(before.auth.accountGeneration + 1);
    // The expected value comes from an untouched store, so sessions, drafts, pending steers and
    // permissions must all be back at their initial values. Only the configuration is laid over
    // it, as the root reducer does.
    expect(after.cowork).toEqual({ ...createWindowStore().getState().cowork, config });
    expect(after.agent.agents).toEqual([]);
    expect(after.artifact).toEqual(artifactSlice.getInitialState());
    expect(after.kit.marketplaceKits).toEqual([]);
    // The enterprise identity and its quota were the account's; the next account's is asked for anew.
    expect(after.enterpriseAccount.context).toBeNull();
    // Within the model slice only the per-agent choices are emptied; the available list and the
    // default choice must survive.
    expect(after.model.selectedModelByAgent).toEqual({});
    expect(after.model.availableModels).toEqual(before.model.availableModels);
    expect(after.model.defaultSelectedModel).toEqual(before.model.defaultSelectedModel);
    // Skills are not among the slices the root reducer restarts, so the one added before the
    // change is still there.
    expect(after.skill.skills).toEqual([skillRecord('skill')]);
    // The chat channels belong to the installation, not to the account.
    expect(after.im).toEqual(before.im);
    // The equality above would also hold for two empty lists; the length proves that a channel was
    // there to keep.
    expect(after.im.config.telegram.instances).toHaveLength(1);
  });

  // Neither action changes the account: the first repeats the owner key with other user data, and
  // the second expires the session without raising the generation.
  it.each([
    ['a profile refresh with the same owner key', setLoggedIn({ ownerAccountKey: 'owner-a', user: { yid: 'renamed' } })],
    ['an expired session', setAuthExpired()],
  ])('keeps every slice on %s', (_name, action) => {
    const store = signedInStore();
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    expect(after.auth.accountGeneration).toBe(before.auth.accountGeneration);
    // Identity is checked, not just equality: with the generation unchanged the root reducer
    // passes on the combined state, in which untouched slices keep their references. A needless
    // reset would create new objects and fail here.
    expect(after.cowork).toBe(before.cowork);
    expect(after.agent).toBe(before.agent);
    expect(after.enterpriseAccount.context).toEqual(enterpriseContext);
    expect(after.model.selectedModelByAgent).toEqual(before.model.selectedModelByAgent);
  });

  // Nobody has signed in to this fresh store, so the sign-out ends no account and the generation
  // stays at 0.
  it('does not reset on a second sign-out', () => {
    const store = createWindowStore();
    store.dispatch(setLoggedOut());
    expect(store.getState().auth.accountGeneration).toBe(0);
  });
});

describe('createAccountDispatch', () => {
  it('writes while the account is the same and drops writes after it changed', () => {
    const store = signedInStore();
    // The dispatch is tied to the account signed in at this moment, "owner-a", and not to
    // whichever account is current when it is called.
    const dispatch = createAccountDispatch(store);
    dispatch(setSessions([summary('s2')]));
    expect(store.getState().cowork.sessions.map((entry) => entry.id)).toEqual(['s2']);
    store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-b', user: null }));
    // A dropped action returns undefined and leaves the new account's session list empty, so a
    // late result from the old account cannot appear there.
    expect(dispatch(setSessions([summary('stale')]))).toBeUndefined();
    expect(store.getState().cowork.sessions).toEqual([]);
    // A dispatch created after the change belongs to "owner-b", so its write goes through.
    createAccountDispatch(store)(setSessions([summary('fresh')]));
    expect(store.getState().cowork.sessions.map((entry) => entry.id)).toEqual(['fresh']);
  });
});

describe('the service flags and lists that only the session service writes', () => {
  it('keeps an agent page and the repair flag until the account changes, and clears one session of artifacts', () => {
    const store = signedInStore();
    store.dispatch(setAgentSessions([summary('w1')]));
    store.dispatch(setOpenClawRepairing(true));
    expect(store.getState().cowork).toMatchObject({ agentSessions: [{ id: 'w1' }], openClawRepairing: true });

    const artifacts = { artifactsBySession: { s1: ['a'], s2: ['b'] }, previewTabsBySession: { s1: ['t'] }, activePreviewTabIdBySession: { s1: 't' }, panelOpenBySession: { s1: true } } as unknown as Partial<ArtifactState>;
    // The reducer is called directly on a state built from the initial one, so the artifact that
    // `signedInStore` added takes no part. Session s2 has to keep its entry when s1 is cleared.
    const cleared = artifactSlice.reducer({ ...artifactSlice.getInitialState(), ...artifacts }, artifactSlice.actions.clearSessionArtifacts('s1'));
    expect(cleared).toMatchObject({ artifactsBySession: { s2: ['b'] }, previewTabsBySession: {}, activePreviewTabIdBySession: {}, panelOpenBySession: {} });

    // Another owner key raises the generation. The cowork slice then restarts with only its
    // configuration kept, which takes the agent page and the repair flag with it.
    store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-b', user: { yid: 'v' }, quota: null }));
    expect(store.getState().cowork).toMatchObject({ agentSessions: [], openClawRepairing: false });
  });
});
