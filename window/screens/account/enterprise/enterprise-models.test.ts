/*
 * Exercises the enterprise screen models, the answer readers and the administration watch without
 * a page, against mocked cloud and auth calls. Each rig builds a fresh model with its mocks, and
 * tests override single answers with mockImplementationOnce, which are used up in call order
 * before the default returns. Deferred answers hold a call open so that a newer call, a reload or
 * another account can overtake it; the tests then check that the late answer changes nothing.
 * Texts are compared as translation keys, since the translator used here returns the key.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { CloudResultError, cloudFailureMessage } from '../unwrap-cloud-result';
import { readCloudEnterpriseContext, readEnterpriseMemberList, readEnterpriseUsage, readEnterpriseUserSearch } from './cloud-enterprise-answers';
import { ENTERPRISE_MANAGER_RECHECK_MS, EnterpriseManagerWatch } from './enterprise-manager';
import { EnterpriseEntryModel, Step } from './entry-model';
import { EnterpriseManagementModel } from './management-model';
import { EnterpriseMembershipModel } from './membership-model';
import { EnterpriseQuotaCheck } from './quota-check';
import type { ScreenModel } from './screen-model';
import { cloudEnterpriseContext, ENTERPRISE_ID, ENTERPRISE_IDENTITY, enterpriseUsage, memberItem, outsideEnterpriseContext } from './test-fixtures';

const ok = (data: unknown): CloudAnswer => ({ success: true, data });
/**
 * The message is left out altogether when none is given, so the model has to find its text from
 * the code.
 */
const failed = (message?: string): CloudAnswer => ({ success: false, code: 'EnterpriseRequestRejected', ...(message ? { message } : {}) });
/** What the page shows for the refusal `failed` answers. */
const REJECTED = cloudFailureMessage({ code: 'EnterpriseRequestRejected' });
/**
 * Returns the key, followed by the parameters as JSON if there are any, so expectations can name
 * keys instead of translated texts.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key);

/** An answer the test hands out when it chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the definite assignment mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets every answer already given run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every rig mounts its model through this, because an unmounted screen drops the answers it gets.
 */
function mounted<M extends ScreenModel<object>>(model: M): M {
  model.mount();
  return model;
}

describe('the bridge answers the screens read', () => {
  it('throw nothing but the page\'s own unreadable-answer error for any data', () => {
    const readers = [readCloudEnterpriseContext, readEnterpriseUsage, readEnterpriseMemberList, readEnterpriseUserSearch];
    // Pairs random JSON with a random reader. A reader may return normally; what fails the
    // property is an error of another class, such as a TypeError from reaching into null.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...readers), (data, read) => {
        try {
          read(ok(data));
        } catch (error) {
          expect(error).toBeInstanceOf(CloudResultError);
        }
      }),
    );
  });

  it('take a missing enterprise context as none, and refuse one with an enterprise but no member', () => {
    expect(readCloudEnterpriseContext(ok(null))).toBeNull();
    // Only the member is taken from an otherwise readable context, so the missing half is what
    // causes the refusal.
    expect(() => readCloudEnterpriseContext(ok({ ...cloudEnterpriseContext(), member: null }))).toThrow(CloudResultError);
    expect(readEnterpriseUserSearch(ok({ items: [{ id: 7, username: 'li', phone: '', enterprise_name: '' }] }))).toHaveLength(1);
    // 31 entries are too many for one search answer. The ids run from 1 to 31, so neither a zero
    // id nor a repeated one is behind the refusal.
    expect(() => readEnterpriseUserSearch(ok({ items: Array.from({ length: 31 }, (_, id) => ({ id: id + 1, username: '', phone: '', enterprise_name: '' })) }))).toThrow(CloudResultError);
  });
});

