/*
 * Checks the logic behind the onboarding dialog without a page: when it shows, how a recorded
 * draft is read back, and how the main agent is loaded and saved. Loading and saving run against
 * an in-memory storage that records each call, so the tests can check the order of writes as well
 * as the result. A load yields a snapshot, and a save takes that snapshot with the edited draft,
 * compares the storage with it and only then writes. Tests change the storage between the two to
 * play another window, a failed write or an account switch.
 */
import { describe, expect, it } from 'vitest';
import { AuthSessionStatus } from '../../base/store/auth-slice';
import { BrandExpertFailure, loadBrandExpert, pendingBrandExpertDraft, saveBrandExpert, shouldShowBrandExpertOnboarding, type BrandExpertDraft } from './brand-expert';
import { createFakeBrandExpertStorage } from './brand-expert-storage-fake';

/**
 * With `brand`, the one combination that shows the dialog. Each refusing row below spoils a single
 * condition, so a failure points at that condition.
 */
const signedIn = { isLoggedIn: true, ownerAccountKey: 'owner-1', sessionStatus: AuthSessionStatus.Authenticated };
const brand = { profile: 'acme', expertOnboardingEnabled: true };

describe('whether the onboarding shows', () => {
  it.each([
    ['a brand edition with the onboarding, signed in', brand, signedIn, true],
    ['the plain edition', { ...brand, profile: 'default' }, signedIn, false],
    ['no profile', { expertOnboardingEnabled: true }, signedIn, false],
    ['an empty profile', { ...brand, profile: '' }, signedIn, false],
    ['the onboarding switched off', { ...brand, expertOnboardingEnabled: false }, signedIn, false],
    ['signed out', brand, { ...signedIn, isLoggedIn: false }, false],
    ['without an owner key', brand, { ...signedIn, ownerAccountKey: null }, false],
    ['an expired session', brand, { ...signedIn, sessionStatus: AuthSessionStatus.Expired }, false],
  ])('%s: %s', (_case, brandRecord, auth, shown) => {
    expect(shouldShowBrandExpertOnboarding(brandRecord, auth)).toBe(shown);
  });
});

describe('a recorded pending draft', () => {
  const draft = { name: 'A', description: '', identity: 'I', personality: '', about: '' };
  // One field of the wrong type discards the whole draft instead of being repaired. Empty texts
  // are valid, and the icon alone may be missing; `about` may not.
  it.each([
    ['a pending progress', { status: 'pending', draft }, draft],
    ['with a text icon', { status: 'pending', draft: { ...draft, icon: 'svg:writer' } }, { ...draft, icon: 'svg:writer' }],
    ['a draft without about', { status: 'pending', draft: { ...draft, about: undefined } }, null],
    ['a numeric icon', { status: 'pending', draft: { ...draft, icon: 3 } }, null],
    ['a finished progress', { status: 'finished', draft }, null],
    ['no draft object', { status: 'pending', draft: 'x' }, null],
    ['a numeric name', { status: 'pending', draft: { ...draft, name: 1 } }, null],
    ['nothing', null, null],
    ['an array', [draft], null],
  ])('%s', (_case, value, expected) => {
    expect(pendingBrandExpertDraft(value)).toEqual(expected);
  });

  it('carries no field beyond the draft\'s own', () => {
    expect(pendingBrandExpertDraft({ status: 'pending', draft: { ...draft, extra: '<b>' } })).toEqual(draft);
  });
});

describe('loading the main expert', () => {
  // The existing user notes are kept in the snapshot's documents for the later comparison, while
  // the form's `about` starts empty. The personality is taken from the agent's system prompt, not
  // from its document.
  it('takes the agent\'s fields as the form\'s start, the brand name for an empty name, and empty notes', async () => {
    const storage = createFakeBrandExpertStorage({ name: '' }, { 'USER.md': 'old notes' });
    const snapshot = await loadBrandExpert(storage, 'Acme');
    expect(snapshot.draft).toEqual({ name: 'Acme', description: 'Helps', identity: 'An assistant', personality: 'Be brief', about: '', icon: 'svg:tavimo' });
    expect(snapshot.documents['USER.md']).toBe('old notes');
    // The snapshot must not share the stored object, or a later change to `storage.agent` would
    // alter both sides and the comparison on save would find no difference.
    expect(snapshot.agent).not.toBe(storage.agent);
  });

  it.each([
    ['no main agent', null],
    ['another agent answered', { id: 'other' }],
  ])('fails with %s', async (_case, agent) => {
    const storage = createFakeBrandExpertStorage();
    // Assigned after creation because the factory merges its argument over a complete default
    // agent and so cannot produce a missing one.
    storage.agent = agent as never;
    await expect(loadBrandExpert(storage, 'Acme')).rejects.toThrow(BrandExpertFailure.MainUnavailable);
  });

  // Finding `getAgent` among the calls shows that the account is checked after the storage was
  // asked. An account switch during the reads is therefore caught before a snapshot is handed out.
  it('fails for a stale session after the reads', async () => {
    const storage = createFakeBrandExpertStorage();
    storage.stale = true;
    await expect(loadBrandExpert(storage, 'Acme')).rejects.toThrow('another account');
    expect(storage.calls).toContain('getAgent');
  });
});

