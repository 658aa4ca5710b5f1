/*
 * Tests the expert plaza over a fake bridge, with the real services and model in between, so a
 * click is followed down to the bridge calls recorded in `fake.calls`. Most tests call `open`,
 * wait with `loaded`, then act on the page and read the cards back with `listed`. The two tests
 * about failing and overlapping loads drive `ExpertPlazaModel` directly, because they need control
 * over when and how each fetch ends.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { ExpertInstallResult } from '../../../common/agents/expert-records';
import type { AgentRecordView } from '../../../common/bridge-contract';
import { TEXT_TABLES } from '../../../resources/i18n';
import { UsageOutcome, UsageStage } from '../../base/analytics/usage-analytics';
import type { AgentService, ExpertCatalog } from './agent-service';
import { ExpertPlazaModel } from './expert-plaza-model';
import { createExpertPlazaServices, type ExpertAgentService } from './expert-plaza-services';
import { ExpertPlazaView, PLAZA_PAGE_SIZE } from './ExpertPlazaView';
import { createFakeExpertBridge, type FakeExpertBridge } from './fake-expert-bridge';

afterEach(cleanup);

/**
 * The same text tables feed the view and the expectations, so an expected alert can be named by
 * its key instead of a copied sentence.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const JOURNEY = '11111111-2222-4333-8444-555555555555';

/**
 * One expert has no release and two have one; those two share a tag but differ in category, so
 * each filter gives a different result. The category of `writer` is not among the listed
 * categories, so it has no option in the select.
 */
const CATALOG = {
  version: '2027.1',
  categories: [{ id: 'write', label: { zh: '写作', en: 'Writing' } }, { id: 'data', label: { zh: '数据', en: 'Data' } }],
  scenarios: [],
  experts: [
    { id: 'writer', name: '写作助手', nameEn: 'Writer', description: '写文章', descriptionEn: 'Writes articles', category: 'local', tags: [{ zh: '内置', en: 'Built-in' }], icon: '' },
    { id: 'cloud-analyst', name: '分析师', nameEn: 'Analyst', description: '', descriptionEn: 'Reads tables', category: 'data', tags: [{ zh: '分析', en: 'Analysis' }], icon: '', release: { code: 'analyst', version: '2.0.0' } },
    { id: 'cloud-editor', name: '编辑', nameEn: 'Editor', description: '', descriptionEn: 'Edits drafts', category: 'write', tags: [{ zh: '分析', en: 'Analysis' }], icon: '', release: { code: 'editor', version: '1.0.0' } },
  ],
};

/**
 * By default each fetch gets its own clone, so nothing done to a loaded catalogue reaches the next
 * load. A test can pass its own `catalog` to make a fetch fail or wait.
 */
function agentServiceOver(fake: FakeExpertBridge, catalog: () => Promise<unknown> = async () => structuredClone(fake.catalog)): ExpertAgentService & { loads: number } {
  const service = {
    loads: 0,
    fetchExpertCatalog: async () => (await catalog()) as ExpertCatalog,
    // Counts on the very object that is returned, so a test reads the current number from
    // `agentService.loads`.
    loadAgents: async () => {
      service.loads += 1;
    },
    switchAgent: vi.fn(),
    updateAgent: vi.fn() as unknown as AgentService['updateAgent'],
    cleanupLegacyIdentityBlock: vi.fn() as unknown as AgentService['cleanupLegacyIdentityBlock'],
    // Reads `fake.agents` at call time, so an agent added during a test is found by the next
    // lookup.
    listedAgents: () => fake.agents,
  };
  return service;
}

/**
 * Renders the view with a clock fixed at 1000, which makes the reported load duration 0, and with
 * a silent logger. The view receives the agents present at this moment as its prop; later ones
 * reach it through the services.
 */