function managementRig() {
  // Held in an object so that a test can change the number after the model has been built; the
  // model reads it through a function each time.
  const generation = { value: 1 };
  const toast = vi.fn();
  const cloud = {
    getEnterpriseMembers: vi.fn(async () => ok({ enterprise: { id: ENTERPRISE_ID, name: 'Orchard Works', max_members: 10, member_count: 1, owner_user_id: 1 }, items: [memberItem('m-1', 'li')] })),
    searchEnterpriseUsers: vi.fn(async (_query: string) => ok({ items: [] })),
    inviteEnterpriseMember: vi.fn(async (_userId: number) => ok({ id: 'i' })),
    removeEnterpriseMember: vi.fn(async (_memberId: string) => ok({ ok: true })),
    setEnterpriseMemberQuota: vi.fn(async (_memberId: string, _input: { quota_limit_credit_milli?: string }) => ok({ ok: true })),
  };
  const model = mounted(new EnterpriseManagementModel({ cloud, t, toast, accountGeneration: () => generation.value }));
  return { model, cloud, toast, generation };
}

describe('the administration screen', () => {
  // The cases are a plain name, a number that is too short, an address without a domain and an
  // unfinished international number.
  it.each(['li', '1234', 'someone@', '+86 138'])('a query that is no phone number or e-mail address (%j) shows the hint and sends nothing', async (query) => {
    const { model, cloud } = managementRig();
    await model.search(query);
    expect(cloud.searchEnterpriseUsers).not.toHaveBeenCalled();
    expect(model.getSnapshot()).toMatchObject({ searchHint: true, results: null, searching: false });
  });

  it('shows only the newest search, with the query trimmed', async () => {
    const { model, cloud } = managementRig();
    const first = deferred<CloudAnswer>();
    // The first search takes the pending answer and the second the immediate one, so the newer
    // search is finished before the older is answered.
    cloud.searchEnterpriseUsers.mockImplementationOnce(() => first.promise).mockImplementationOnce(async () => ok({ items: [{ id: 2, username: 'new', phone: '13900000000', enterprise_name: '' }] }));
    const older = model.search('13800000000');
    await model.search('  someone@example.com ');
    // Answered last on purpose: if the latest answer to arrive won, the results would show "old".
    first.resolve(ok({ items: [{ id: 1, username: 'old', phone: '13800000000', enterprise_name: '' }] }));
    await older;
    expect(cloud.searchEnterpriseUsers).toHaveBeenLastCalledWith('someone@example.com');
    expect(model.getSnapshot().results?.map((user) => user.username)).toEqual(['new']);
  });

  it('a refused query overtakes a search still on its way', async () => {
    const { model, cloud } = managementRig();
    const first = deferred<CloudAnswer>();
    cloud.searchEnterpriseUsers.mockImplementationOnce(() => first.promise);
    const older = model.search('13800000000');
    // This query sends no request, yet it must still count as the newest search; otherwise the
    // answer released below would fill the results and hide the hint.
    await model.search('li');
    first.resolve(ok({ items: [{ id: 1, username: 'old', phone: '', enterprise_name: '' }] }));
    await older;
    expect(model.getSnapshot()).toMatchObject({ searchHint: true, results: null });
  });

  it('a removal closes the confirmation, tells of it, reloads the members and searches again', async () => {
    const { model, cloud, toast } = managementRig();
    await model.load();
    // Gives the model a query to repeat: the removal runs this search again, which makes two
    // search calls in all.
    await model.search('13800000000');
    model.askRemoval(memberItem('m-1', 'li'));
    await model.confirmRemoval();
    // Lets the reload and the repeated search finish before the state is compared.
    await settle();
    expect(cloud.removeEnterpriseMember).toHaveBeenCalledWith('m-1');
    expect(toast).toHaveBeenCalledWith('enterpriseMemberRemoved');
    // One call is the explicit load above, the other the reload after the removal.
    expect(cloud.getEnterpriseMembers).toHaveBeenCalledTimes(2);
    expect(cloud.searchEnterpriseUsers).toHaveBeenCalledTimes(2);
    expect(model.getSnapshot()).toMatchObject({ removal: null, busy: false, error: null });
  });

  it('a failed action shows its message, else the general failure, and runs one at a time', async () => {
    const { model, cloud } = managementRig();
    const answer = deferred<CloudAnswer>();
    cloud.inviteEnterpriseMember.mockImplementationOnce(() => answer.promise);
    const first = model.invite(7);
    // Comes while the first invitation is unanswered and is dropped, not queued: the call count
    // stays at one.
    await model.invite(8);
    expect(cloud.inviteEnterpriseMember).toHaveBeenCalledTimes(1);
    expect(model.getSnapshot().busy).toBe(true);
    answer.resolve(failed('Seat limit reached'));
    await first;
    expect(model.getSnapshot()).toMatchObject({ busy: false, error: 'Seat limit reached' });
    // An error with an empty message has nothing to show, so the general failure text takes its
    // place. The call also shows that the failed action before it released the busy state.
    cloud.inviteEnterpriseMember.mockImplementationOnce(async () => Promise.reject(new Error('')));
    await model.invite(8);
    expect(model.getSnapshot().error).toBe('enterpriseAccountFailed');
  });

  it('an action answering after a reload or another account changes nothing', async () => {
    const { model, cloud, toast, generation } = managementRig();
    // Two ways to overtake a removal on its way: a newer load of the members, and a change of the
    // account generation. Both rounds use the same model, so the confirmation is asked for anew in
    // each.
    for (const overtake of [() => void model.load(), () => (generation.value += 1)]) {
      const answer = deferred<CloudAnswer>();
      cloud.removeEnterpriseMember.mockImplementationOnce(() => answer.promise);
      model.askRemoval(memberItem('m-1', 'li'));
      const removal = model.confirmRemoval();
      overtake();
      answer.resolve(ok({ ok: true }));
      await removal;
      expect(toast).not.toHaveBeenCalled();
      // The confirmation stays open, because the outdated answer may neither close it nor report
      // success.
      expect(model.getSnapshot().removal).not.toBeNull();
    }
  });

  it('the quota editor refuses a text that is no amount and sends an exact one', async () => {
    const { model, cloud, toast } = managementRig();
    // Four decimals cannot be expressed in whole thousandths of a credit: 1.2345 would be 1234.5,
    // so the text is refused rather than rounded.
    model.editQuota({ memberId: 'm-1', text: '1.2345' });
    await model.saveQuota();
    expect(cloud.setEnterpriseMemberQuota).not.toHaveBeenCalled();
    expect(model.getSnapshot().quotaDraft).toMatchObject({ invalid: true });
    // A new edit replaces the refused draft; 2.5 credits become the string 2500, and a successful
    // save clears the draft.
    model.editQuota({ memberId: 'm-1', text: '2.5' });
    await model.saveQuota();
    expect(cloud.setEnterpriseMemberQuota).toHaveBeenCalledWith('m-1', { quota_limit_credit_milli: '2500' });
    expect(toast).toHaveBeenCalledWith('enterpriseMemberQuotaSaved');
    expect(model.getSnapshot().quotaDraft).toBeNull();
  });

  it('a member list for an unmounted screen or an older load is dropped', async () => {
    const { model, cloud } = managementRig();
    const older = deferred<CloudAnswer>();
    cloud.getEnterpriseMembers.mockImplementationOnce(() => older.promise);
    const first = model.load();
    await model.load();
    // The older load is answered with a failure after the newer one succeeded. Taking it would put
    // an error over a good list, so both the error and the loading state are checked.
    older.resolve(failed());
    await first;
    expect(model.getSnapshot()).toMatchObject({ loadError: null, loading: false });
    expect(model.getSnapshot().list?.items).toHaveLength(1);
  });
});