describe('saving the main expert', () => {
  const draftOf = (fields: Partial<BrandExpertDraft>, base: BrandExpertDraft): BrandExpertDraft => ({ ...base, ...fields });

  it('writes the agent, then the documents in order, then finishes', async () => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    await saveBrandExpert(storage, snapshot, draftOf({ name: ' Ada ', identity: ' A guide ', personality: ' Kind ', about: ' Likes tea ', icon: 'svg:writer' }, snapshot.draft));
    // The first eight calls are the reads of the load and of the comparison that opens the save,
    // so a change in the number of reads shifts this slice. `begin` comes before the first write,
    // so an interrupted save leaves a pending draft. The fake sorts the update's keys, so their
    // order in the code does not matter.
    expect(storage.calls.slice(8)).toEqual(['begin', 'update description,icon,identity,name,systemPrompt', 'write IDENTITY.md', 'write SOUL.md', 'write USER.md', 'complete']);
    // Texts are trimmed before they are stored: ' Ada ' becomes 'Ada'.
    expect(storage.agent).toMatchObject({ name: 'Ada', identity: 'A guide', systemPrompt: 'Kind', icon: 'svg:writer' });
    expect(storage.documents).toEqual({ 'IDENTITY.md': 'A guide', 'SOUL.md': 'Kind', 'USER.md': 'Likes tea' });
    expect(storage.progress).toEqual({ status: 'finished' });
  });

  // Two spaces count as empty. An empty personality leaves `systemPrompt` out of the update
  // altogether, so 'Be brief' survives, and neither the personality nor the user document is
  // overwritten with nothing.
  it('with an empty personality and notes writes only the identity document and keeps the system prompt', async () => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    await saveBrandExpert(storage, snapshot, draftOf({ personality: '  ', about: '' }, snapshot.draft));
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual(['write IDENTITY.md']);
    expect(storage.calls).toContain('update description,icon,identity,name');
    expect(storage.agent?.systemPrompt).toBe('Be brief');
  });

  it.each([
    ['a blank name', { name: '  ' }],
    ['a blank identity', { identity: '' }],
  ])('refuses %s before reading anything', async (_case, fields) => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    // Forgets the calls of the load, so the empty list below speaks for the save alone.
    storage.calls.length = 0;
    await expect(saveBrandExpert(storage, snapshot, draftOf(fields, snapshot.draft))).rejects.toThrow(BrandExpertFailure.IdentityRequired);
    expect(storage.calls).toEqual([]);
  });

  // Each row changes one value after the snapshot was taken. The draft's `about` is not blank, so
  // a save that missed the change would go on to write the user document.
  it.each([
    ['the description', (storage: ReturnType<typeof createFakeBrandExpertStorage>) => { storage.agent!.description = 'Changed elsewhere'; }],
    ['the system prompt', (storage: ReturnType<typeof createFakeBrandExpertStorage>) => { storage.agent!.systemPrompt = 'Other rules'; }],
    ['the icon', (storage: ReturnType<typeof createFakeBrandExpertStorage>) => { storage.agent!.icon = 'svg:writer'; }],
    ['the user document', (storage: ReturnType<typeof createFakeBrandExpertStorage>) => { storage.documents['USER.md'] = 'new'; }],
  ])('refuses with "Expert settings changed" and writes nothing when %s changed meanwhile', async (_case, change) => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    change(storage);
    storage.calls.length = 0;
    await expect(saveBrandExpert(storage, snapshot, draftOf({ about: 'x' }, snapshot.draft))).rejects.toThrow(BrandExpertFailure.SettingsChanged);
    // Reads are allowed, since the comparison needs them; anything else would be a write. The
    // progress still being null shows that `begin` was not reached either.
    expect(storage.calls.filter((call) => !call.startsWith('read') && call !== 'getAgent')).toEqual([]);
    expect(storage.progress).toBeNull();
  });

  it('does not compare the icon when the draft carries none', async () => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    storage.agent!.icon = 'svg:writer';
    // Removes the key itself rather than setting it to undefined. The fake copies updates with
    // `Object.assign`, which would copy an undefined icon over the stored one, so the surviving
    // icon also shows that the update carries none.
    const { icon: _icon, ...withoutIcon } = snapshot.draft;
    await saveBrandExpert(storage, snapshot, withoutIcon);
    expect(storage.agent?.icon).toBe('svg:writer');
  });

  // The same snapshot object is used for both saves. The first one changes the description and the
  // user document, so a comparison with the values originally loaded would refuse the second as
  // changed elsewhere.
  it('a second save after the first compares against what the first wrote', async () => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    await saveBrandExpert(storage, snapshot, draftOf({ description: 'First', about: 'notes' }, snapshot.draft));
    await expect(saveBrandExpert(storage, snapshot, draftOf({ description: 'Second', about: 'more' }, snapshot.draft))).resolves.toBeUndefined();
    expect(storage.agent?.description).toBe('Second');
  });

  // The last column lists the document writes attempted. A refused agent update stops the save
  // before any document, and a refused SOUL.md stops it before USER.md.
  it.each([
    ['the update answers false', (storage: ReturnType<typeof createFakeBrandExpertStorage>) => { storage.updateAnswer = false; }, BrandExpertFailure.UpdateFailed, []],
    ['a document write answers false', (storage: ReturnType<typeof createFakeBrandExpertStorage>) => { storage.writeAnswers['SOUL.md'] = false; }, BrandExpertFailure.DocumentWriteFailed, ['write IDENTITY.md', 'write SOUL.md']],
  ])('fails when %s and leaves the progress pending', async (_case, arrange, message, writes) => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    arrange(storage);
    await expect(saveBrandExpert(storage, snapshot, draftOf({ personality: 'Kind', about: 'x' }, snapshot.draft))).rejects.toThrow(message);
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual(writes);
    // `complete` was not reached, so the draft stored by `begin` can still be read back.
    expect(pendingBrandExpertDraft(storage.progress)).not.toBeNull();
  });

  it('stops at the next check once the session went stale, before writing any document', async () => {
    const storage = createFakeBrandExpertStorage();
    const snapshot = await loadBrandExpert(storage, 'Acme');
    // Kept before the method is replaced, since the replacement calls it; looking it up on
    // `storage` at that point would call the replacement itself without end.
    const update = storage.update;
    storage.update = async (updates) => {
      const answer = await update(updates);
      // Goes stale only once the update has gone through, so the check that has to stop the save
      // is the one between the agent update and the first document.
      storage.stale = true;
      return answer;
    };
    await expect(saveBrandExpert(storage, snapshot, draftOf({ about: 'x' }, snapshot.draft))).rejects.toThrow('another account');
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([]);
  });
});