function open(options: { agents?: AgentRecordView[]; installations?: { agentId: string; code: string; version: string }[]; catalog?: Record<string, unknown> } = {}) {
  const fake = createFakeExpertBridge({ catalog: options.catalog ?? structuredClone(CATALOG), agents: options.agents ?? [], installations: options.installations ?? [] });
  const agentService = agentServiceOver(fake);
  const services = createExpertPlazaServices(agentService, () => fake.bridge);
  const report = vi.fn();
  const onSummoned = vi.fn();
  const notify = vi.fn();
  render(<ExpertPlazaView services={services} agents={fake.agents} t={t} language="en" report={report} journeyId={JOURNEY} onSummoned={onSummoned} notify={notify} now={() => 1000} logger={{ error: () => {} }} />);
  return { fake, agentService, report, onSummoned, notify };
}

/**
 * Gives the ids in drawn order. The list must be on the page: it is absent while the detail view
 * is open, and when a loaded catalogue has no match, and then `getByRole` throws.
 */
function listed(): string[] {
  const list = screen.getByRole('list', { name: 'Experts' });
  return within(list).queryAllByRole('listitem').map((item) => item.querySelector('[data-expert-id]')?.getAttribute('data-expert-id') ?? '');
}

/**
 * The list is drawn empty before the catalogue arrives, so finding it is not enough; this waits
 * for the first card.
 */
async function loaded(): Promise<void> {
  await waitFor(() => expect(listed().length).toBeGreaterThan(0));
}