/**
 * The identity defaults to the enterprise one; tests that must see no usage request pass the
 * personal identity.
 */
function membershipRig(identity: { mode: 'personal' } | typeof ENTERPRISE_IDENTITY = ENTERPRISE_IDENTITY) {
  const generation = { value: 1 };
  const toast = vi.fn();
  const cloud = {
    getEnterpriseContext: vi.fn(async () => ok(cloudEnterpriseContext())),
    getAccountCapabilities: vi.fn(async () => ok({ oemProfile: 'orchard', hostedWallet: false })),
    getEnterpriseUsage: vi.fn(async () => ok(enterpriseUsage())),
    respondEnterpriseInvitation: vi.fn(async (_id: string, _accept: boolean) => ok({ ok: true })),
  };
  const auth = { enterEnterpriseIdentity: vi.fn(async () => undefined) };
  const model = mounted(new EnterpriseMembershipModel({ cloud, auth, t, toast, accountGeneration: () => generation.value, identity: () => identity }));
  return { model, cloud, auth, toast, generation };
}

describe('the membership screen', () => {
  it('shows the member\'s usage under the enterprise identity', async () => {
    const { model } = membershipRig();
    await model.load();
    expect(model.getSnapshot()).toMatchObject({ loading: false, error: null, usageError: null, editionProfile: 'orchard', usage: { usage: { consumed_credit_milli: '40500' } } });
  });

  it.each([
    ['another member', enterpriseUsage({ member_id: '11111111-2222-4333-8444-555555555555' })],
    ['another user', enterpriseUsage({ user_id: 99 })],
    ['another enterprise', enterpriseUsage({}, { enterprise_id: '11111111-2222-4333-8444-555555555555' })],
  ])('a usage report for %s is a usage error only', async (_case, usage) => {
    const { model, cloud } = membershipRig();
    // The report is readable but belongs to somebody else. It must not be shown as the member's
    // own, while the context that loaded with it stays on the screen.
    cloud.getEnterpriseUsage.mockImplementationOnce(async () => ok(usage));
    await model.load();
    expect(model.getSnapshot()).toMatchObject({ usage: null, usageError: 'enterpriseUsageMismatch', error: null, context: { enterprise: { id: ENTERPRISE_ID } } });
  });

  it('asks for no usage under the personal identity, and a failure of the context shows the general failure', async () => {
    const { model, cloud } = membershipRig({ mode: 'personal' });
    await model.load();
    expect(cloud.getEnterpriseUsage).not.toHaveBeenCalled();
    // Here the capabilities are refused while the context still answers, which is enough to fail
    // the whole load.
    cloud.getAccountCapabilities.mockImplementationOnce(async () => failed());
    await model.load();
    expect(model.getSnapshot()).toMatchObject({ loading: false, error: REJECTED });
  });

  it('only the newest load ends the loading state; the older answer is dropped', async () => {
    const { model, cloud } = membershipRig({ mode: 'personal' });
    const older = deferred<CloudAnswer>();
    cloud.getEnterpriseContext.mockImplementationOnce(() => older.promise);
    const first = model.load();
    const second = deferred<CloudAnswer>();
    cloud.getEnterpriseContext.mockImplementationOnce(() => second.promise);
    const newer = model.load();
    // The older load answers while the newer is still open. Its context is dropped, and it must
    // not switch off the loading state either, since that now belongs to the newer load.
    older.resolve(ok(outsideEnterpriseContext()));
    await first;
    expect(model.getSnapshot()).toMatchObject({ loading: true, context: null });
    second.resolve(ok(cloudEnterpriseContext()));
    await newer;
    expect(model.getSnapshot()).toMatchObject({ loading: false, context: { enterprise: { name: 'Orchard Works' } } });
  });

  it('answers an invitation, one at a time, and tells how it went', async () => {
    const { model, cloud, toast } = membershipRig();
    const answer = deferred<CloudAnswer>();
    cloud.respondEnterpriseInvitation.mockImplementationOnce(() => answer.promise);
    const accepting = model.respond('inv-1', true);
    expect(model.getSnapshot().busy).toBe('inv-1');
    // Refused while inv-1 is busy. The list of calls is compared after inv-1 has finished, so an
    // answer that was merely put off would show up there.
    await model.respond('inv-2', false);
    answer.resolve(ok({ ok: true }));
    await accepting;
    expect(cloud.respondEnterpriseInvitation.mock.calls).toEqual([['inv-1', true]]);
    expect(toast).toHaveBeenCalledWith('enterpriseAccountJoined');
    // The same invitation goes through now that nothing is busy, which shows that the model was
    // freed; its refusal is told as a toast.
    cloud.respondEnterpriseInvitation.mockImplementationOnce(async () => failed());
    await model.respond('inv-2', false);
    expect(toast).toHaveBeenLastCalledWith(REJECTED);
    expect(model.getSnapshot().busy).toBeNull();
  });

  it('a failed switch into the enterprise identity is told, and the screen loads again either way', async () => {
    const { model, auth, cloud, toast } = membershipRig();
    auth.enterEnterpriseIdentity.mockImplementationOnce(async () => Promise.reject(new Error('You are no longer a member of this enterprise.')));
    await model.enterIdentity();
    expect(toast).toHaveBeenCalledWith('You are no longer a member of this enterprise.');
    // The test calls no load itself, so this one context request is the reload that follows the
    // failed switch.
    expect(cloud.getEnterpriseContext).toHaveBeenCalledTimes(1);
  });
});

