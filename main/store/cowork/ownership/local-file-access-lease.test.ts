/*
 * Drives file access leases through account changes, library artifacts and odd paths, with a test
 * store opened anew in each test. A lease remembers the scope and generation of the moment it is
 * made, so the tests make one, change the signed-in account, the counter or the library rows, and
 * ask it again. The groups cover the account comparison, the artifact's ownership and the
 * validation of paths, which the lease does before the other two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import { ZH_TEXTS } from '../../../../resources/i18n';
import { ensureLibraryLocalArtifactsTable } from '../../../library';
import { ACCOUNT_A, ACCOUNT_B, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { captureLocalAccountFileAccess, LocalAccountDataUnavailableError } from './local-file-access-lease';
import { LocalRecordAccessError } from './local-account-ownership';

let t: CoworkTestStore;
afterEach(async () => t?.close());

/** The server account's generation counter as the accounts subsystem would grow it. */
let generation = 1;
/**
 * Passed as a function so that a check reads the current counter; a plain number would freeze it
 * at the captured value.
 */
const epoch = () => generation;

async function open(options: { isolationEnabled?: boolean; withLibrary?: boolean } = {}) {
  generation = 1;
  t = await openCoworkTestStore({
    isolationEnabled: options.isolationEnabled,
    prepare: options.withLibrary === false ? undefined : ensureLibraryLocalArtifactsTable,
  });
}

function lease(filePath = '/home/u/notes.txt') {
  return captureLocalAccountFileAccess(t.db, t.store.ownership, epoch, filePath);
}

/**
 * Without `owner` the artifact gets a library row but no owner row, the state of a record no
 * account has claimed.
 */
function addArtifact(id: string, filePath: string, owner?: typeof ACCOUNT_A): void {
  t.db.prepare('INSERT INTO library_local_artifacts (id, file_path) VALUES (?, ?)').run(id, filePath);
  if (owner) t.store.ownership.recordOrThrow(LocalRecordKind.Artifact, id, owner);
}

describe('file access lease: account changes', () => {
  // The third case moves only the counter behind `epoch`, the fourth only the scope's own
  // generation with service, tenant and user unchanged, so the two comparisons are tried
  // separately.
  it.each([
    ['a sign-out', () => t.account.setScope(null)],
    ['a switch to another account', () => t.account.setScope(ACCOUNT_B)],
    ['a new generation of the same account', () => void (generation += 1)],
    ['a new scope generation of the same account', () => t.account.setScope({ ...ACCOUNT_A, generation: 9 })],
  ])('fails after %s with the translated message', async (_name, change) => {
    await open();
    const access = lease();
    expect(() => access.assertAllowed()).not.toThrow();
    change();
    expect(() => access.assertAllowed()).toThrow(LocalAccountDataUnavailableError);
    expect(() => access.assertAllowed()).toThrow(ZH_TEXTS.localAccountDataUnavailable);
  });

  it('holds for a lease made while nobody was signed in until someone signs in', async () => {
    await open();
    // Two null scopes compare as equal, so a lease made while signed out holds until a scope
    // appears.
    t.account.setScope(null);
    const access = lease();
    expect(() => access.assertAllowed()).not.toThrow();
    t.account.setScope(ACCOUNT_A);
    expect(() => access.assertAllowed()).toThrow(LocalAccountDataUnavailableError);
  });

  it('checks the generation even with isolation off', async () => {
    await open({ isolationEnabled: false });
    const access = lease();
    // The lease compares the counter itself, without asking the ownership whether isolation is on.
    generation += 1;
    expect(() => access.assertAllowed()).toThrow(LocalAccountDataUnavailableError);
  });
});

describe('file access lease: library artifacts', () => {
  it('lets the owning account read an artifact file and refuses every other account', async () => {
    await open();
    addArtifact('art-a', '/home/u/out/report.docx', ACCOUNT_A);
    expect(() => lease('/home/u/out/report.docx').assertAllowed()).not.toThrow();

    t.account.setScope(ACCOUNT_B);
    // Made after the switch, so the account comparison passes and the refusal can come only from
    // the artifact's owner.
    const asB = lease('/home/u/out/report.docx');
    expect(() => asB.assertAllowed()).toThrow(LocalRecordAccessError);
    // The same lease checks any other path it is asked about; a file outside the library needs no owner.
    expect(() => asB.assertAllowed('/home/u/out/other.txt')).not.toThrow();
  });

  // The library row holds the plain path. The lease looks up both the given text and its
  // normalised form, so `/home/u/x/../out/report.docx` also searches for
  // `/home/u/out/report.docx`.
  it.each([
    ['a dot segment', '/home/u/out/./report.docx'],
    ['a parent segment', '/home/u/x/../out/report.docx'],
    ['a doubled slash', '/home/u//out/report.docx'],
  ])('matches an artifact reached through %s', async (_name, alias) => {
    await open();
    addArtifact('art-a', '/home/u/out/report.docx', ACCOUNT_A);
    t.account.setScope(ACCOUNT_B);
    expect(() => lease(alias).assertAllowed()).toThrow(LocalRecordAccessError);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with isolation %s, an artifact without owner rows is readable: %s', async (isolationEnabled, readable) => {
    await open({ isolationEnabled });
    addArtifact('art-x', '/home/u/out/old.docx');
    const check = () => lease('/home/u/out/old.docx').assertAllowed();
    if (readable) expect(check).not.toThrow();
    else expect(check).toThrow(LocalRecordAccessError);
  });

  it('allows a file that several artifacts name when any of them is the account’s', async () => {
    await open();
    // B's row is inserted first, so a lease that looked at just the first artifact would refuse A.
    addArtifact('art-b', '/home/u/out/shared.md', ACCOUNT_B);
    addArtifact('art-a', '/home/u/out/shared.md', ACCOUNT_A);
    expect(() => lease('/home/u/out/shared.md').assertAllowed()).not.toThrow();
  });

  it('sees an artifact recorded after the lease was made', async () => {
    await open();
    const access = lease('/home/u/out/late.pdf');
    expect(() => access.assertAllowed()).not.toThrow();
    // Artifacts are looked up at each check, not when the lease is made, so this row counts at
    // once.
    addArtifact('art-late', '/home/u/out/late.pdf', ACCOUNT_B);
    expect(() => access.assertAllowed()).toThrow(LocalRecordAccessError);
  });

  it('needs no ownership while the library has no artifact table', async () => {
    // Without the table the lookup must give no ids instead of running a query that would fail.
    await open({ withLibrary: false });
    expect(() => lease('/home/u/out/report.docx').assertAllowed()).not.toThrow();
  });
});

describe('file access lease: paths', () => {
  it.each([
    ['an empty path', ''],
    ['a relative path', 'notes.txt'],
    ['a path with NUL', '/home/u/a\u0000b'],
  ])('refuses %s', async (_name, bad) => {
    await open();
    // Capture and check validate paths alike. The path with NUL is absolute and not empty, so the
    // NUL test alone refuses it.
    expect(() => lease(bad)).toThrow(TypeError);
    expect(() => lease().assertAllowed(bad)).toThrow(TypeError);
  });
});