describe('the expert plaza', () => {
  it('filters by query, category and tag, and reports the load', async () => {
    const { report } = open();
    await loaded();
    expect(listed()).toEqual(['writer', 'cloud-analyst', 'cloud-editor']);
    expect(report).toHaveBeenCalledWith(UsageStage.Load, { journeyId: JOURNEY, outcome: UsageOutcome.Succeeded, catalogVersion: '2027.1', count: 3, durationMs: 0 });
    // Extra spaces and capitals do not matter, and the words are found in the English description
    // "Reads tables" although the expert's name contains neither.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search experts' }), { target: { value: '  reads   TABLES ' } });
    expect(listed()).toEqual(['cloud-analyst']);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search experts' }), { target: { value: '' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: 'write' } });
    expect(listed()).toEqual(['cloud-editor']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: '' } });
    // A tag option carries the Chinese text as its value even when the page is in English, so that
    // is what the test has to select.
    fireEvent.change(screen.getByRole('combobox', { name: 'Tag' }), { target: { value: '分析' } });
    expect(listed()).toEqual(['cloud-analyst', 'cloud-editor']);
  });

  it('summons a cloud expert through its release code and a built-in one through its preset', async () => {
    const { fake, onSummoned, agentService } = open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Summon Analyst' }));
    await waitFor(() => expect(onSummoned).toHaveBeenCalledWith(expect.objectContaining({ id: 'agent-analyst' })));
    // All summon buttons are disabled while a summon runs, so the test waits for the first result
    // before clicking the second button.
    fireEvent.click(screen.getByRole('button', { name: 'Summon Writer' }));
    await waitFor(() => expect(onSummoned).toHaveBeenCalledWith(expect.objectContaining({ id: 'agent-writer' })));
    // The install takes the release code `analyst`, not the catalogue id `cloud-analyst`; an
    // expert without a release is added by its id.
    expect(fake.calls.filter((call) => call.op === 'expertInstall' || call.op === 'addPreset')).toEqual([
      { op: 'expertInstall', args: ['analyst'] },
      { op: 'addPreset', args: ['writer'] },
    ]);
    // A lower bound, so further agent reloads do not fail the test.
    expect(agentService.loads).toBeGreaterThanOrEqual(3);
  });

  it('uses an agent already added instead of adding another', async () => {
    // The link to the expert is `presetId`, not the name, which differs here on purpose to show
    // that renamed agents are still found.
    const agent = { id: 'mine', name: 'My writer', source: 'preset', presetId: 'writer', enabled: true };
    const { fake, onSummoned } = open({ agents: [agent] });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Use Writer' }));
    await waitFor(() => expect(onSummoned).toHaveBeenCalledWith(expect.objectContaining({ id: 'mine' })));
    expect(fake.calls.some((call) => call.op === 'addPreset')).toBe(false);
  });

  describe('with a newer release installed', () => {
    // The catalogue offers release 2.0.0 while 1.0.0 is installed, which is what turns the button
    // into an update. The installation is tied to the agent by `agentId`, and the agent to the
    // expert by `presetId`.
    const installed = { agents: [{ id: 'agent-analyst', name: 'Analyst', source: 'preset', presetId: 'cloud-analyst', enabled: true }], installations: [{ agentId: 'agent-analyst', code: 'analyst', version: '1.0.0' }] };

    it.each([
      ['a conflict lists the changed names', { status: ExpertInstallResult.Conflict, conflicts: ['description', 'skills/web', 'SOUL.md'], version: '1.0.0' },
        'Changed locally, cannot update: description, skills/web, SOUL.md'],
      ['a busy expert says so', { status: ExpertInstallResult.Busy, conflicts: [], version: '1.0.0' }, t('expertUpdateBusy')],
    ])('%s and does not reload', async (_name, result, text) => {
      const { fake } = open(installed);
      await loaded();
      fake.updateResult = result;
      // Taken after the first load has finished, so an equal count later shows that the refused
      // update started no reload.
      const loadsBefore = fake.calls.filter((call) => call.op === 'expertInstallations').length;
      fireEvent.click(screen.getByRole('button', { name: 'Update Analyst' }));
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(fake.calls.filter((call) => call.op === 'expertUpdate')).toEqual([{ op: 'expertUpdate', args: ['agent-analyst'] }]);
      expect(fake.calls.filter((call) => call.op === 'expertInstallations').length).toBe(loadsBefore);
      // The button still says update and can be pressed again, since the installed version did not
      // change and the run has ended.
      expect(screen.getByRole('button', { name: 'Update Analyst' })).toHaveProperty('disabled', false);
    });

    it.each([
      ['a message that is a text key shows its text', 'expertUpdateBusy', t('expertUpdateBusy')],
      ['any other message shows the service as unavailable', 'EXPERT_UNAVAILABLE', t('expertCloudUnavailable')],
    ])('a failed update: %s', async (_name, message, text) => {
      const { fake } = open(installed);
      await loaded();
      // The message alone decides the text shown: one that is a key of the text tables is looked
      // up, while any other gives the general sentence about the service.
      fake.updateThrows = message;
      fireEvent.click(screen.getByRole('button', { name: 'Update Analyst' }));
      expect((await screen.findByRole('alert')).textContent).toBe(text);
    });

    it('an applied update reloads, and the detail view names the version', async () => {
      const { fake } = open(installed);
      await loaded();
      // A string name must match in full, so this finds the name button that opens the details and
      // not the one called "Update Analyst".
      fireEvent.click(screen.getByRole('button', { name: 'Analyst' }));
      const detail = screen.getByRole('article', { name: 'Expert details' });
      const action = within(detail).getByRole('button', { name: 'Update to 2.0.0 Analyst' });
      fake.updateResult = { status: ExpertInstallResult.Updated, conflicts: [], version: '2.0.0' };
      // Set before the click because the reload after the update reads it. With 2.0.0 installed
      // and 2.0.0 offered there is no update left, and as the agent is already added the label
      // becomes "Use".
      fake.installations = [{ agentId: 'agent-analyst', code: 'analyst', version: '2.0.0' }];
      fireEvent.click(action);
      // Searching inside the element found earlier also requires the detail view to stay mounted
      // through the reload.
      await waitFor(() => expect(within(detail).getByRole('button', { name: 'Use Analyst' })).toBeTruthy());
    });
  });

  it('draws catalogue texts as text and loads only asset addresses as avatars', async () => {
    // If the name were parsed as markup, an extra image would appear in the document and the
    // button's text would no longer equal this string.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    open({ catalog: { version: '1', experts: [
      { id: 'bad', name: hostile, category: 'x', icon: 'data:image/png;base64,AAAA' },
      { id: 'http', name: 'Plain', category: 'x', icon: 'http://assets.tavimo.com/a.png' },
      { id: 'good', name: 'Good', category: 'x', icon: 'https://assets.tavimo.com/a.png?v=2' },
      { name: 'no id' },
    ] } });
    await loaded();
    // The entry without an id is dropped, while those with an unusable icon stay in the list and
    // lose only their picture.
    expect(listed()).toEqual(['bad', 'http', 'good']);
    expect(screen.getByRole('button', { name: hostile }).textContent).toBe(hostile);
    // Takes the images of the whole document, so one created from the name would be caught along
    // with the `data:` and `http:` icons.
    const pictures = [...document.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(pictures).toEqual(['https://assets.tavimo.com/a.png?v=2']);
  });

  it('shows a failed load with a retry, keeping the last good catalogue', async () => {
    const fake = createFakeExpertBridge({ catalog: structuredClone(CATALOG) });
    let fail = false;
    const agentService = agentServiceOver(fake, async () => {
      if (fail) throw new Error('offline');
      return structuredClone(CATALOG);
    });
    const report = vi.fn();
    const model = new ExpertPlazaModel({ ...createExpertPlazaServices(agentService, () => fake.bridge), agents: () => [], t, report, journeyId: JOURNEY, logger: { error: () => {} } });
    await model.load();
    // The first load has filled the state, so the second one shows what a failure leaves behind:
    // the flag is set, loading has ended and the three experts are still there.
    fail = true;
    await model.load();
    expect(model.getState()).toMatchObject({ loadFailed: true, loading: false });
    expect(model.getState().catalog?.experts).toHaveLength(3);
    // The error text "offline" is not sent; the report carries the code `unknown` in its place.
    expect(report).toHaveBeenLastCalledWith(UsageStage.Load, expect.objectContaining({ outcome: UsageOutcome.Failed, failureCode: 'unknown' }));
  });

  it('stores only the newest of two loads, and loading ends with it', async () => {
    const fake = createFakeExpertBridge();
    // Holds the resolver of each fetch in call order, so the test decides which load finishes
    // first.
    const held: ((value: unknown) => void)[] = [];
    const agentService = agentServiceOver(fake, () => new Promise((resolve) => held.push(resolve)));
    const model = new ExpertPlazaModel({ ...createExpertPlazaServices(agentService, () => fake.bridge), agents: () => [], t, report: () => {}, journeyId: JOURNEY });
    // Both loads must reach their fetch before they first suspend, because `held[1]` is used below
    // with no wait in between.
    const first = model.load();
    const second = model.load();
    // The newer load is answered first, and loading already ends here although the older fetch is
    // still pending.
    held[1]!({ version: 'second', experts: [{ id: 'b', name: 'B' }] });
    await second;
    expect(model.getState()).toMatchObject({ loading: false, catalog: { version: 'second' } });
    // The older answer arrives last and must not replace the stored catalogue.
    held[0]!({ version: 'first', experts: [{ id: 'a', name: 'A' }] });
    await first;
    expect(model.getState().catalog?.version).toBe('second');
  });

  it('draws a page of cards at a time, and a narrower filter starts from the first page again', async () => {
    // With a page of 60 this makes 130 experts: the limit goes from 60 to 120 to 180, and the
    // third page holds the last 10.
    const experts = Array.from({ length: PLAZA_PAGE_SIZE * 2 + 10 }, (_, index) => ({ id: `e${index}`, name: `Expert ${index}`, category: index % 2 === 0 ? 'even' : 'odd' }));
    open({ catalog: { version: '1', experts } });
    await loaded();
    expect(listed()).toHaveLength(PLAZA_PAGE_SIZE);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(listed()).toHaveLength(PLAZA_PAGE_SIZE * 2 + 10);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // The word matches all 130 names, so the drop to 60 comes from the limit being reset and not
    // from the filter.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search experts' }), { target: { value: 'expert' } });
    expect(listed()).toHaveLength(PLAZA_PAGE_SIZE);
  });

  it('imports an archive through the import operation', async () => {
    const { fake, notify } = open();
    await loaded();
    fake.chosenPath = '/home/me/writer.expert.zip';
    // The asynchronous `act` lets the promises started by the click settle and their state changes
    // be applied before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Import expert' }));
    });
    await waitFor(() => expect(notify).toHaveBeenCalledWith(t('expertPlazaImported')));
    expect(fake.calls.find((call) => call.op === 'expertImport')?.args).toEqual(['/home/me/writer.expert.zip']);
  });
});
