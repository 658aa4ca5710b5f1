// The kits in the real application: the real main process with an account signed in, the kit
// store of the fake product cloud, the agent runtime in scripted mode and the built page ("npm run
// build:page") in headless Chromium. The kits section installs, updates and uninstalls store kits;
// the composer's kit picker offers them beside the built-in employee kits; a turn with kits stores
// their references and capabilities on its user message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { KITS_BRIDGE, type KitInstalledMap, type KitStoreKit } from '../../../common/bridge-contract/kits';
import { SKILLS_BRIDGE } from '../../../common/bridge-contract/skills';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { EmployeeKitIds } from '../../../common/skills/built-in-kit-ids';
import type { SkillRecord } from '../../../common/skills/skill-records';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer, type FakeKitInput } from '../../../testing/fake-cloud-server';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { launchSkillsSectionApp, openSkillsSettings, SECTION_WAIT as WAIT, type SkillsSectionApp } from '../../../testing/skills-section-app';

const skillMd = (name: string) => `---\nname: ${name}\ndescription: about ${name}\n---\nDo it.\n`;
/**
 * OFFICE carries no version, so that the same kit can be published first as 1.9.0 and later as
 * 1.10.0. RESEARCH has a fixed 1.0.0 and therefore never has an update to offer.
 */
const OFFICE = { id: 'office', name: { en: 'Office kit', zh: '办公套件' }, description: { en: 'Memos and letters', zh: '备忘录和信件' }, list: [{ id: 'memo-writer', name: 'Memo writer' }], tryAsking: [{ en: 'Draft a memo', zh: '起草一份备忘录' }] };
const RESEARCH = { id: 'research', name: { en: 'Research kit', zh: '研究套件' }, description: { en: 'Finds sources', zh: '查找资料' }, version: '1.0.0', list: [{ id: 'source-finder', name: 'Source finder' }], tryAsking: [{ en: 'Find sources on tides', zh: '查找潮汐资料' }] };
const PLAN = 'Plan my week';
/**
 * The patterns are anchored at both ends, so a turn answers one exact prompt. The reply texts
 * differ from one another because newTaskUserMessage waits for a reply by its text.
 */
const TURNS = [
  { match: `^${PLAN}$`, steps: [{ text: 'Planned.' }, { end: 'completed' }] },
  { match: '^Draft a memo$', steps: [{ text: 'Memo drafted.' }, { end: 'completed' }] },
  { match: '^Find sources on tides$', steps: [{ text: 'Sources found.' }, { end: 'completed' }] },
];

