/*
 * Checks the skill service against stubbed bridges, with no main process and no real catalogue
 * behind it. A test builds its own service through the harness, often seeds the installed list
 * with rememberSkills, calls an operation, and then reads the result back through getSkills or the
 * localized name and description lookups. Those lookups are state inside the service, so what a
 * test sees depends on which list, kits or page it took last. Promises left pending on purpose let
 * the tests look at the service in the middle of a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { skillRecord } from './fake-skills-bridge';
import { SkillService, type InstalledKitsBridge, type SkillServiceDeps, type SkillsBridge } from './skill-service';


/**
 * Fresh spies per call keep one harness's recorded log calls out of another's, and failures
 * provoked on purpose stay off the console.
 */
const quietLog = () => ({ debug: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * The partial bridges are cast to the full type, so an operation a test leaves out is undefined
 * and calling it throws inside the service, where it would show up as an ordinary failure answer.
 * Stub each operation the tested path reaches.
 */
function harness(skills: Partial<SkillsBridge> = {}, kits: Partial<InstalledKitsBridge> = {}, deps: Partial<SkillServiceDeps> = {}) {
  const log = quietLog();
  const report = vi.fn();
  // The extra deps are spread last so that a test can replace any default, such as the clock or
  // the catalogue source.
  const service = new SkillService({ skills: () => skills as SkillsBridge, kits: () => kits as InstalledKitsBridge, language: () => 'en', report, log, ...deps });
  return { service, log, report };
}

describe('the installed list', () => {
  // Both kits describe skill x. They are merged field by field: kit b overwrites the name, but it
  // has no description, so the one from kit a remains.
  it('loads the list and the installed kits\' skill names, a later kit winning', async () => {
    const { service } = harness(
      { list: vi.fn(async () => ({ success: true as const, skills: [skillRecord('pdf')] })) },
      { listInstalled: vi.fn(async () => ({ success: true as const, installed: {
        a: { id: 'a', version: '1', installedAt: 1, skills: { skillIds: ['x'], metadata: { x: { id: 'x', name: 'First', description: 'one' } } }, mcpServers: [], connectors: [] },
        b: { id: 'b', version: '1', installedAt: 1, skills: { skillIds: ['x'], metadata: { x: { id: 'x', name: { zh: '第二', en: 'Second' } } } }, mcpServers: [], connectors: [] },
      } })) },
    );
    // This await must come before the name checks, because loadSkills resolves only after the
    // kits' read has filled the lookups.
    expect((await service.loadSkills()).map((skill) => skill.id)).toEqual(['pdf']);
    expect(service.getLocalizedSkillName('x')).toBe('Second');
    expect(service.getLocalizedSkillDescription('x', 'x', 'fallback')).toBe('one');
  });

  it('asks for the installed kits while the list is still on its way, and answers once both are in', async () => {
    type ListAnswer = { success: true; skills: ReturnType<typeof skillRecord>[] };
    // The placeholder lets the variable be called before TypeScript can see an assignment. The
    // promise executor replaces it synchronously as soon as the service calls list.
    let answerList: (value: ListAnswer) => void = () => undefined;
    const listInstalled = vi.fn(async () => ({ success: true as const, installed: {
      a: { id: 'a', version: '1', installedAt: 1, skills: { skillIds: ['x'], metadata: { x: { id: 'x', name: 'From kit' } } }, mcpServers: [], connectors: [] },
    } }));
    const { service } = harness({ list: vi.fn(() => new Promise<ListAnswer>((resolve) => { answerList = resolve; })) }, { listInstalled });
    const loaded = service.loadSkills();
    // Checked without awaiting anything: loadSkills runs synchronously up to its first await, and
    // by then both bridge calls have been made. If the kits were read after the list, the count
    // here would still be 0.
    expect(listInstalled).toHaveBeenCalledTimes(1);
    answerList({ success: true, skills: [skillRecord('pdf')] });
    expect((await loaded).map((skill) => skill.id)).toEqual(['pdf']);
    expect(service.getLocalizedSkillName('x')).toBe('From kit');
  });

  it.each([
    ['a failure answer', async () => ({ success: false as const, error: 'down' })],
    ['a thrown call', async () => Promise.reject(new Error('gone'))],
  ])('keeps an empty list after %s', async (_name, list) => {
    const { service } = harness({ list: vi.fn(list) }, { listInstalled: vi.fn(async () => ({ success: true as const, installed: {} })) });
    // The seeded record shows that a failed load clears the list. Without it, an empty result
    // could just mean that nothing had ever been stored.
    service.rememberSkills([skillRecord('old')]);
    expect(await service.loadSkills()).toEqual([]);
  });
});

describe('enabling a skill', () => {
  // A report needs both a request to enable and a remembered record that was not enabled. Only
  // false to true meets both, hence the counts 1, 0 and 0.
  it.each([
    ['enabling a disabled skill reports it', false, true, 1],
    ['enabling an enabled skill does not', true, true, 0],
    ['disabling never does', true, false, 0],
  ])('%s', async (_name, was, wanted, reports) => {
    const setEnabled = vi.fn(async () => ({ success: true as const, skills: [skillRecord('pdf', { enabled: wanted })] }));
    const { service, report } = harness({ setEnabled });
    // The earlier state comes from the remembered list, not from the bridge's answer, so it has to
    // be seeded before the call.
    service.rememberSkills([skillRecord('pdf', { enabled: was })]);
    expect(await service.setSkillEnabled('pdf', wanted, { disconnectConnector: true })).toEqual([skillRecord('pdf', { enabled: wanted })]);
    expect(setEnabled).toHaveBeenCalledWith({ id: 'pdf', enabled: wanted, disconnectConnector: true });
    expect(report).toHaveBeenCalledTimes(reports);
    // With both flags false the source falls through built_in and official to custom.
    if (reports) expect(report).toHaveBeenCalledWith({ action: 'skill_enabled', skillId: 'pdf', skillName: 'pdf', skillSource: 'custom', isBuiltIn: false, isOfficial: false, version: '1.0.0' });
  });

  // Unlike the passing operations, setSkillEnabled rethrows, so callers must handle a rejection.
  // The answer is checked before the list is taken, which is why the seeded record survives.
  it.each([
    ['the main process\'s message', { success: false as const, error: 'locked' }, 'locked'],
    ['the default text', { success: false as const }, 'Failed to update skill'],
  ])('throws %s and keeps the list', async (_name, answer, message) => {
    const { service } = harness({ setEnabled: vi.fn(async () => answer) });
    service.rememberSkills([skillRecord('pdf')]);
    await expect(service.setSkillEnabled('pdf', false)).rejects.toThrow(message);
    expect(service.getSkills()).toEqual([skillRecord('pdf')]);
  });
});

describe('the passing operations', () => {
  // The four operations share one private path in the service, so one body covers them. Only the
  // bridge method called and the fallback text differ from row to row.
  it.each([
    ['deleteSkill', 'delete', (service: SkillService) => service.deleteSkill('pdf'), 'Failed to delete skill'],
    ['downloadSkill', 'download', (service: SkillService) => service.downloadSkill('/tmp/a.zip'), 'Failed to download skill'],
    ['confirmInstall', 'confirmInstall', (service: SkillService) => service.confirmInstall('p1', 'install'), 'Failed to confirm install'],
    ['upgradeSkill', 'upgrade', (service: SkillService) => service.upgradeSkill('pdf', 'https://x/a.zip'), 'Failed to upgrade skill'],
  ] as const)('%s hands the answer back, keeps its list, and answers a throw with a failure', async (_name, operation, call, fallback) => {
    const answer = { success: true as const, skills: [skillRecord('new')] };
    const { service } = harness({ [operation]: vi.fn(async () => answer) });
    // Identity, not equality: the caller receives the bridge's own answer object, including any
    // fields the service does not read.
    expect(await call(service)).toBe(answer);
    expect(service.getSkills().map((skill) => skill.id)).toEqual(['new']);
    const failing = harness({ [operation]: vi.fn(async () => Promise.reject(new Error('broken'))) });
    expect(await call(failing.service)).toEqual({ success: false, error: 'broken' });
    // A rejection that is not an Error carries no message to use, so the operation's fallback text
    // is answered instead.
    const odd = harness({ [operation]: vi.fn(async () => Promise.reject('no error object')) });
    expect(await call(odd.service)).toEqual({ success: false, error: fallback });
  });

  // A successful answer may carry no skills array, as when an install still waits for
  // confirmation. Treating that as an empty list would blank the installed skills.
  it('keeps the list when a waiting install answers without one', async () => {
    const { service } = harness({ download: vi.fn(async () => ({ success: true as const, pendingInstallId: 'p' })) });
    service.rememberSkills([skillRecord('kept')]);
    await service.downloadSkill('x');
    expect(service.getSkills().map((skill) => skill.id)).toEqual(['kept']);
  });
});

describe('the e-mail skill', () => {
  const account = { id: 'a', name: 'me', enabled: true, provider: '', email: 'me@example.test', password: 'hunter2', imapHost: 'imap.example.test', imapPort: 993, imapTls: true, imapRejectUnauthorized: true, smtpHost: '', smtpPort: 587, smtpSecure: false, smtpRejectUnauthorized: true, smtpFrom: '', mailbox: 'INBOX', requireSendConfirmation: true };

  it('answers the empty configuration on a failure or a throw', async () => {
    // The two stubs take different branches, a refused answer and a rejected call, yet a caller
    // gets the same usable configuration and never an exception.
    for (const getEmailAccounts of [vi.fn(async () => ({ success: false as const, error: 'x' })), vi.fn(async () => Promise.reject(new Error('y')))]) {
      const { service } = harness({ getEmailAccounts });
      expect(await service.getEmailAccountsConfig('email')).toEqual({ version: 1, defaultAccountId: '', accounts: [] });
    }
  });

  it('logs only whether an account has its fields, never their values', async () => {
    const result = { testedAt: 1, verdict: 'pass' as const, checks: [] };
    const { service, log } = harness({ testEmailAccountConnectivity: vi.fn(async () => ({ success: true as const, ...result })) });
    // The service picks out the three result fields, so the success flag of the bridge's answer
    // must not appear here.
    expect(await service.testEmailAccountConnectivity('email', account)).toEqual(result);
    const logged = JSON.stringify([log.debug.mock.calls, log.warn.mock.calls]);
    // Proves that the log was written at all; otherwise the absence checks below would pass on an
    // empty log.
    expect(logged).toContain('"hasPassword":true');
    for (const secret of ['hunter2', 'me@example.test', 'imap.example.test']) expect(logged).not.toContain(secret);
  });

  // Neither call rejects: a refused save becomes false and a thrown test becomes null, so callers
  // have to look at the value.
  it('answers false when a save fails and null when a test fails', async () => {
    const { service } = harness({ setEmailAccounts: vi.fn(async () => ({ success: false as const })), testEmailConnectivity: vi.fn(async () => Promise.reject(new Error('x'))) });
    expect(await service.setEmailAccountsConfig('email', { version: 1, defaultAccountId: '', accounts: [] })).toBe(false);
    expect(await service.testEmailConnectivity('email', {})).toBeNull();
  });
});

describe('catalogue pages', () => {
  // Every source call stays pending and adds its resolver to gates, in call order, so a test
  // decides when a page arrives. Time is a plain counter starting at 0 that moves only through
  // advance.
  function catalogue() {
    const gates: ((page: { skills: never[]; tags: never[] }) => void)[] = [];
    const source = vi.fn(() => new Promise<{ skills: never[]; tags: never[] }>((resolve) => gates.push(resolve)));
    let now = 0;
    const { service } = harness({}, {}, { marketplace: source, now: () => now, marketplaceCacheMs: 100 });
    return { service, source, gates, advance: (ms: number) => (now += ms) };
  }

  it('shares the first page while it loads and caches it until it expires', async () => {
    const { service, source, gates, advance } = catalogue();
    const first = service.fetchMarketplaceSkills();
    // A query of blanks is trimmed to nothing and still counts as the first page, so this call
    // joins the pending one.
    const second = service.fetchMarketplaceSkills({ query: '   ' });
    expect(source).toHaveBeenCalledTimes(1);
    gates[0]!({ skills: [], tags: [] });
    // Both callers must get the same page object, which shows one fetch was shared rather than two
    // equal answers returned.
    expect(await second).toBe(await first);
    expect(await service.fetchMarketplaceSkills()).toBe(await first);
    // The page was stored at 0 with a lifetime of 100, so it expires at 100. The cache is used
    // only while now is below that, and 100 < 100 is false.
    advance(100);
    // Not awaited, because its gate is never opened and the promise would stay pending.
    void service.fetchMarketplaceSkills();
    expect(source).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a marker', { marker: 'm2' }],
    ['a search', { query: 'pdf' }],
    ['the library', { source: 'library' as const }],
  ])('starts a fresh fetch for %s every time', (_name, request) => {
    const { service, source } = catalogue();
    // The first request is still pending when the second is made, so two source calls rule out
    // sharing as well as caching.
    void service.fetchMarketplaceSkills(request);
    void service.fetchMarketplaceSkills(request);
    expect(source).toHaveBeenCalledTimes(2);
    // The false tells the source that this answer will not be cached.
    expect(source).toHaveBeenLastCalledWith(request, false);
  });

  it('answers a failed page with its error and caches nothing', async () => {
    const source = vi.fn(async () => Promise.reject(new Error('offline')));
    const { service } = harness({}, {}, { marketplace: source });
    expect(await service.fetchMarketplaceSkills()).toEqual({ skills: [], tags: [], error: 'offline' });
    // A stored failure would be returned here, since the default lifetime is five minutes. Instead
    // the next call asks the source again.
    await service.fetchMarketplaceSkills();
    expect(source).toHaveBeenCalledTimes(2);
  });
});

describe('names and descriptions', () => {
  // A record is named from its own fields, while an id goes through the lookups. There the given
  // name is tried before the id: local-raw matches although the id is other, and nobody misses, so
  // s-local is tried next.
  it.each([
    ['a record\'s display name for the language', skillRecord('pdf', { name: 'pdf-raw', displayName: { zh: 'PDF 工具', en: 'PDF tools' } }), undefined, 'PDF tools'],
    ['a record whose display name is blank: its name', skillRecord('pdf', { name: 'pdf-raw', displayName: { zh: '', en: '   ' } }), undefined, 'pdf-raw'],
    ['an installed skill by its name', 'other', 'local-raw', 'Local'],
    ['an installed skill by its id', 's-local', 'nobody', 'Local'],
    ['a shipped skill', 'skill-creator', undefined, 'Skill Creator'],
    ['an unknown id: prettified', 'data-clean', undefined, 'Data Clean'],
    ['an unknown id with a name: the prettified name', 'data-clean', 'web_search-tool', 'Web Search Tool'],
  ] as const)('%s', (_name, skill, name, expected) => {
    const { service } = harness();
    // Registers the skill under both local-raw and s-local, which the two installed-skill rows
    // rely on.
    service.rememberSkills([skillRecord('s-local', { name: 'local-raw', displayName: { zh: '本地', en: 'Local' }, description: 'Local description' })]);
    expect(service.getLocalizedSkillName(skill, name)).toBe(expected);
  });

  // The lookups are rebuilt only when an id, name, display name or description differs from the
  // previous list. Each row changes one field and checks that no stale text is left, or that
  // unchanged text survives a skipped rebuild.
  it.each([
    ['only a switch changed: the names stay', { enabled: false }, 'Local', 'Local description'],
    ['the display name changed', { displayName: { zh: '本地', en: 'Renamed' } }, 'Renamed', 'Local description'],
    ['the description changed', { description: 'New description' }, 'Local', 'New description'],
    ['the name changed', { name: 'other-raw' }, 'Local', 'Local description'],
  ] as const)('follows a list answered again when %s', (_name, change, shownName, shownDescription) => {
    const { service } = harness();
    const base = { name: 'local-raw', displayName: { zh: '本地', en: 'Local' }, description: 'Local description' };
    // The unchanged record in front puts the difference at the second place, so the comparison has
    // to go past the first pair.
    service.rememberSkills([skillRecord('first'), skillRecord('s-local', base)]);
    service.rememberSkills([skillRecord('first'), skillRecord('s-local', { ...base, ...change })]);
    expect(service.getLocalizedSkillName('s-local')).toBe(shownName);
    expect(service.getLocalizedSkillDescription('s-local', 'none', 'fallback')).toBe(shownDescription);
    // Found by its name too, until the name changes.
    expect(service.getLocalizedSkillName('nobody', 'local-raw')).toBe('name' in change ? 'Local Raw' : shownName);
  });

  it('takes a description from the installed skills, else the fallback', () => {
    const { service } = harness();
    service.rememberSkills([skillRecord('s-local', { name: 'local-raw', description: 'Local description' })]);
    expect(service.getLocalizedSkillDescription('s-local', 'x', 'fallback')).toBe('Local description');
    // The fallback comes back exactly as given; unlike names, a description is never made up from
    // the id.
    expect(service.getLocalizedSkillDescription('none', 'none', 'fallback')).toBe('fallback');
  });
});