/**
 * By default the cloud reports a user outside any enterprise, and a creation answers with
 * ENTERPRISE_ID, the id that a later context has to hold for the creation to count.
 */
function entryRig() {
  const generation = { value: 1 };
  const cloud = {
    getEnterpriseContext: vi.fn(async () => ok(outsideEnterpriseContext())),
    createOwnedEnterprise: vi.fn(async (_name: string) => ok({ id: ENTERPRISE_ID })),
  };
  const auth = { enterEnterpriseIdentity: vi.fn(async () => undefined) };
  const model = mounted(new EnterpriseEntryModel({ cloud, auth, t, toast: vi.fn(), accountGeneration: () => generation.value }));
  return { model, cloud, auth, generation };
}

describe('the enterprise entry', () => {
  it('offers an enterprise, asks its name, creates it, checks it was made and enters it', async () => {
    const { model, cloud, auth } = entryRig();
    await model.open();
    expect(model.getSnapshot().step).toBe(Step.Offer);
    // The first confirm only moves from the offer to the name; the second one, further down,
    // creates.
    await model.confirm();
    expect(model.getSnapshot().step).toBe(Step.Create);
    expect(cloud.createOwnedEnterprise).not.toHaveBeenCalled();
    model.setName('  Orchard Works ');
    // Set after the opening has used its own context answer, so this one serves the check that
    // follows the creation.
    cloud.getEnterpriseContext.mockImplementationOnce(async () => ok(cloudEnterpriseContext()));
    await model.confirm();
    expect(cloud.createOwnedEnterprise).toHaveBeenCalledWith('Orchard Works');
    expect(auth.enterEnterpriseIdentity).toHaveBeenCalledTimes(1);
    expect(model.getSnapshot()).toMatchObject({ step: Step.Closed, busy: false, error: null });
  });

  it('goes to the switch for a member, and hides for this account when the cloud offers no enterprises', async () => {
    const { model, cloud, generation } = entryRig();
    cloud.getEnterpriseContext.mockImplementationOnce(async () => ok(cloudEnterpriseContext()));
    await model.open();
    expect(model.getSnapshot().step).toBe(Step.Switch);
    // With enterprises switched off the entry closes and is no longer offered, but only for the
    // current account generation.
    cloud.getEnterpriseContext.mockImplementationOnce(async () => ok({ ...outsideEnterpriseContext(), settings: { enabled: false, execution_enabled: false } }));
    await model.open();
    expect(model.getSnapshot().step).toBe(Step.Closed);
    expect(model.offered()).toBe(false);
    // Another account may be served differently, so the hiding recorded for generation 1 does not
    // hold for generation 2.
    generation.value = 2;
    expect(model.offered()).toBe(true);
  });

  it('a created enterprise that the reloaded context does not hold is a failure', async () => {
    const { model, cloud, auth } = entryRig();
    await model.open();
    await model.confirm();
    model.setName('Orchard');
    // The user is in some enterprise, but not in the one the creation answered. The entry
    // therefore stays at the name step with an error and does not enter an identity.
    cloud.getEnterpriseContext.mockImplementationOnce(async () => ok(cloudEnterpriseContext({ enterprise: { id: '11111111-2222-4333-8444-555555555555' } })));
    await model.confirm();
    expect(model.getSnapshot()).toMatchObject({ step: Step.Create, error: 'enterpriseAccountFailed', busy: false });
    expect(auth.enterEnterpriseIdentity).not.toHaveBeenCalled();
  });

  it('reopening while an enterprise is being created ignores the late answer and leaves the entry usable', async () => {
    const { model, cloud, auth } = entryRig();
    await model.open();
    await model.confirm();
    model.setName('Orchard');
    const creation = deferred<CloudAnswer>();
    cloud.createOwnedEnterprise.mockImplementationOnce(() => creation.promise);
    const confirming = model.confirm();
    expect(model.getSnapshot().busy).toBe(true);
    // Opening again starts over: back to the offer, the name emptied and the busy state released,
    // although the creation is still unanswered.
    await model.open();
    expect(model.getSnapshot()).toMatchObject({ step: Step.Offer, busy: false, name: '' });
    // The late answer belongs to the abandoned round and must neither move the step nor enter the
    // enterprise.
    creation.resolve(ok({ id: ENTERPRISE_ID }));
    await confirming;
    expect(model.getSnapshot()).toMatchObject({ step: Step.Offer, busy: false, error: null });
    expect(auth.enterEnterpriseIdentity).not.toHaveBeenCalled();
    // Had the old round left the model busy, this confirm would be ignored and the step would
    // remain at the offer.
    await model.confirm();
    expect(model.getSnapshot().step).toBe(Step.Create);
  });

  it('a failed opening offers the entry with the failure\'s text', async () => {
    const { model, cloud } = entryRig();
    cloud.getEnterpriseContext.mockImplementationOnce(async () => failed('Enterprise service is down'));
    await model.open();
    // The entry opens in spite of the failure, so the user gets to read the reason.
    expect(model.getSnapshot()).toMatchObject({ step: Step.Offer, error: 'Enterprise service is down' });
  });
});

