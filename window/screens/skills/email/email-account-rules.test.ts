/*
 * Checks the account list rules first against tables of worked cases, then against generated
 * input. Two small builders make whole accounts and configurations, which go through the add,
 * delete and update rules; each of those ends in normalizeConfig, so their results also show the
 * filled-in names and the chosen default. Patches are tested both by applying them to an account
 * and by the report keys they produce. The property at the end covers what the tables cannot:
 * arbitrary stored data must come out whole and stay unchanged on a second pass.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EmailAccountView, EmailAccountsView } from '../../../../common/skills/email-accounts';
import {
  addAccount,
  certificatePatch,
  createEmptyAccount,
  CUSTOM_PROVIDER,
  deleteAccount,
  getChangedAccountKeys,
  nextAccountId,
  normalizeConfig,
  PROVIDER_PRESETS,
  providerPatch,
  updateAccount,
} from './email-account-rules';

/**
 * The name is set to the id because normalizeConfig replaces an empty name, which would make an
 * updated account differ from the one put in. Unless fields says otherwise, the account is
 * enabled.
 */
function account(id: string, fields: Partial<EmailAccountView> = {}): EmailAccountView {
  return { ...createEmptyAccount(1, id), name: id, ...fields };
}

/**
 * The default falls back to the first account's id, or '' for an empty list. Nothing is normalized
 * here, so a case can also start from a disabled default.
 */
function config(accounts: EmailAccountView[], defaultAccountId = accounts[0]?.id ?? ''): EmailAccountsView {
  return { version: 1, defaultAccountId, accounts };
}

describe('the account list rules', () => {
  // In the first row, deleting a leaves b, which is disabled, and c, so c wins although b comes
  // first. In the second only the disabled b is left and is taken anyway.
  it.each([
    ['deleting the default makes the first enabled account the default', config([account('a'), account('b', { enabled: false }), account('c')], 'a'), 'a', 'c'],
    ['deleting the default with no enabled account left takes the first one', config([account('a'), account('b', { enabled: false })], 'a'), 'a', 'b'],
    ['deleting another account keeps the default', config([account('a'), account('b')], 'b'), 'a', 'b'],
    ['deleting the last account leaves an empty default', config([account('a')]), 'a', ''],
  ])('%s', (_case, before, deleted, wantedDefault) => {
    const after = deleteAccount(before, deleted);
    // Needed beside the default check: in the row that keeps b, the default would be right even if
    // nothing had been deleted.
    expect(after.accounts.map((entry) => entry.id)).not.toContain(deleted);
    expect(after.defaultAccountId).toBe(wantedDefault);
  });

  // Entries without an enabled field count as enabled, since the empty account underneath says
  // true. That is why c is chosen in the first row and b in the second.
  it.each([
    ['a disabled stored default is replaced by the first enabled account', { defaultAccountId: 'a', accounts: [{ id: 'a', enabled: false }, { id: 'b', enabled: false }, { id: 'c' }] }, 'c'],
    ['an unknown default is replaced by the first enabled account', { defaultAccountId: 'zz', accounts: [{ id: 'a', enabled: false }, { id: 'b' }] }, 'b'],
    ['with no account enabled the first is the default', { defaultAccountId: '', accounts: [{ id: 'a', enabled: false }, { id: 'b', enabled: false }] }, 'a'],
    ['without accounts the default is empty', { defaultAccountId: 'a', accounts: [] }, ''],
  ])('%s', (_case, stored, wantedDefault) => {
    expect(normalizeConfig(stored).defaultAccountId).toBe(wantedDefault);
  });

  it.each([
    ['without name and address: "account-" and its position', { }, 2, 'account-2', 'account-2'],
    ['without a name: the address before the at sign', { email: 'ada@example.com' }, 1, 'account-1', 'ada'],
    ['with a name and an id: both kept', { id: 'work', name: 'Work', email: 'ada@example.com' }, 1, 'work', 'Work'],
    ['an address without a local part gives the position', { email: '@example.com' }, 1, 'account-1', 'account-1'],
  ])('names an account %s', (_case, stored, position, wantedId, wantedName) => {
    // Fillers push the stored entry to its position. For position 2 there is one filler, x0, so
    // the entry sits at index 1 and gets the number 2, hence account-2.
    const accounts = [...Array.from({ length: position - 1 }, (_, index) => ({ id: `x${index}`, name: 'x' })), stored];
    const read = normalizeConfig({ accounts }).accounts[position - 1]!;
    expect({ id: read.id, name: read.name }).toEqual({ id: wantedId, name: wantedName });
    // The stored entries set none of these fields, so the values must come from the defaults.
    expect(read).toMatchObject({ imapPort: 993, smtpPort: 587, mailbox: 'INBOX', imapTls: true, requireSendConfirmation: true, hasPassword: false });
  });

  it('adds an account with the next free id, opened as the default when there was none', () => {
    const first = addAccount(config([]));
    expect(first).toMatchObject({ accountId: 'account-1', config: { defaultAccountId: 'account-1', accounts: [{ id: 'account-1', name: 'account-1' }] } });
    // Counting starts at the number of accounts plus one, here 3, which is free at once. The
    // unused account-1 is not filled in.
    const taken = config([account('account-2'), account('other')], 'other');
    expect(nextAccountId(taken.accounts)).toBe('account-3');
    const second = addAccount(taken);
    expect(second.accountId).toBe('account-3');
    expect(second.config.defaultAccountId).toBe('other');
    expect(second.config.accounts.map((entry) => entry.id)).toEqual(['account-2', 'other', 'account-3']);
  });

  it('a preset overwrites the servers but keeps the address, the password and the rest; "custom" changes only the key', () => {
    // Each server field differs from the gmail preset, smtpSecure through its default of false, so
    // a field the patch missed would show up.
    const typed = account('a', { email: 'ada@example.com', password: 'typed secret', imapHost: 'old', imapPort: 143, imapTls: false, smtpHost: 'old', smtpPort: 25, mailbox: 'Work' });
    const gmail = PROVIDER_PRESETS.gmail!;
    const preset = updateAccount(config([typed]), 'a', providerPatch('gmail')).accounts[0]!;
    expect(preset).toEqual({ ...typed, provider: 'gmail', imapHost: gmail.imapHost, imapPort: gmail.imapPort, imapTls: true, smtpHost: gmail.smtpHost, smtpPort: gmail.smtpPort, smtpSecure: gmail.smtpSecure });
    // Starts from the gmail result, so the gmail servers must still be there after the switch to
    // custom.
    const custom = updateAccount(config([preset]), 'a', providerPatch(CUSTOM_PROVIDER)).accounts[0]!;
    expect(custom).toEqual({ ...preset, provider: CUSTOM_PROVIDER });
  });

  it.each([
    ['both certificate fields report "allow_insecure_cert" once', certificatePatch(true), 'allow_insecure_cert'],
    ['a preset names the servers it sets', providerPatch('outlook'), 'provider,imap_host,imap_port,imap_tls,smtp_host,smtp_port,smtp_secure'],
    ['the sender reports as the address, once', { email: 'a@b.c', smtpFrom: 'a@b.c' }, 'email'],
    ['every field, in the table order', { requireSendConfirmation: false, enabled: true, mailbox: 'x', password: 'p', provider: 'custom' }, 'provider,password,mailbox,enabled,send_confirmation'],
    ['a name only reports nothing', { name: 'Work' }, ''],
  ])('%s', (_case, patch, keys) => {
    // The order comes from the report table, not from the patch: the row that starts with
    // requireSendConfirmation still reports provider first.
    expect(getChangedAccountKeys(patch)).toBe(keys);
  });

  it('never reports a value of the patch', () => {
    expect(getChangedAccountKeys({ email: 'ada@example.com', password: 'typed secret', imapHost: 'imap.example.com' })).toBe('email,password,imap_host');
  });
});

