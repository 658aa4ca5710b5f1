// The agent screens as the shell reaches them in the real application: the real main process
// against the fake cloud, an account signed in, the built page (dist/, from "npm run build:page")
// in headless Chromium. The sidebar's message centre button opens the settings' messages tab, the
// creation dialog's link opens the expert plaza over the fake cloud's catalogue, and an agent's edit
// action opens expert management on that agent, whose chat channel bindings go through the real
// IM configuration of the main process.
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENTS_BRIDGE, type AgentRecordView } from '../../common/bridge-contract';
import { IM_BRIDGE } from '../../common/bridge-contract/im';
import { decodeBridgeValue, encodeBridgeValue } from '../../common/bridge/bridge-codec';
import { BRIDGE_GLOBAL_NAME, BRIDGE_SOCKET_PATH, parsePageFrame } from '../../common/bridge/bridge-protocol';
import type { IMGatewayConfig } from '../../common/im/im-config';
import { blockingAxeFindings } from '../../testing/axe-audit';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { endCloudAccountCheck, launchCloudAccountApp, startCloudAccountCheck, signInWithEmail } from '../../testing/cloud-account-app';
import { FakeCloudMessages } from '../../testing/fake-cloud-messages';
import type { FakeCloudServer } from '../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../testing/live-app-probes';
import { managedPayload } from '../../testing/managed-expert-payload';
import type { TempDir } from '../../testing/temp-dir';

/**
 * The same record is registered in the fake cloud, used for the launch and typed at sign-in, so
 * the three cannot drift apart.
 */
const ADA = { id: 42, email: 'ada@tavimo.example', password: 'correct horse 42', nickname: 'Ada' };
/**
 * Spread into waitFor options or handed whole to expect.poll, which both read timeout in
 * milliseconds. A single wait may take 60 seconds, half of what a whole test is allowed.
 */
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;

/** The page's bridge requests as they left it, and answers the test gives in place of the main process. */
interface BridgeTap {
  /** Operation names of the requests sent so far, in order (those the test answered included). */
  readonly sent: string[];
  /** The next request of `op` is answered with `value` by the test; the main process never sees it. */
  answerNextWith(op: string, value: unknown): void;
}

/**
 * Gives null for whatever is not a readable page frame: text messages are not decoded at all, and
 * a failed decode is swallowed. The caller inspects the result but forwards the original message,
 * so null only means that nothing is recorded.
 */
function decodedFrame(message: string | Buffer): ReturnType<typeof parsePageFrame> {
  if (typeof message === 'string') return null;
  try {
    return parsePageFrame(decodeBridgeValue(message));
  } catch {
    // Throwing here would end the socket handler before its forwarding line, and the main process
    // would never get the message.
    return null;
  }
}

/** Routes the page's bridge sockets opened from now on through a `BridgeTap`. */
async function tapBridge(page: Page): Promise<BridgeTap> {
  // Both collections live outside the socket handler, so they are shared by all sockets the page
  // opens after this call. A reload or reconnect adds to the same record and still finds the
  // answers waiting.
  const sent: string[] = [];
  const answers = new Map<string, unknown>();
  await page.routeWebSocket((url) => url.pathname === BRIDGE_SOCKET_PATH, (socket: WebSocketRoute) => {
    // Once a handler is set with onMessage, Playwright no longer forwards that direction by
    // itself. That is why page messages are passed on with server.send and server messages with
    // socket.send; without either line the bridge would go silent one way.
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = decodedFrame(message);
      if (frame?.t === 'req') {
        sent.push(frame.op);
        // Asks has rather than testing the value, so that undefined can be given as an answer too.
        // One answer is kept per operation: setting another before the first is used replaces it.
        if (answers.has(frame.op)) {
          const value = answers.get(frame.op);
          // Removing the answer makes it good for one request; the next one of the same operation
          // goes to the main process again.
          answers.delete(frame.op);
          // The reply repeats the id of the request, which ties it to the page's waiting call. The
          // return after it keeps the request from being answered a second time by the main
          // process.
          socket.send(Buffer.from(encodeBridgeValue({ t: 'res', id: frame.id, ok: true, value })));
          return;
        }
      }
      server.send(message);
    });
    server.onMessage((message) => socket.send(message));
  });
  // The array handed out is the live one, not a copy, so a test can count an operation before and
  // after a step and compare the two numbers.
  return { sent, answerNextWith: (op, value) => answers.set(op, value) };
}