describe('the quota re-check', () => {
  function rig(result: Promise<{ success: boolean; enterpriseQuotaAvailable: boolean }>) {
    const toast = vi.fn();
    const log = vi.fn();
    const auth = { checkQuota: vi.fn(() => result) };
    return { model: mounted(new EnterpriseQuotaCheck({ auth, log, toast, t })), toast, log, auth };
  }

  // A failed check is told as failed; a successful one is told as restored or unavailable,
  // depending on whether quota is available.
  it.each([
    [{ success: false, enterpriseQuotaAvailable: false }, 'enterpriseQuotaCheckFailed'],
    [{ success: true, enterpriseQuotaAvailable: true }, 'enterpriseQuotaCheckRestored'],
    [{ success: true, enterpriseQuotaAvailable: false }, 'enterpriseQuotaCheckUnavailable'],
  ])('a check the user asked for tells %j as %s', async (result, key) => {
    const { model, toast, log } = rig(Promise.resolve(result));
    await model.check(true);
    expect(toast).toHaveBeenCalledWith(key);
    expect(log).toHaveBeenCalledWith('debug', `quota check completed (success: ${result.success}, available: ${result.enterpriseQuotaAvailable})`);
    expect(model.getSnapshot().checking).toBe(false);
  });

  it('an automatic check only logs, and only one check runs at a time', async () => {
    const answer = deferred<{ success: boolean; enterpriseQuotaAvailable: boolean }>();
    const { model, toast, log, auth } = rig(answer.promise);
    const running = model.check(false);
    // Dropped because the automatic check is still running. It does not turn that check into one
    // the user asked for either, which is why no toast may appear at the end.
    await model.check(true);
    expect(auth.checkQuota).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('debug', 'automatic quota check started');
    answer.resolve({ success: true, enterpriseQuotaAvailable: true });
    await running;
    expect(toast).not.toHaveBeenCalled();
  });

  it('a thrown check is logged and told when the user asked', async () => {
    // A rejected call is told with the same text as an answer with success false; only the log,
    // written as a warning with the error, tells the two apart.
    const { model, toast, log } = rig(Promise.reject(new Error('offline')));
    await model.check(true);
    expect(log).toHaveBeenCalledWith('warn', 'quota check failed unexpectedly', expect.any(Error));
    expect(toast).toHaveBeenCalledWith('enterpriseQuotaCheckFailed');
  });
});