describe('normalizeConfig over any input', () => {
  it('never throws, answers a whole configuration and is idempotent', () => {
    // Each field mixes values of the expected kind with arbitrary ones, and any key may be absent,
    // so both the accepting and the fallback branches are reached.
    const accountLike = fc.record(
      { id: fc.oneof(fc.string(), fc.anything()), name: fc.oneof(fc.string(), fc.anything()), email: fc.oneof(fc.emailAddress(), fc.string(), fc.anything()), enabled: fc.oneof(fc.boolean(), fc.anything()), imapPort: fc.oneof(fc.integer(), fc.double(), fc.anything()) },
      { requiredKeys: [] },
    );
    const input = fc.oneof(fc.jsonValue(), fc.anything(), fc.record({ defaultAccountId: fc.oneof(fc.string(), fc.anything()), accounts: fc.oneof(fc.array(accountLike), fc.anything()) }, { requiredKeys: [] }));
    fc.assert(
      fc.property(input, (value) => {
        const once = normalizeConfig(value);
        expect(once.version).toBe(1);
        for (const entry of once.accounts) {
          expect(typeof entry.id === 'string' && entry.id !== '').toBe(true);
          expect(typeof entry.name === 'string' && entry.name !== '').toBe(true);
          expect(Number.isFinite(entry.imapPort) && Number.isFinite(entry.smtpPort)).toBe(true);
        }
        // An empty default is allowed only without accounts; otherwise it must name an account in
        // the list.
        expect(once.defaultAccountId === '' ? once.accounts.length === 0 : once.accounts.some((entry) => entry.id === once.defaultAccountId)).toBe(true);
        expect(normalizeConfig(once)).toEqual(once);
        // JSON writes -0 as 0, and toEqual tells the two apart. A port of -0 passes the range
        // check, so this holds only because normalizeAccount adds 0 to it.
        expect(normalizeConfig(JSON.parse(JSON.stringify(once)))).toEqual(once);
      }),
    );
  });
});
