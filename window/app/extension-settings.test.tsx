/*
 * Mounts the page over a real store while its frame, the bridge and the session service are
 * replaced. The fake frame stores the props it receives, and the tests call those callbacks or
 * render those sections as the frame would. Started tasks collect in a shared list, so a test can
 * follow a callback to the start options and on to the closing of the dialog. The shared state is
 * reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkStartSessionOptions } from '../../common/bridge-contract/cowork-turns';
import { setAgents, setCurrentAgentId } from '../screens/agents/agent-slice';
import type { McpManagerCliPorts } from '../screens/connectors';
import { skillRecord } from '../screens/skills/fake-skills-bridge';
import { setSkills } from '../screens/skills/skill-slice';
import type { SkillsConnectorsSettingsProps } from '../screens/skills/SkillsConnectorsSettings';
import { ExpertSectionMode, ExtensionSettings, type ExtensionSettingsProps } from './extension-settings';
import { agentService } from './page-agent-service';
import { createWindowStore } from './store';

/**
 * Vitest moves vi.mock calls above the imports, so state their factories use has to be created by
 * vi.hoisted to exist in time.
 */
const page = vi.hoisted(() => ({
  props: null as SkillsConnectorsSettingsProps | null,
  /** Whether the frame draws the experts section it got. */
  drawExperts: false,
  started: [] as CoworkStartSessionOptions[],
}));

// The expert screens read the catalogue, installations and agents over a fake bridge.
vi.mock('../base/bridge', async () => {
  // Imported inside the factory, because the factory can run before the file's own imports are
  // ready.
  const { createFakeExpertBridge } = await import('../screens/agents/fake-expert-bridge');
  const fake = createFakeExpertBridge({ agents: [{ id: 'writer', name: 'Writer' }, { id: 'coder', name: 'Coder' }] as never });
  // One fake is kept for all calls, so the services that ask for the bridge see the same agents.
  return { getBridge: () => fake.bridge };
});

vi.mock('../conversation/service/page-service', () => ({
  coworkService: {
    startSession: async (options: CoworkStartSessionOptions) => {
      page.started.push(options);
      // A session other than null counts as started, which is what makes the page close its
      // dialog.
      return { session: { id: 'started' } };
    },
  },
}));

// The page's frame is its own screen's; here it only hands over the sections and callbacks it got.
vi.mock('../screens/skills/SkillsConnectorsSettings', () => ({
  SkillsConnectorsSettings: (props: SkillsConnectorsSettingsProps) => {
    // Overwritten at each render, so page.props holds the callbacks and sections of the latest
    // one.
    page.props = props;
    return page.drawExperts ? <>{props.experts}</> : null;
  },
}));

afterEach(() => {
  cleanup();
  page.props = null;
  page.drawExperts = false;
  // Emptied in place, since the mocked service pushes into this same array.
  page.started.length = 0;
});

/**
 * Renders the page and returns the props its frame got. They are a snapshot: a test that changes
 * the page's state afterwards reads page.props for the newer ones. The given props come after
 * onClose and could replace it.
 */
function mount(props: ExtensionSettingsProps = {}) {
  const store = createWindowStore();
  store.dispatch(setAgents([{ id: 'writer', name: 'Writer', workingDirectory: '/work/writer' }, { id: 'coder', name: 'Coder' }]));
  store.dispatch(setCurrentAgentId('writer'));
  store.dispatch(setSkills([skillRecord('lark-cli')]));
  const onClose = vi.fn();
  render(<Provider store={store}><ExtensionSettings onClose={onClose} {...props} /></Provider>);
  if (!page.props) throw new Error('the page drew no frame');
  return { store, onClose, props: page.props };
}

/**
 * Reads the ports from the props of the connectors element, which is not rendered here, so the
 * test needs nothing the section itself would load.
 */
function cliPorts(props: SkillsConnectorsSettingsProps): McpManagerCliPorts {
  const cli = (props.connectors as ReactElement<{ cli?: McpManagerCliPorts }>).props.cli;
  if (!cli) throw new Error('the connectors section got no CLI ports');
  return cli;
}

describe('the skills and connectors page', () => {
  it.each([
    { case: 'a kit\'s try-asking prompt starts with the kit on', kitId: 'office' as string | undefined, expected: { prompt: 'Plan my week', kitIds: ['office'] } },
    { case: 'the skill creator\'s prompt starts as it stands', kitId: undefined, expected: { prompt: 'Plan my week' } },
  ])('$case, in the current agent\'s folder, and closes the dialog', async ({ kitId, expected }) => {
    const { props, onClose } = mount();
    act(() => props.onRunPrompt?.('Plan my week', kitId));
    // The callback drops its promise, so the test waits for the closing. That comes after the
    // start, and by then the options are recorded.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(page.started).toEqual([expect.objectContaining({ ...expected, cwd: '/work/writer', agentId: 'writer' })]);
    // objectContaining accepts additional fields, so the absence of kitIds needs a check of its
    // own.
    if (kitId === undefined) expect(page.started[0]).not.toHaveProperty('kitIds');
  });

  it('gives the CLI connectors the slice\'s skills and hands a connector over to a new task', async () => {
    const { props, onClose } = mount();
    const cli = cliPorts(props);
    expect(cli.skills.map((skill) => skill.id)).toEqual(['lark-cli']);
    act(() => cli.openTask('lark-cli', 'Lark', 'Read my calendar'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(page.started).toEqual([expect.objectContaining({ prompt: 'Read my calendar', skillIds: ['lark-cli'] })]);
  });

  it('draws the expert plaza as its experts section', async () => {
    const { props, store } = mount();
    // Takes the page down, so the experts section is then rendered alone, over the same store and
    // in the plaza mode its props carry.
    cleanup();
    render(<Provider store={store}>{props.experts}</Provider>);
    expect(await screen.findByRole('region', { name: 'Expert plaza' })).toBeTruthy();
  });

  it('opens its experts section on expert management with the asked agent selected, and switches to the plaza and back', async () => {
    // Set before mounting, as the fake frame reads it while it renders.
    page.drawExperts = true;
    // The current agent is the writer, so finding the coder selected shows that selectedAgentId
    // decides and not the current agent.
    const { props } = mount({ initialSection: 'experts', initialExpertMode: ExpertSectionMode.Management, selectedAgentId: 'coder' });
    expect(props.initialSection).toBe('experts');
    const agents = await screen.findByRole('list', { name: 'My experts' });
    expect(within(agents).getByRole('button', { current: true }).textContent).toContain('Coder');

    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Expert plaza' }));
    expect(await screen.findByRole('region', { name: 'Expert plaza' })).toBeTruthy();
    // Goes through the frame's callback instead of the tab, so both ways of changing the mode are
    // covered.
    act(() => page.props?.onExpertManagementModeChange?.(true));
    expect(await screen.findByRole('list', { name: 'My experts' })).toBeTruthy();
  });

  it('makes the agent used from expert management the current one and closes the dialog', () => {
    // Stubbed so that only the call is checked and the current agent is not really switched.
    const switched = vi.spyOn(agentService, 'switchAgent').mockImplementation(() => undefined);
    const { props, onClose } = mount({ initialExpertMode: ExpertSectionMode.Management });
    // In this mode too, onUse is taken from the section's element and called directly, without
    // drawing the list of experts.
    const experts = props.experts as ReactElement<{ onUse(agent: { id: string }): void }>;
    act(() => experts.props.onUse({ id: 'coder' }));
    expect(switched).toHaveBeenCalledWith('coder');
    expect(onClose).toHaveBeenCalledTimes(1);
    switched.mockRestore();
  });
});