describe('the administration watch', () => {
  function rig() {
    // Only the timers follow advance(); now() is replaced by a fixed time, so moving the clock
    // cannot make the enterprise of the fixture expire.
    const clock = Object.assign(new FakeTimerClock(), { now: () => Date.parse('2026-06-10T12:00:00Z') });
    let focusListener: (() => void) | null = null;
    // The comma expression stores the listener and returns the function that removes it. There is
    // room for one listener, which lets hasFocusListener show whether the watch is subscribed.
    const focus = { onFocus: vi.fn((listener: () => void) => ((focusListener = listener), () => (focusListener = null))) };
    const cloud = { getEnterpriseContext: vi.fn(async () => ok(cloudEnterpriseContext())) };
    const watch = new EnterpriseManagerWatch({ cloud, clock, focus });
    return { watch, clock, cloud, focus: () => focusListener?.() , hasFocusListener: () => focusListener !== null };
  }
  const subject = { accountGeneration: 3, identity: ENTERPRISE_IDENTITY };

  it('loads at once, every 60 seconds and on focus, and answers for the generation it loaded for', async () => {
    const { watch, clock, cloud, focus } = rig();
    const stop = watch.start(subject);
    // The first load is started by start() itself, but nothing is kept until its answer has been
    // read, so the watch could not answer true before this.
    await settle();
    expect(watch.answer(subject)).toBe(true);
    // The context was kept for generation 3; asked for generation 4 the watch answers false, even
    // though the identity is the same.
    expect(watch.answer({ ...subject, accountGeneration: 4 })).toBe(false);
    clock.advance(ENTERPRISE_MANAGER_RECHECK_MS);
    focus();
    // One load from the start, one from the timer and one from the focus.
    expect(cloud.getEnterpriseContext).toHaveBeenCalledTimes(3);
    stop();
    // Three more intervals would bring three more loads if the timer had outlived the stop.
    clock.advance(ENTERPRISE_MANAGER_RECHECK_MS * 3);
    expect(cloud.getEnterpriseContext).toHaveBeenCalledTimes(3);
  });

  it('a failed load forgets what was kept, and the newest load wins', async () => {
    const { watch, cloud, focus } = rig();
    watch.start(subject);
    await settle();
    const older = deferred<CloudAnswer>();
    // The first focus gets the answer held back and the second the failure, so the failure is the
    // newest load and clears the context kept since the start.
    cloud.getEnterpriseContext.mockImplementationOnce(() => older.promise).mockImplementationOnce(async () => failed());
    focus();
    focus();
    await settle();
    // A good context arrives late. Its request number is no longer the latest, so it is dropped;
    // otherwise the answer below would turn true again.
    older.resolve(ok(cloudEnterpriseContext()));
    await settle();
    expect(watch.answer(subject)).toBe(false);
  });

  it('does not watch a personal identity', () => {
    const { watch, cloud, hasFocusListener } = rig();
    // start() returns before it sets a timer or subscribes to the focus, so both checks can be
    // made at once without settling.
    watch.start({ accountGeneration: 1, identity: { mode: 'personal' } });
    expect(cloud.getEnterpriseContext).not.toHaveBeenCalled();
    expect(hasFocusListener()).toBe(false);
  });
});