describe('reading recorded progress of any shape', () => {
  it('never throws and answers null or a draft of texts only', async () => {
    const fc = await import('fast-check');
    // No key is required, so fields may be missing as well as of the wrong type.
    const draftish = fc.record({
      name: fc.oneof(fc.string(), fc.integer()),
      description: fc.string(),
      identity: fc.oneof(fc.string(), fc.constant(undefined)),
      personality: fc.string(),
      about: fc.oneof(fc.string(), fc.constant(null)),
      icon: fc.oneof(fc.string(), fc.integer(), fc.constant(undefined)),
    }, { requiredKeys: [] });
    // Plain JSON values would hardly ever resemble a draft. The second generator builds records
    // with a status and a nearly valid draft, so that accepted drafts come up too and the checks
    // below have something to examine.
    const value = fc.oneof(fc.jsonValue(), fc.record({ status: fc.constantFrom('pending', 'finished', 'x'), draft: fc.oneof(draftish, fc.jsonValue()) }));
    fc.assert(fc.property(value, (recorded) => {
      const draft = pendingBrandExpertDraft(recorded);
      if (draft === null) return;
      expect(Object.keys(draft).every((key) => ['name', 'description', 'identity', 'personality', 'about', 'icon'].includes(key))).toBe(true);
      // An icon key holding undefined would fail here, so a draft without an icon must leave the
      // key out.
      expect(Object.values(draft).every((field) => typeof field === 'string')).toBe(true);
    }));
  });
});