/** Lists an expert in the fake cloud's catalogue, with a release it can be installed from. */
function listExpert(cloud: FakeCloudServer, code: string, fields: { name: string; description: string; category: string }): void {
  // The release is published first because the catalogue entry carries it. The code also makes the
  // entry's id: 'alpha' becomes 'cloud-alpha', which is the presetId the weekly report scenario
  // points to, so changing the prefix breaks that link.
  const release = cloud.publishExpertRelease({ code, version: '1.0.0', payload: managedPayload(code, '1.0.0', { name: fields.name, description: fields.description }) });
  cloud.cloud.expertCatalog.experts.push({
    id: `cloud-${code}`, name: fields.name, nameEn: fields.name, description: fields.description, descriptionEn: fields.description,
    icon: '', category: fields.category, tags: [], skillIds: [], release,
  });
}

// The tests share one application and one page and run in order. The agent 'Researcher' made by
// the third is looked up by the fourth, and every test closes the settings dialog at its end
// because the next one starts from the sidebar.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent screens from the shell of the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;
  let page: Page;
  let bridge: BridgeTap;

  // The cloud gets its account, message and catalogue before the application starts, so the window
  // finds them in place from its first request. The limit of 180 seconds covers the launch, a
  // reload and the sign-in together.
  beforeAll(async () => {
    ({ temp, shots, cloud } = await startCloudAccountCheck('agent-screens-app'));
    cloud.addCloudUser(ADA);
    new FakeCloudMessages(cloud).add({
      id: '00000000-0000-4000-8000-000000000001',
      title: 'Release notes',
      content: 'What is new this week',
      all_users: true,
      created_at: '2026-03-01T09:00:00Z',
      read_at: null,
    });
    cloud.cloud.expertCatalog.version = 'catalogue-2';
    cloud.cloud.expertCatalog.categories = [
      { id: 'writing', label: { zh: '写作', en: 'Writing' } },
      { id: 'analysis', label: { zh: '分析', en: 'Analysis' } },
    ];
    listExpert(cloud, 'alpha', { name: 'Alpha writer', description: 'Writes weekly reports', category: 'writing' });
    listExpert(cloud, 'beta', { name: 'Beta analyst', description: 'Reads sales tables', category: 'analysis' });
    cloud.cloud.expertCatalog.scenarios = [
      { id: 'weekly-report', presetId: 'cloud-alpha', title: { zh: '周报', en: 'Weekly report' }, description: { zh: '每周五写好周报', en: 'The report written every Friday' } },
    ];
    driven = await launchCloudAccountApp(temp, cloud, ADA);
    page = driven.page;
    bridge = await tapBridge(page);
    // The tap only catches sockets opened after it was set, and the launched page may already hold
    // one. Reloading makes the page open its bridge again, this time through the tap.
    await page.reload();
    await signInWithEmail(page, ADA);
  }, 180_000);

  // The application handle may still be undefined here, when the setup failed before the launch
  // finished; the temporary directories and the cloud are passed along with it for clearing up.
  afterAll(async () => {
    expect(await endCloudAccountCheck(driven, { temp, shots, cloud })).toBe(0);
  });

  // Waits for the animations running at this moment. A cancelled animation rejects its finished
  // promise, hence the catch, while an endless one would never finish and would hold the test
  // until its time limit.
  async function settled(): Promise<void> {
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
  }

  // Animations are waited out first, since a half faded dialog could spoil both the picture and
  // the contrast findings. The appearance becomes part of the picture's name, so one shot name
  // yields a separate picture for each appearance.
  async function looksRightInEachAppearance(shot: string): Promise<void> {
    await settled();
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${shot}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  // Waits until the dialog has left the document, so that the next click on the sidebar does not
  // meet a closing dialog.
  async function closeSettings(): Promise<void> {
    await page.getByTestId('settings-close').click();
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached', ...WAIT });
  }

  // A function rather than a constant, because the body of describe runs before beforeAll has
  // assigned the page.
  const sidebar = () => page.getByTestId('sidebar');

  /** Calls a bridge operation from the page, as another screen of the application would. */
  async function invoke<Answer>(op: string, ...args: unknown[]): Promise<Answer> {
    // The call is built as source text: invoke('x', 'a', 1) ends in .invoke("x", ...["a",1]).
    // Arguments therefore have to survive JSON; an undefined among them would arrive as null.
    return page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(op)}, ...${JSON.stringify(args)})`) as Promise<Answer>;
  }

  async function storedImConfig(): Promise<IMGatewayConfig> {
    const answer = await invoke<{ success: boolean; config: IMGatewayConfig }>(IM_BRIDGE.getConfig.wireName);
    expect(answer.success).toBe(true);
    return answer.config;
  }

  // Settings or bindings that are absent spread to an empty object, so callers can compare with
  // toEqual without handling undefined.
  async function storedBindings(): Promise<Record<string, string>> {
    return { ...(await storedImConfig()).settings?.platformAgentBindings };
  }

  /** Stores the chat channel bindings as another window would: the rest of the configuration stays. */
  async function storeBindings(platformAgentBindings: Record<string, string>): Promise<void> {
    // Reads the settings just before writing, because they are sent back whole with only the
    // bindings exchanged. The given map replaces the stored one instead of being merged into it,
    // which the last line confirms.
    const { settings } = await storedImConfig();
    expect(await invoke(IM_BRIDGE.config.set.wireName, { settings: { ...settings, platformAgentBindings } })).toMatchObject({ success: true });
    expect(await storedBindings()).toEqual(platformAgentBindings);
  }

  async function createAgent(name: string): Promise<string> {
    const created = await invoke<{ success: boolean; agent: AgentRecordView }>(AGENTS_BRIDGE.create.wireName, { name });
    expect(created.success).toBe(true);
    return created.agent.id;
  }

  // The returned key, 'telegram:' followed by the instance id, is the form under which the binding
  // map refers to this bot. The instance id is made by the application, so tests must use the
  // returned key and not the bot's name.
  async function addTelegramBot(name: string): Promise<string> {
    const added = await invoke<{ success: boolean; instance: { instanceId: string; instanceName: string } }>(IM_BRIDGE.telegram.instance.add.wireName, name);
    expect(added.success).toBe(true);
    return `telegram:${added.instance.instanceId}`;
  }

  // hasText matches part of the text and ignores case, so a test agent's name must not be
  // contained in another's, or the locator would find two nodes and strict actions would fail.
  function agentNode(name: string): Locator {
    return page.locator('.agent-sidebar-agents > li[data-agent-id]').filter({ has: page.locator('.agent-node-name', { hasText: name }) });
  }

  async function openManagementFromSidebar(name: string): Promise<void> {
    const node = agentNode(name);
    await node.locator('.agent-node-head').hover();
    await node.getByRole('button', { name: 'Agent actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit agent' }).click();
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByRole('tab', { name: 'Expert management', selected: true }).waitFor(WAIT);
    // A selected tab does not yet prove that the right agent is shown, so this polls until the
    // entry marked as current carries the name.
    await expect.poll(async () => page.getByRole('list', { name: 'My experts' }).locator('[aria-current="true"]').innerText(), WAIT).toContain(name);
  }

  it('opens the message centre from the sidebar button, which tells of the unread message', async () => {
    const button = sidebar().getByRole('button', { name: 'Message centre' });
    await button.waitFor(WAIT);
    await sidebar().getByRole('status', { name: 'Unread messages' }).waitFor(WAIT);
    // Resting the pointer on the button brings up its tooltip once it is placed beside the button.
    await button.hover();
    const tooltip = page.locator('[data-testid="message-center-tooltip"][data-placement]');
    await tooltip.waitFor(WAIT);
    // The tooltip's text is drawn by its ::after pseudo-element, where text locators cannot find
    // it. The computed content includes its quotation marks, which is why the expected string has
    // a pair of its own.
    expect(await tooltip.evaluate((bubble) => getComputedStyle(bubble, '::after').content)).toBe('"Message centre"');
    const bubble = (await tooltip.boundingBox())!;
    const anchor = (await button.boundingBox())!;
    // Takes the gap on each of the four sides and keeps the largest, which belongs to the side
    // where the tooltip sits. With a button at y 100, height 30, and x 10, width 30, and a tooltip
    // at y 138, height 24, and x 5, width 80, the gaps are -62, 8, -35 and -75, so the distance is
    // 8. Overlapping boxes give a negative result.
    const apart = Math.max(anchor.y - (bubble.y + bubble.height), bubble.y - (anchor.y + anchor.height), bubble.x - (anchor.x + anchor.width), anchor.x - (bubble.x + bubble.width));
    expect(apart).toBeGreaterThanOrEqual(0);
    expect(apart).toBeLessThan(16);
    await button.click();
    await tooltip.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByTestId('settings-messages').getByText('Release notes').waitFor(WAIT);
    expect(await page.getByTestId('settings-tab-messages').getAttribute('aria-pressed')).toBe('true');
    await looksRightInEachAppearance('message-centre');
    await closeSettings();
  }, TEST_TIMEOUT_MS);

  it('opens the expert plaza from the agent creation dialog', async () => {
    await sidebar().getByTestId('agent-sidebar-new-agent').click();
    const creation = page.getByRole('dialog', { name: 'New agent' });
    await creation.waitFor(WAIT);
    await creation.getByRole('button', { name: 'Browse the expert plaza' }).click();
    await creation.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByRole('tab', { name: 'Expert plaza', selected: true }).waitFor(WAIT);
    const plaza = page.getByRole('region', { name: 'Expert plaza' });
    await plaza.waitFor(WAIT);
    const experts = plaza.getByRole('list', { name: 'Experts' });
    const names = () => experts.getByRole('listitem').locator('.expert-plaza__name').allInnerTexts();
    // The comparison includes the order: experts appear as the catalogue lists them, alpha before
    // beta.
    await expect.poll(names, WAIT).toEqual(['Alpha writer', 'Beta analyst']);
    // The featured scenario leads to its expert.
    const featured = plaza.getByRole('list', { name: 'Featured scenarios' });
    await featured.getByRole('button', { name: 'Weekly report' }).waitFor(WAIT);
    await looksRightInEachAppearance('expert-plaza');

    await plaza.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Analysis' });
    await expect.poll(names, WAIT).toEqual(['Beta analyst']);
    // count() does not wait. It can be read directly because the poll before it has already seen
    // the filtered list, and the featured scenarios are hidden while a category is chosen.
    expect(await featured.count()).toBe(0);
    await plaza.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Writing' });
    await expect.poll(names, WAIT).toEqual(['Alpha writer']);
    await plaza.getByRole('combobox', { name: 'Category' }).selectOption('');
    // The featured list was gone under the category filter, so this click also waits for it to
    // return. The scenario's presetId, 'cloud-alpha', is what leads to the heading 'Alpha writer'.
    await featured.getByRole('button', { name: 'Weekly report' }).click();
    await plaza.getByRole('heading', { name: 'Alpha writer' }).waitFor(WAIT);
    await looksRightInEachAppearance('expert-plaza-scenario');
    await closeSettings();
  }, TEST_TIMEOUT_MS);

  it('makes a created agent current, and opens expert management on it from its edit action in the sidebar', async () => {
    await sidebar().getByTestId('agent-sidebar-new-agent').click();
    const creation = page.getByRole('dialog', { name: 'New agent' });
    await creation.getByLabel('Name', { exact: true }).fill('Researcher');
    await creation.getByRole('button', { name: 'Create', exact: true }).click();
    await creation.waitFor({ state: 'detached', ...WAIT });

    const node = agentNode('Researcher');
    await node.waitFor(WAIT);
    // The id is read from the sidebar node because the application assigns it; the composer has to
    // carry the same one, which shows that creation also switched the conversation view.
    const agentId = await node.getAttribute('data-agent-id');
    // The composer of the conversation view now writes for the new agent.
    await expect.poll(() => page.locator('.composer-agent-avatar').first().getAttribute('data-composer-agent-avatar'), WAIT).toBe(agentId);

    await node.locator('.agent-node-head').hover();
    await node.getByRole('button', { name: 'Agent actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit agent' }).click();
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByRole('tab', { name: 'Expert management', selected: true }).waitFor(WAIT);
    const agents = page.getByRole('list', { name: 'My experts' });
    await agents.waitFor(WAIT);
    await expect.poll(async () => agents.locator('[aria-current="true"]').innerText(), WAIT).toContain('Researcher');
    // The overview draws the avatar as a picture, not its stored value.
    await page.getByRole('group', { name: 'Avatar' }).getByRole('img', { name: 'Researcher' }).waitFor(WAIT);
    // Field contents are not part of the page's text, so each field's value is read directly to
    // make sure the stored avatar string is not offered for editing.
    expect(await page.getByRole('textbox').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).not.toContain('svg:tavimo');
    // At the dialog's width every tab can be seen whole: the strip scrolls where they do not fit.
    const tabs = page.getByRole('tablist', { name: 'Expert management' }).getByRole('tab');
    for (const tab of await tabs.all()) {
      await tab.scrollIntoViewIfNeeded();
      // Compares the tab's edges with those of its strip, allowing half a pixel for fractional
      // layout. In a strip from 100 to 500, a tab from 99.7 to 180 counts as whole, while one from
      // 430 to 501 is cut off.
      const cut = await tab.evaluate((element) => {
        const own = element.getBoundingClientRect();
        const strip = element.parentElement!.getBoundingClientRect();
        return own.left < strip.left - 0.5 || own.right > strip.right + 0.5;
      });
      // The tab's text is passed as the message, so a failure names the tab that does not fit.
      expect(cut, await tab.innerText()).toBe(false);
    }
    // The loop leaves the strip scrolled to its last tab; going back to the first gives the
    // pictures a fixed starting position.
    await tabs.first().scrollIntoViewIfNeeded();
    await looksRightInEachAppearance('expert-management');
    // While editing, the avatar is chosen from the built-in pictures or uploaded.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const avatar = page.getByRole('group', { name: 'Avatar' });
    await avatar.getByRole('combobox', { name: 'Avatar' }).selectOption('writer');
    await expect.poll(() => avatar.getByRole('img', { name: 'Researcher' }).getAttribute('data-avatar-picture'), WAIT).toBe('writer');
    await avatar.getByRole('button', { name: 'Upload avatar' }).waitFor(WAIT);
    await looksRightInEachAppearance('expert-overview-editing');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await closeSettings();
  }, TEST_TIMEOUT_MS);

  it('moves a chat channel to the agent, refuses one rebound elsewhere meanwhile, and applies a stored binding again without saving it again', async () => {
    // Uses the agent left by the previous test, so this one cannot run alone. The empty fallback
    // only satisfies the type; the next line turns a missing id into a failure.
    const researcher = (await agentNode('Researcher').getAttribute('data-agent-id')) ?? '';
    expect(researcher).not.toBe('');
    const translator = await createAgent('Translator');
    const reviewer = await createAgent('Reviewer');
    const team = await addTelegramBot('Team bot');
    const family = await addTelegramBot('Family bot');
    // Both bots belong to the translator before the settings open, so the screen's first reading
    // has two rows used by someone else and none used by the researcher.
    await storeBindings({ [team]: translator, [family]: translator });

    await openManagementFromSidebar('Researcher');
    await page.getByRole('tab', { name: 'Channels' }).click();
    const channels = page.getByRole('list', { name: 'Chat channels' });
    const teamBox = channels.getByRole('checkbox', { name: 'Telegram · Team bot' });
    const familyBox = channels.getByRole('checkbox', { name: 'Telegram · Family bot' });
    await teamBox.waitFor(WAIT);
    expect(await teamBox.isChecked()).toBe(false);
    expect(await channels.getByText('Used by Translator').count()).toBe(2);

    // Moving the team bot from the translator: the translator keeps the family bot.
    await teamBox.click();
    // Asks the main process for its stored configuration instead of trusting the checkbox, and
    // expects the family bot's entry to survive the move of the team bot.
    await expect.poll(storedBindings, WAIT).toEqual({ [team]: researcher, [family]: translator });
    await expect.poll(() => teamBox.isChecked(), WAIT).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await looksRightInEachAppearance('expert-channels');

    // Another window gives the family bot to the reviewer after this screen read it.
    await storeBindings({ [team]: researcher, [family]: reviewer });
    // Counted after storeBindings, which sends a config.set of its own from this page. The same
    // number after the click then shows that the refused move was turned down before anything was
    // written.
    const setsBefore = bridge.sent.filter((op) => op === IM_BRIDGE.config.set.wireName).length;
    await familyBox.click();
    await expect.poll(() => page.getByRole('alert').innerText(), WAIT).toBe('Could not save the agent. Please try again.');
    await expect.poll(() => familyBox.isChecked(), WAIT).toBe(false);
    // The remaining mention belongs to the family bot: the screen still shows its earlier reading,
    // although the reviewer holds that bot in the stored configuration by now.
    expect(await channels.getByText('Used by Translator').count()).toBe(1);
    expect(bridge.sent.filter((op) => op === IM_BRIDGE.config.set.wireName).length).toBe(setsBefore);
    expect(await storedBindings()).toEqual({ [team]: researcher, [family]: reviewer });

    // Giving the team bot back is stored, but the runtime does not take it this time.
    bridge.answerNextWith(IM_BRIDGE.config.sync.wireName, { success: false, error: 'The runtime is restarting' });
    // Only the sync request is answered by the test; the config.set before it reaches the main
    // process. The binding is thus really stored while the page is told that applying it failed.
    await teamBox.click();
    const syncFailed = page.getByRole('alert').filter({ hasText: 'The binding was saved but is not applied to the runtime yet.' });
    await syncFailed.waitFor(WAIT);
    // Giving a bot back removes its key from the map; it does not leave an entry with no agent
    // behind.
    expect(await storedBindings()).toEqual({ [family]: reviewer });
    expect(await teamBox.isChecked()).toBe(false);
    await looksRightInEachAppearance('expert-channels-sync-failed');

    // Counted anew, since giving the team bot back has sent requests of its own. From here, with 5
    // sets and 3 syncs for example, applying again has to end at 5 and 4.
    const sets = bridge.sent.filter((op) => op === IM_BRIDGE.config.set.wireName).length;
    const syncs = bridge.sent.filter((op) => op === IM_BRIDGE.config.sync.wireName).length;
    // The prepared answer was used up by the failed attempt, so this sync goes to the main process
    // and its success is what removes the alert.
    await syncFailed.getByRole('button', { name: 'Apply again' }).click();
    await syncFailed.waitFor({ state: 'detached', ...WAIT });
    expect(bridge.sent.filter((op) => op === IM_BRIDGE.config.sync.wireName).length).toBe(syncs + 1);
    expect(bridge.sent.filter((op) => op === IM_BRIDGE.config.set.wireName).length).toBe(sets);
    expect(await storedBindings()).toEqual({ [family]: reviewer });
    await closeSettings();
  }, TEST_TIMEOUT_MS);
});