// The tests share one application and one store and must run in order: the first leaves the office
// kit installed at 1.10.0 and the research kit uninstalled, the second starts the session that the
// third continues, and the fourth needs both kit states.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the kits in the real application', () => {
  let cloud: FakeCloudServer;
  let app: SkillsSectionApp;
  let page: Page;

  /** Publishes a kit to the store in place of any earlier entry with its id. */
  function publish(kit: FakeKitInput): void {
    // The store list is changed in place. Without removing the old entry first, publishing the
    // office kit again would leave two entries with one id.
    const store = cloud.cloud.kitStore as { id?: string }[];
    const at = store.findIndex((entry) => entry.id === kit.id);
    if (at >= 0) store.splice(at, 1);
    // Gives the kit one skill file per listed skill; for the office kit the record has the single
    // key "memo-writer/SKILL.md".
    cloud.publishKit(kit, Object.fromEntries((kit.list as { id: string }[]).map(({ id }) => [`${id}/SKILL.md`, skillMd(id)])));
  }

  // Both kits are in the store before the application starts, so its first listing can already
  // hold them.
  beforeAll(async () => {
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    publish({ ...OFFICE, version: '1.9.0' });
    publish(RESEARCH);
    app = await launchSkillsSectionApp({ name: 'kits', userId: 4949, turns: TURNS, cloud });
    page = app.page;
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // The application closes before the cloud it talks to. The optional calls let the clean-up run
  // when the start failed half-way; the exit code is then undefined and the check fails too.
  afterAll(async () => {
    const code = await app?.close();
    await cloud?.close();
    expect(code).toBe(0);
  });

  async function invoke<Answer>(wireName: string, ...args: unknown[]): Promise<Answer> {
    // The call is sent to the page as source text, so the arguments must survive JSON. One
    // argument { sessionId: "s1" } becomes invoke("<wire name>", ...[{"sessionId":"s1"}]), and
    // evaluate waits for the promise this returns.
    return (await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
  }
  const installed = async () => (await invoke<{ installed: KitInstalledMap }>(KITS_BRIDGE.listInstalled.wireName)).installed;
  const skillIds = async () => (await invoke<{ skills: SkillRecord[] }>(SKILLS_BRIDGE.list.wireName)).skills.map((skill) => skill.id);
  const card = (id: string) => page.locator(`[data-kit-id="${id}"]`);

  // Sessions that newTaskUserMessage has already returned a message from, oldest first. The list
  // outlives a single test, and the conversation test takes its last entry.
  const startedSessions: string[] = [];
  /** The user message of the task the application opened last, once its turn has answered `answer`. */
  async function newTaskUserMessage(answer: string): Promise<CoworkMessage> {
    // Excludes the known sessions from the selector. After session "s1" it ends in
    // :not([data-session-id="s1"]), so an earlier task that is still marked as current cannot
    // satisfy the wait before the new one opens.
    const earlier = startedSessions.map((id) => `:not([data-session-id=${JSON.stringify(id)}])`).join('');
    const current = page.locator(`[data-testid="cowork-session-item"][aria-current="page"]${earlier}`);
    await current.waitFor(WAIT);
    const sessionId = (await current.getAttribute('data-session-id')) ?? '';
    startedSessions.push(sessionId);
    const read = () => invoke<{ messages?: CoworkMessage[] }>(COWORK_BRIDGE.getSessionMessages.wireName, { sessionId });
    // The turn runs on after the session appears, so the messages are read again until the reply
    // is there. An answer without messages gives undefined, which is not true, and the polling
    // goes on.
    await expect.poll(async () => (await read()).messages?.some((message) => message.type === CoworkMessageType.Assistant && message.content === answer), WAIT).toBe(true);
    const user = (await read()).messages!.find((message) => message.type === CoworkMessageType.User);
    expect(user).toBeDefined();
    return user!;
  }

  // The address is checked just for containing the kit id; the other fields must match exactly.
  const reference = (id: string, name: string) => ({ kind: 'kit', id, name, uri: expect.stringContaining(id), source: 'tavimo-kits' });

  it('installs a store kit, offers its update from 1.10 over 1.9, updates it, and uninstalls a kit once confirmed', async () => {
    await openSkillsSettings(page, 'Kits');
    for (const id of ['office', 'research']) {
      // The exact match matters: by default Playwright matches names by substring without regard
      // to case, so "Install" would also find "Uninstall". The Uninstall button then marks the end
      // of the installation, before the next kit is started.
      await card(id).getByRole('button', { name: 'Install', exact: true }).click();
      await card(id).getByRole('button', { name: 'Uninstall', exact: true }).waitFor(WAIT);
    }
    expect((await installed()).office).toMatchObject({ version: '1.9.0', skills: { skillIds: ['memo-writer'] } });
    expect(await skillIds()).toEqual(expect.arrayContaining(['memo-writer', 'source-finder']));

    // The store now has 1.10.0: newer than 1.9.0 as versions, though not as texts.
    publish({ ...OFFICE, version: '1.10.0' });
    // Leaves the kits section and opens it again, so that it is shown anew after the store has
    // changed. Compared as texts 1.10.0 would come before 1.9.0, since "1" sorts before "9";
    // compared by parts, 10 is greater than 9.
    await page.getByRole('tab', { name: 'Skills', exact: true }).click();
    await openSkillsSettings(page, 'Kits');
    const update = card('office').getByRole('button', { name: 'Update to v1.10.0' });
    await update.waitFor(WAIT);
    // count() does not wait, so this check has to follow the wait for the office kit's update
    // button; earlier, a count of 0 could simply mean that the section was not drawn yet.
    expect(await card('research').getByRole('button', { name: /^Update/ }).count()).toBe(0);
    await app.shoot('kits-app-update');
    await update.click();
    // The installed record is read once the button has gone, not right after the click, because
    // the update runs asynchronously.
    await update.waitFor({ state: 'detached', ...WAIT });
    expect((await installed()).office).toMatchObject({ version: '1.10.0' });

    await card('research').getByRole('button', { name: 'Uninstall', exact: true }).click();
    // A locator is resolved at each use, so this one serves both the dialog that is cancelled and
    // the one that is confirmed later.
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Uninstall Research kit?').waitFor(WAIT);
    await app.shoot('kits-app-uninstall-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached', ...WAIT });
    expect(Object.keys(await installed())).toContain('research');
    await card('research').getByRole('button', { name: 'Uninstall', exact: true }).click();
    await confirm.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await card('research').getByRole('button', { name: 'Install', exact: true }).waitFor(WAIT);
    expect(Object.keys(await installed())).not.toContain('research');
    // Uninstalling must take the kit's skill out of the skill list as well as the kit out of the
    // installed map.
    expect(await skillIds()).not.toContain('source-finder');
  }, 4 * WAIT.timeout);

  it('the picker merges store and employee kits, activates an employee kit before selecting it, and the next prompt stores the kits', async () => {
    const store = (await invoke<{ kits: KitStoreKit[] }>(KITS_BRIDGE.listStore.wireName)).kits;
    // Takes whichever employee kit the store reports as ready, so the test does not depend on a
    // particular id. The ids listed are printed if there is none.
    const employee = store.find((kit) => EmployeeKitIds.has(kit.id) && kit.status === 'ready');
    expect(employee, JSON.stringify(store.map((kit) => kit.id))).toBeDefined();
    // The name may be one text, a record per language or absent; the English text is used for a
    // record, and the id stands in for an absent name.
    const employeeName = typeof employee!.name === 'object' ? employee!.name.en : (employee!.name ?? employee!.id);
    // The settings dialog is still open from the test before and has to be gone before the start
    // form can be used.
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached', ...WAIT });
    const form = page.getByTestId('cowork-start-form');
    const kitsButton = form.getByRole('button', { name: 'Kits', exact: true });
    const picker = page.getByRole('group', { name: 'Choose kits' });

    await kitsButton.click();
    for (const name of ['Office kit', 'Research kit', employeeName]) await picker.getByRole('button', { name, exact: true }).waitFor(WAIT);
    await app.shoot('kits-app-picker');
    await picker.getByRole('button', { name: employeeName, exact: true }).click();
    // Selected only once activated: the picker closes without an activation error.
    await picker.waitFor({ state: 'detached', ...WAIT });
    // The picker closes after a choice, so it is opened again to confirm that the employee kit
    // stayed pressed and to add the second kit.
    await kitsButton.click();
    await picker.getByRole('button', { name: employeeName, exact: true, pressed: true }).waitFor(WAIT);
    await picker.getByRole('button', { name: 'Office kit', exact: true }).click();
    await picker.waitFor({ state: 'detached', ...WAIT });

    await page.getByTestId('cowork-start-prompt').fill(PLAN);
    await page.getByTestId('cowork-start-session').click();
    const user = await newTaskUserMessage('Planned.');
    expect(user.content).toBe(PLAN);
    // The references follow the order of selection: the employee kit was chosen first, the office
    // kit second.
    expect(user.metadata?.kitReferences).toEqual([reference(employee!.id, employeeName), reference('office', 'Office kit')]);
    // The employee kit contributes a skill with the kit's own id, while the office kit contributes
    // the skill from its list.
    expect(user.metadata?.resolvedKitCapabilities).toEqual({ skillIds: [employee!.id, 'memo-writer'], mcpServers: [], connectors: [] });
  }, 4 * WAIT.timeout);

  it("a kit chip of the conversation shows the kit store's name, not the name its message recorded", async () => {
    const sessionId = startedSessions.at(-1)!;
    // The recorded name differs from the store's on purpose. With equal names the chip's text
    // could not show which of the two it came from.
    const recorded = { kind: 'kit', id: 'office', name: 'An older office name', uri: 'tavimo-kits://office', source: 'tavimo-kits' };
    await expect(invoke(COWORK_BRIDGE.continueSession.wireName, { sessionId, prompt: PLAN, kitIds: ['office'], kitReferences: [recorded] })).resolves.toMatchObject({ success: true });
    const read = () => invoke<{ messages?: CoworkMessage[] }>(COWORK_BRIDGE.getSessionMessages.wireName, { sessionId });
    // The session already holds the user message of the test before, so a count of 2 means that
    // the continued prompt has been stored.
    await expect.poll(async () => (await read()).messages?.filter((message) => message.type === CoworkMessageType.User).length, WAIT).toBe(2);
    expect((await read()).messages!.filter((message) => message.type === CoworkMessageType.User).at(-1)!.metadata?.kitReferences).toEqual([recorded]);
    // The page draws the new message (the turn before recorded the store's name itself).
    const users = page.locator('[data-user-message]');
    await expect.poll(() => users.count(), WAIT).toBe(2);
    // Index 1 is the second user message, the one whose stored reference still says "An older
    // office name".
    await expect.poll(() => users.nth(1).locator('[data-user-message-kit="office"]').textContent(), WAIT).toBe('Office kit');
  }, 2 * WAIT.timeout);

  it("runs an installed kit's try-asking prompt, and installs a kit before running its prompt", async () => {
    await openSkillsSettings(page, 'Kits');
    await card('office').getByRole('button', { name: 'Office kit', exact: true }).click();
    const details = page.getByRole('dialog', { name: 'Office kit' });
    await details.getByRole('group', { name: 'Try asking' }).getByRole('button', { name: 'Draft a memo' }).click();
    const memo = await newTaskUserMessage('Memo drafted.');
    // toMatchObject ignores further fields of the message, but lists must have the same length, so
    // no second kit or skill may slip in.
    expect(memo).toMatchObject({ content: 'Draft a memo', metadata: { kitReferences: [reference('office', 'Office kit')], resolvedKitCapabilities: { skillIds: ['memo-writer'] } } });

    await openSkillsSettings(page, 'Kits');
    // The research kit was uninstalled by the first test, so its prompt leads to the install
    // dialog instead of starting a task at once.
    await card('research').getByRole('button', { name: 'Research kit', exact: true }).click();
    await page.getByRole('dialog', { name: 'Research kit' }).getByRole('button', { name: 'Find sources on tides' }).click();
    const prompt = page.getByRole('dialog', { name: 'Install the kit first' });
    await prompt.getByText('Find sources on tides').waitFor(WAIT);
    await app.shoot('kits-app-install-and-try');
    await prompt.getByRole('button', { name: 'Install and try' }).click();
    // The reply proves that the prompt ran after the installation, and the capabilities below show
    // that the new skill was already available to that turn.
    const sources = await newTaskUserMessage('Sources found.');
    expect(sources).toMatchObject({ content: 'Find sources on tides', metadata: { kitReferences: [reference('research', 'Research kit')], resolvedKitCapabilities: { skillIds: ['source-finder'] } } });
    expect((await installed()).research).toMatchObject({ version: '1.0.0' });
  }, 4 * WAIT.timeout);
});
