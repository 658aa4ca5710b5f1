/*
 * Runs the cloud client against a fake cloud server and checks both what a call returns and which
 * requests reached the server. A new server holding one user of tenant 7 is started for each test,
 * and the shared `cloud` variable is how a test changes the server's state, scripts an answer,
 * injects a fault or reads the recorded requests. Most tests start from `signedIn`, whose login
 * yields session generation 1, the value that the profile and session-change tests build on.
 * Scripts and faults have to be set before the call they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { LogUploadApiCode, Tavimo2ErrorCode } from './cloud-errors';
import { scanPageSize } from './cloud-account-api';
import { clientFor, loggedText } from './test-support';

let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', nickname: 'Ada' });
});
afterEach(() => cloud.close());

async function signedIn() {
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  return rig;
}

/**
 * The spread leaves the `order_id` key out altogether when no order is given, so an entry without
 * an order differs from one whose key is present.
 */
function ledgerEntry(id: number, orderId?: number) {
  return { id, billing_item: 'chat', created_at: '2026-01-01T00:00:00Z', delta_available_micro_text: '-5', available_after_micro_text: '95', ...(orderId === undefined ? {} : { order_id: orderId }) };
}

describe('profile edits', () => {
  it('changes the nickname in place: same generation, same token, revision up by two', async () => {
    const { client } = await signedIn();
    // The session map is keyed by token, and the token is read before the edit so that the last
    // line can show the edit kept it.
    const [token] = cloud.cloud.sessions.keys();
    const part = await client.updateAccountNickname('  Countess ');
    expect(part.user.nickname).toBe('Countess');
    expect(cloud.cloudRequests('auth/me/nickname')[0]).toMatchObject({ method: 'PUT', json: { nickname: 'Countess' } });
    expect(client.getSession()?.user.nickname).toBe('Countess');
    expect(client.getSessionGeneration()).toBe(1);
    // `editProfile` raises the revision once before the PUT and once after the answer is accepted,
    // so a single successful edit goes 0, 1, 2. A failed edit would stop at 1.
    expect(client.profileRevision).toBe(2);
    expect(client.getBusinessSocketConnection().token).toBe(token);
  });

  // The two long values are one over their limits of 20 and 128. The spaces fail because the value
  // is blank, whatever its length.
  it.each([
    ['a nickname of 21 characters', (c: Awaited<ReturnType<typeof signedIn>>['client']) => c.updateAccountNickname('n'.repeat(21))],
    ['an avatar id of 129 characters', (c: Awaited<ReturnType<typeof signedIn>>['client']) => c.updateAccountAvatar('a'.repeat(129))],
    ['an avatar id of spaces', (c: Awaited<ReturnType<typeof signedIn>>['client']) => c.updateAccountAvatar('   ')],
  ])('refuses %s before any request', async (_case, edit) => {
    const { client } = await signedIn();
    await expect(edit(client)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // The table mixes nickname and avatar edits, so both paths are checked for each case.
    expect(cloud.cloudRequests('auth/me/nickname')).toHaveLength(0);
    expect(cloud.cloudRequests('auth/me/avatar')).toHaveLength(0);
  });

  it('refuses an answer whose nickname differs in spacing, and a second avatar change while one runs', async () => {
    const { client } = await signedIn();
    // The user id matches the session, so the leading space in the nickname is what fails the
    // check. The answer is compared untrimmed with the trimmed name that was sent, and the stored
    // profile is replaced after that check, which is why it still says Ada.
    cloud.scriptCloudAnswer('auth/me/nickname', { data: { user: { id: 42, tenant_id: 7, nickname: ' Countess' } } });
    await expect(client.updateAccountNickname('Countess')).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    expect(client.getSession()?.user.nickname).toBe('Ada');

    // The delay keeps the first change open while the second starts. The pending flag is set
    // synchronously inside the first call, before its first await, so the second call is refused
    // with `Rejected` although the first has not been awaited yet.
    cloud.cloudFault('auth/me/avatar', { kind: 'delay', delayMs: 50 });
    const first = client.updateAccountAvatar('fox');
    await expect(client.updateAccountAvatar('owl')).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    expect((await first).user.avatar_url).toBe('https://cdn.example.com/avatars/fox.png');
  });
});

describe('sign-out', () => {
  it('clears locally first, then tells the cloud with the token taken before', async () => {
    const { client, logger } = await signedIn();
    // Read before the logout, to compare with the header of a request that is sent after the local
    // session is gone.
    const [token] = cloud.cloud.sessions.keys();
    await client.logout();
    expect(client.getSession()).toBeUndefined();
    expect(cloud.cloudRequests('auth/logout')[0]?.headers).toMatchObject({ 'x-tavimo-token': token, 'x-tenant-id': '7' });
    expect(loggedText(logger)).not.toContain(token);
  });

  it('sends nothing without a session, and keeps the local sign-out when the cloud is unreachable', async () => {
    const { client, logger } = await signedIn();
    // This second client has not signed in, so its logout returns before it builds a request. The
    // first client stays signed in for the rest of the test.
    await clientFor(cloud).then(({ client: other }) => other.logout());
    expect(cloud.cloudRequests('auth/logout')).toHaveLength(0);
    // A destroyed connection makes the fetch reject. `logout` turns that into one warning and
    // still resolves.
    cloud.cloudFault('auth/logout', { kind: 'destroy' });
    await client.logout();
    expect(client.getSession()).toBeUndefined();
    expect(logger.messages('warn')).toEqual(['[Tavimo2] Remote logout unavailable; local session cleared']);
  });
});

describe('the account API', () => {
  it('reads a whole ledger page after page', async () => {
    // This fills one page and puts 20 entries on a second. Even indexes get the orders 500, 502,
    // 504 and so on, all different, because a repeated positive order would stop the scan; odd
    // indexes have no order.
    cloud.cloud.ledger = Array.from({ length: scanPageSize + 20 }, (_, index) => ledgerEntry(index + 1, index % 2 === 0 ? index + 500 : undefined));
    const { client } = await signedIn();
    const entries = await client.getAccountApi().readAllLedger({ billing_item: 'chat' });
    expect(entries).toHaveLength(scanPageSize + 20);
    expect(cloud.cloudRequests('billing/ledger').map((request) => request.query.get('page'))).toEqual(['1', '2']);
    expect(cloud.cloudRequests('billing/ledger')[0]?.query.get('billing_item')).toBe('chat');
  });

  // The last column is the number of pages requested before the scan gives up. In the first case
  // id 5 is already on page 1 and comes back as the one entry of page 2, so two requests are made;
  // in the second both entries with order 9 are on page 1, so one is enough.
  it.each([
    ['an entry of page 1 repeated on page 2', () => [...Array.from({ length: scanPageSize }, (_, i) => ledgerEntry(i + 1)), ledgerEntry(5)], 2],
    ['two entries with the same positive order', () => [ledgerEntry(1, 9), ledgerEntry(2, 9)], 1],
  ])('stops the scan with Unavailable at %s', async (_case, ledger, pages) => {
    cloud.cloud.ledger = ledger();
    const { client } = await signedIn();
    await expect(client.getAccountApi().readAllLedger({})).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    expect(cloud.cloudRequests('billing/ledger')).toHaveLength(pages);
  });

  it('tells apart entries of one id with different orders, and fails on a total that changes between pages', async () => {
    // The same id with orders 9 and 10 counts as two entries, so an id alone does not make a
    // duplicate.
    cloud.cloud.ledger = [ledgerEntry(1, 9), ledgerEntry(1, 10)];
    const { client } = await signedIn();
    expect(await client.getAccountApi().readAllLedger({})).toHaveLength(2);

    cloud.cloud.ledger = Array.from({ length: scanPageSize + 1 }, (_, index) => ledgerEntry(index + 1));
    // The scripted first page claims a total of `scanPageSize + 2`, while the ledger behind page 2
    // holds `scanPageSize + 1`. The entries themselves are distinct, so the changed total is what
    // fails the scan.
    cloud.scriptCloudAnswer('billing/ledger', { data: { items: cloud.cloud.ledger.slice(0, scanPageSize), total: scanPageSize + 2 } });
    await expect(client.getAccountApi().readAllLedger({})).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
  });

  it('sends a wallet transfer only after the check answered true', async () => {
    const { client } = await signedIn();
    const api = client.getAccountApi();
    const transfer = { coinId: 3, chainName: 'Orlanet', toAddress: `0x${'b'.repeat(40)}`, amount: '0.5' };
    // The text 'true' is truthy but must not count as approval; the boolean further down does.
    cloud.cloud.withdrawCheckFlag = 'true';
    await expect(api.transferWallet(transfer)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    expect(cloud.cloudRequests('zel/wallet/withdraw')).toHaveLength(0);
    cloud.cloud.withdrawCheckFlag = true;
    await api.transferWallet(transfer);
    // Index 1 is the check of the second attempt, since the refused attempt already made check 0.
    // The check leaves out the target address, which is sent with the withdrawal itself.
    expect(cloud.cloudRequests('zel/wallet/withdraw/check')[1]?.json).toEqual({ coin_id: 3, chain_name: 'Orlanet', amount: '0.5' });
    expect(cloud.cloudRequests('zel/wallet/withdraw')[0]?.json).toEqual({ coin_id: 3, chain_name: 'Orlanet', amount: '0.5', to_address: transfer.toAddress });
  });

  it('reads the wallet overview and a coin, refusing a malformed asset', async () => {
    cloud.cloud.walletAssets = [{ coinId: 3, coinName: 'ZEL' }];
    const { client } = await signedIn();
    const api = client.getAccountApi();
    expect(await api.getWalletOverview()).toEqual({ address: `0x${'a'.repeat(40)}`, totalUSDTBalance: '12.5', list: [{ coinId: 3, coinName: 'ZEL' }] });
    expect(cloud.cloudRequests('zel/wallet/asset/list')[0]?.json.order_id).toMatch(/^wallet[0-9a-f]{32}$/);
    expect((await api.getWalletCoin(3)).config.withdrawChainList).toHaveLength(1);
    // The cast gets a number past the compiler, so the refusal has to come from a check of the
    // answer at run time.
    cloud.cloud.walletAssets = [{ coinId: 3, coinName: 7 as unknown as string }];
    await expect(api.getWalletOverview()).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('refuses the wallet before any request for an account without it', async () => {
    cloud.addCloudUser({ id: 43, email: 'ent@example.com', password: 'secret-1', source: 'enterprise' });
    const { client } = await clientFor(cloud);
    await client.login({ account: 'ent@example.com', password: 'secret-1' });
    // Making the API succeeds for this account; the wallet call is what rejects, based on the
    // `source` handed over from the session.
    await expect(client.getAccountApi().getWalletOverview()).rejects.toMatchObject({ code: Tavimo2ErrorCode.FeatureDisabled });
    expect(cloud.cloudRequests('wallet/address')).toHaveLength(0);
  });

  it('fails every call of an API made for an earlier session', async () => {
    const { client } = await signedIn();
    const api = client.getAccountApi();
    // Signing in to the same account again still starts a new generation, so the API made before
    // it is stale even though the user is unchanged.
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    await expect(api.getAvatars()).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });

  it('fails a call whose answer arrives after another sign-in', async () => {
    const { client } = await signedIn();
    // A promise executor runs synchronously, so `release` is the real resolver before the request
    // starts. The empty function merely gives the variable a value until then.
    let release: () => void = () => {};
    cloud.cloudFault('avatars', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const pending = client.getAccountApi().getAvatars();
    // The held call passed its generation check before the request went out. This login moves the
    // generation on while the answer waits, so the check after the answer is the one under test.
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    release();
    await expect(pending).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });

  // `getBalances` does not go through the account API and makes its own generation check, so it
  // needs a test of its own.
  it('fails a balance read whose answer arrives after another sign-in', async () => {
    const { client } = await signedIn();
    let release: () => void = () => {};
    cloud.cloudFault('billing/balance', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const pending = client.getBalances();
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    release();
    await expect(pending).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });

  it('uploads logs and feedback as forms, mapping the upload limits', async () => {
    const { client } = await signedIn();
    const api = client.getAccountApi();
    const form = () => {
      const data = new FormData();
      data.set('file', new Blob(['log line']), 'logs.zip');
      return data;
    };
    cloud.scriptCloudAnswer('assistant/log-uploads/file', { data: { id: 0 } });
    expect(await api.uploadLogs(form())).toEqual({ id: 0 });
    expect(cloud.cloudRequests('assistant/log-uploads/file')[0]?.headers['content-type']).toMatch(/^multipart\/form-data/);
    // Id 0 is accepted for a log upload but refused for feedback, so the two calls cannot share
    // one rule for the answer.
    cloud.scriptCloudAnswer('assistant/feedback', { data: { id: 0 } });
    await expect(api.submitFeedback(form())).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    // The status 429 and the business code 42902 are both needed for the daily-limit error.
    cloud.scriptCloudAnswer('assistant/feedback', { status: 429, code: LogUploadApiCode.DailyLimit, message: 'limit' });
    await expect(api.submitFeedback(form())).rejects.toMatchObject({ code: Tavimo2ErrorCode.LogUploadDailyLimit });
  });
});
