// The chat channel settings in the real application: the real main process with an account signed
// in, the agent runtime it installs in scripted mode serving Telegram and Discord through the
// loopback adapter from the fake chat server, and the QR binding flows pointed at that server's
// binding fakes. The settings dialog's channels page and the channels test view (for the platforms
// the list hides) are driven in headless Chromium.
import type { Locator, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBridgeValue } from '../../../common/bridge/bridge-codec';
import { IM_BRIDGE } from '../../../common/bridge-contract/im';
import { SCHEDULED_TASKS_BRIDGE } from '../../../common/bridge-contract/scheduled-tasks';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import type { FakeChatServer } from '../../../testing/fake-chat-server';
import { launchImSettingsApp, type ImSettingsApp } from '../../../testing/im-settings-app';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { showPageInEnglish, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

/**
 * The setup hook gets twice this value, 300 seconds, because the wait for the first screen may
 * alone use the full 150, and the launch, the engine start and the switch to English need time
 * too.
 */
const START_TIMEOUT_MS = 150_000;
/**
 * Larger than the 60 seconds of `WAIT`, so a single wait that gets stuck still fails with its own
 * message, 30 seconds before the whole test would be cut off.
 */
const STEP_TIMEOUT_MS = 90_000;
/**
 * Serves both Playwright waits and `expect.poll`, which read the same `timeout` field in
 * milliseconds; it is spread into the options where a `state` is needed as well.
 */
const WAIT = { timeout: 60_000 };
const USER_ID = 5150;
/**
 * Handed to the binding fake and also expected in the stored bot, so the test compares both ends
 * of the transfer with the same values.
 */
const WIBO_KEYS = { appKey: 'wibo-app-key', appSecret: 'wibo-app-secret', aesKey: 'wibo-aes-key' };

/** What the page sent the main process over the bridge: each request's operation and arguments. */
interface SentRequest {
  op: string;
  /**
   * Positional arguments without the operation name: for a save of an instance's configuration,
   * index 0 is the instance id, 1 the patch and 2 the save options.
   */
  args: unknown[];
}

// The tests share one running application and build on each other, so their order matters. The
// Telegram bot "Support desk" made in the third test is expected by the scheduled task test, and
// the tests up to the pairing one rely on the settings dialog the first test opened. Running one
// alone can fail for want of that state.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the chat channel settings in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let app: ImSettingsApp;
  let chat: FakeChatServer;
  let driven: DrivenApp;
  let page: Page;
  // Grows over the whole run and is not cleared between tests. A test therefore looks at the
  // latest entry or compares with a count taken earlier, unless no other test sends the operation.
  const sent: SentRequest[] = [];

  /** Records the requests of every bridge socket the page opens (after a reload, the new one). */
  function recordBridgeRequests(socket: WebSocket): void {
    // Listens to outgoing frames alone, so answers and pushes from the main process are not
    // recorded. Text frames are passed over; binary ones are decoded, and one that cannot be
    // decoded is dropped, so that a foreign socket does not break the test.
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') return;
      try {
        const frame = decodeBridgeValue(payload) as { t?: unknown; op?: unknown; args?: unknown };
        // The shape is checked before recording because a decoded value may be another kind of
        // frame, without an operation or an argument list.
        if (frame.t === 'req' && typeof frame.op === 'string' && Array.isArray(frame.args)) sent.push({ op: frame.op, args: frame.args });
      } catch {
        // Not a frame of the bridge.
      }
    });
  }

  // Keeps the order of sending, so `.at(-1)` on the result is the newest request of that
  // operation.
  const sentOf = (op: string): unknown[][] => sent.filter((request) => request.op === op).map((request) => request.args);

  beforeAll(async () => {
    temp = await createTempDir('tavimo-im-settings-app-');
    // Kept apart from the application's data so that the screenshots can outlive it when they are
    // to be kept.
    shots = await createTempDir('tavimo-im-settings-app-shots-');
    app = await launchImSettingsApp({
      root: temp.path,
      userId: USER_ID,
      loopbackPlatforms: ['telegram', 'discord'],
      bots: [
        // Both Discord bots admit direct messages of paired senders only.
        { platform: 'discord', instanceId: 'd1', fields: { instanceName: 'Discord Bot 1', enabled: true, botToken: 'discord-one', dmPolicy: 'pairing' } },
        { platform: 'discord', instanceId: 'd2', fields: { instanceName: 'Discord Bot 2', enabled: true, botToken: 'discord-two', dmPolicy: 'pairing' } },
        { platform: 'wibo', instanceId: 'w1', fields: { instanceName: 'WIBO Bot 1' } },
        { platform: 'zir', instanceId: 'z1', fields: { instanceName: 'ZIR Bot 1' } },
      ],
    });
    driven = app.driven;
    chat = app.chat;
    page = driven.page;
    // Playwright announces a socket at the moment it opens, so this listener must be in place
    // before the page opens the socket whose requests the tests read.
    page.on('websocket', recordBridgeRequests);
    // Waits for whichever comes first, the privacy screen or the main view, since the start may
    // show either. The click below happens just for the privacy screen; waiting for the main view
    // alone would hang behind it.
    const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await waitForEngineRunning(page);
    // The tests find elements by their English names, so the language has to be settled before the
    // first of them runs.
    await showPageInEnglish(page, START_TIMEOUT_MS);
  }, START_TIMEOUT_MS * 2);

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: vitest still runs this hook, with
    // some of the variables unset. The application is closed before its directory is removed,
    // because it was launched with that directory as its root.
    const code = await app?.close();
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[im settings app] screenshots in ${shots.path}`);
    else await shots?.remove();
    // Checked last, so that a bad exit code does not keep the directories from being cleaned up.
    // It also fails when the application never started, as the code is then undefined.
    expect(code).toBe(0);
  });

  // Builds the call as source text: `invoke('a', 'x', 1)` evaluates `globalThis.tavimo.invoke("a",
  // ...["x",1])` in the page, and Playwright waits for the promise it gives. Arguments must
  // survive JSON; an undefined one would arrive as null.
  async function invoke(op: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(op)}, ...${JSON.stringify(args)})`);
  }

  // Asks the main process instead of reading the screen, so a test can tell a stored change from
  // one that is merely displayed.
  async function storedConfig(): Promise<IMGatewayConfig> {
    const answer = (await invoke(IM_BRIDGE.getConfig.wireName)) as { success: boolean; config: IMGatewayConfig };
    expect(answer.success).toBe(true);
    return answer.config;
  }

  /** Every finite animation at rest, so a screenshot shows the settled screen (the page's policy refuses predicates as text). */
  async function settled(): Promise<void> {
    // Endless animations are left out of the count: with one of them on the screen it would never
    // reach 0 and the poll would run into its timeout.
    const running = 'document.getAnimations().filter((a) => a.effect && a.effect.getTiming().iterations !== Infinity).length';
    await expect.poll(() => page.evaluate(running), WAIT).toBe(0);
  }

  async function shootBoth(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // Inside the callback on purpose, so the wait is repeated for each appearance and covers
      // transitions that the switch itself may set off.
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
    });
  }

  // These locators are functions because `page` is assigned in the setup hook, after this line has
  // run.
  const platformList = (): Locator => page.getByRole('navigation', { name: 'Chat platforms' });
  // Without `exact`, Playwright would match the name as a part of a longer one and ignore case,
  // and the locator could hit several buttons.
  const entry = (name: string): Locator => platformList().getByRole('button', { name, exact: true });
  const cards = (platform: string): Locator => page.getByRole('list', { name: `${platform} bots` }).getByRole('listitem');

  // Called by the first test alone; the dialog stays open for the following ones until
  // `openTestView` loads another page.
  async function openChannelSettings(): Promise<void> {
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-channels"]');
    await platformList().waitFor(WAIT);
  }

  it('lists the platforms with status dots: the connected Discord bots green, the others without a dot', async () => {
    await openChannelSettings();
    const names = await platformList().getByRole('button').allTextContents();
    expect(names).toEqual(expect.arrayContaining(['Telegram', 'Discord', 'DingTalk', 'Feishu', 'QQ', 'WeCom', 'Weixin']));
    expect(names).not.toContain('WIBO');
    // The connection comes up in its own time, so the title is polled first; the dots below are
    // then read once.
    await expect.poll(() => entry('Discord').getAttribute('title'), WAIT).toBe('Discord · Connected');
    expect(await entry('Discord').locator('[data-colour="green"]').count()).toBe(1);
    expect(await entry('Telegram').locator('[data-colour]').count()).toBe(0);
    // Confirms the green dot from the other side: the chat server itself sees a Discord bot
    // polling.
    expect(chat.platform('discord').activePolls).toBeGreaterThan(0);
    await entry('Discord').click();
    await cards('Discord').first().waitFor(WAIT);
    await shootBoth('im-platforms');
  }, STEP_TIMEOUT_MS);

  it('names a third Discord bot "Discord Bot 3", and deletes it only after asking', async () => {
    await entry('Discord').click();
    await expect.poll(() => cards('Discord').count(), WAIT).toBe(2);
    await page.getByRole('button', { name: 'Add bot' }).click();
    // The new bot's form opens; the overview lists it with the next number.
    await page.getByRole('button', { name: 'Back to the bots' }).click();
    await expect.poll(() => cards('Discord').allTextContents(), WAIT).toEqual([
      expect.stringContaining('Discord Bot 1'), expect.stringContaining('Discord Bot 2'), expect.stringContaining('Discord Bot 3'),
    ]);

    await page.getByRole('button', { name: 'More actions for Discord Bot 3' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete the bot?' });
    await dialog.waitFor(WAIT);
    expect(await dialog.textContent()).toContain('"Discord Bot 3" and its settings will be deleted.');
    // Read while the question is still open: the bot must still be in the store, which shows that
    // choosing Delete in the menu has removed nothing yet.
    expect((await storedConfig()).discord.instances.map((instance) => instance.instanceName)).toContain('Discord Bot 3');
    await shootBoth('im-delete-confirm');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // An exact list, so it also fails if one of the two bots from the setup was removed in place
    // of the third.
    await expect.poll(async () => (await storedConfig()).discord.instances.map((instance) => instance.instanceName), WAIT).toEqual(['Discord Bot 1', 'Discord Bot 2']);
  }, STEP_TIMEOUT_MS);

  it('adds a Telegram bot, renames it and switches it on: saved only, pending until applied, then connected to the chat', async () => {
    // The main process names a bot added without a name after its platform.
    const added = (await invoke(IM_BRIDGE.telegram.instance.add.wireName, '')) as { success: boolean; instance: { instanceId: string; instanceName: string } };
    expect(added).toMatchObject({ success: true, instance: { instanceName: 'Telegram Bot' } });
    // The probe bot has to go again: the steps below expect the page's first Telegram bot to be
    // number 1 and the store to hold a single one.
    expect(await invoke(IM_BRIDGE.telegram.instance.delete.wireName, added.instance.instanceId)).toEqual({ success: true });

    await entry('Telegram').click();
    await page.getByRole('button', { name: 'Add bot' }).click();
    const name = page.getByRole('textbox', { name: 'Name' });
    await expect.poll(() => name.inputValue(), WAIT).toBe('Telegram Bot 1');
    const token = page.getByLabel('Bot Token', { exact: true });
    await token.fill('telegram-token');
    await token.blur();
    await name.fill('Support desk');
    await name.blur();
    // Name and token are compared together, so a save of the name that lost the token saved before
    // it would fail here.
    await expect.poll(async () => (await storedConfig()).telegram.instances.map((instance) => [instance.instanceName, instance.botToken]), WAIT).toEqual([['Support desk', 'telegram-token']]);

    await page.getByRole('button', { name: 'Back to the bots' }).click();
    await cards('Telegram').filter({ hasText: 'Support desk' }).getByRole('switch', { name: 'Start' }).click();
    const apply = page.getByRole('button', { name: 'Apply changes' });
    await apply.waitFor(WAIT);
    await expect.poll(() => entry('Telegram').getAttribute('title'), WAIT).toBe('Telegram · Not applied');
    // The switch is stored without a sync of the runtime: the chat has not been asked for yet.
    const switched = sentOf(IM_BRIDGE.telegram.instance.config.set.wireName).at(-1);
    // The newest request is taken because the edits of token and name may have used the same
    // operation. The patch must hold the switch and nothing else.
    expect(switched?.[1]).toEqual({ enabled: true });
    expect(switched?.[2]).toMatchObject({ syncGateway: false, restartGatewayIfRunning: false });
    expect(chat.platform('telegram').activePolls).toBe(0);
    expect((await storedConfig()).telegram.instances[0]).toMatchObject({ enabled: true });
    await shootBoth('im-pending-save');

    await apply.click();
    await apply.waitFor({ state: 'detached', ...WAIT });
    // The counterpart of the 0 read before applying: now the runtime has picked up the bot and
    // asks the chat server for messages.
    await expect.poll(() => chat.platform('telegram').activePolls, WAIT).toBeGreaterThan(0);
    await expect.poll(() => entry('Telegram').getAttribute('title'), WAIT).toBe('Telegram · Connected');
    await expect.poll(() => cards('Telegram').locator('[data-colour="green"]').count(), WAIT).toBe(1);
    await shootBoth('im-telegram-connected');
  }, STEP_TIMEOUT_MS);

  it('offers the switched-on bots as the places a scheduled task can announce its result to', async () => {
    const answer = (await invoke(SCHEDULED_TASKS_BRIDGE.listChannels.wireName)) as { success: boolean; channels: unknown[] };
    expect(answer.success).toBe(true);
    expect(answer.channels).toEqual(
      expect.arrayContaining([
        { value: 'discord', label: 'Discord Bot 1', accountId: 'd1' },
        { value: 'discord', label: 'Discord Bot 2', accountId: 'd2' },
        expect.objectContaining({ value: 'telegram', label: 'Support desk' }),
      ]),
    );
    // The WIBO bot from the setup was created without `enabled`, so it must not be offered.
    expect(answer.channels).not.toContainEqual(expect.objectContaining({ value: 'wibo' }));
    // Empty because no message has reached a Discord bot so far; the pairing test, which sends the
    // first one, runs later.
    expect(await invoke(SCHEDULED_TASKS_BRIDGE.listChannelConversations.wireName, 'discord', 'd1', '')).toEqual({ success: true, conversations: [] });

  }, STEP_TIMEOUT_MS);

  it('runs a connectivity test and shows its checks: advice under a failed one, none under passing ones', async () => {
    const checksOf = async (platform: string): Promise<{ texts: string[]; suggestions: string[] }> => {
      await entry(platform).click();
      await page.getByRole('button', { name: 'Run test' }).click();
      const checks = page.getByRole('list', { name: 'Test results' }).getByRole('listitem');
      // The results appear after the test has run, so the first item is awaited before the texts
      // are read; `allTextContents` does not wait by itself.
      await checks.first().waitFor(WAIT);
      return { texts: await checks.allTextContents(), suggestions: await checks.locator('.im-settings__suggestion').allTextContents() };
    };
    const telegram = await checksOf('Telegram');
    expect(telegram.texts.length).toBeGreaterThan(0);
    // Takes the leading word of each check. The list must be exactly one pass followed by one
    // info; a text starting with "fail" gives undefined and breaks the comparison.
    expect(telegram.texts.map((text) => /^(pass|info)/.exec(text)?.[1])).toEqual(['pass', 'info']);
    expect(telegram.suggestions).toEqual([]);
    await shootBoth('im-connectivity-pass');

    // DingTalk has no bot yet: the test fails for the missing credentials and says what to do.
    const dingtalk = await checksOf('DingTalk');
    expect(dingtalk.texts.some((text) => text.startsWith('fail'))).toBe(true);
    expect(dingtalk.suggestions).toContain("Fill in the bot's credentials first.");
    await shootBoth('im-connectivity-fail');
  }, STEP_TIMEOUT_MS);

  it('approves a pairing code the chat sent, and sends no code of spaces', async () => {
    const discord = chat.platform('discord');
    // The sender is not paired yet and both Discord bots use the `pairing` policy, so the reply
    // carries a pairing code.
    discord.push({ chatId: 'dm-ada', text: 'hello bot', senderId: 'ada', senderName: 'Ada', chatType: 'direct', messageId: 'pair-1' });
    const [reply] = await discord.waitForSent(1);
    // The group runs to the next whitespace: "pairing code: AB12 more" gives "AB12". Without a
    // match the code is empty, and the next line stops the test there.
    const code = /pairing code: (\S+)/.exec(reply!.text)?.[1] ?? '';
    expect(code).not.toBe('');

    await entry('Telegram').click();
    await entry('Discord').click();
    const field = page.getByRole('textbox', { name: 'Pairing code' });
    const approvals = () => sentOf('im.pairing:approve').length;
    // The spaces are submitted before the real code. If they were sent, their request would stand
    // in the recorded list and the exact comparison below would fail.
    await field.fill('   ');
    await field.press('Enter');
    // Typed in lower case to show that the approval does not depend on case; the request is
    // expected to carry it as typed.
    await field.fill(code.toLowerCase());
    await field.press('Enter');
    await page.getByText(`Pairing code ${code.toLowerCase()} approved.`).waitFor(WAIT);
    expect(sentOf('im.pairing:approve')).toEqual([['discord', code.toLowerCase()]]);
    expect(approvals()).toBe(1);
    await shootBoth('im-pairing');
  }, STEP_TIMEOUT_MS);

  async function openTestView(platform: string): Promise<void> {
    // A full page load, which closes the settings dialog and makes the page open a new bridge
    // socket; the recorder follows it and `sent` keeps its earlier entries.
    await page.goto(`${driven.appOrigin}/?testView=channels&imPlatform=${platform}`);
    await page.getByTestId('channels-test-view').waitFor(WAIT);
  }

  it('binds a WIBO bot by its QR code and stores the keys the binding service gives, also after the form closed', async () => {
    await openTestView('wibo');
    await cards('WIBO').filter({ hasText: 'WIBO Bot 1' }).getByRole('button', { name: 'WIBO Bot 1', exact: true }).click();
    await page.getByRole('button', { name: 'Bind a WIBO bot by QR code' }).click();
    const qr = page.getByRole('img', { name: 'WIBO binding QR code' });
    await qr.waitFor(WAIT);
    await shootBoth('im-wibo-qr');
    // The page has to have polled at least once, because the next line takes the task token from
    // the first recorded poll.
    await expect.poll(() => chat.binding.requestsTo('/wibo-binding/poll').length, WAIT).toBeGreaterThan(0);
    const taskToken = chat.binding.requestsTo('/wibo-binding/poll')[0]!.query.get('taskToken') ?? '';
    expect(taskToken).not.toBe('');

    // The form is left before the code is scanned, so the keys arrive when it is no longer shown
    // and must be stored all the same.
    await page.getByRole('button', { name: 'Back to the bots' }).click();
    chat.binding.scanWibo(taskToken, WIBO_KEYS);
    // The setup gave this bot no `enabled` field, so the binding must have switched it on besides
    // storing the keys.
    await expect.poll(async () => (await storedConfig()).wibo.instances.find((instance) => instance.instanceId === 'w1'), WAIT).toMatchObject({ ...WIBO_KEYS, enabled: true });
    expect(chat.binding.wiboCompleted).toEqual([taskToken]);
  }, STEP_TIMEOUT_MS);

  it('switches a mailbox on from its form only after its own test passes: one that fails its test stays off', async () => {
    // Creates the mailboxes directly over the bridge, without a sync, because the test is about
    // the switch in the form and not about filling it in.
    const add = async (name: string, fields: Record<string, unknown>): Promise<string> => {
      const added = (await invoke(IM_BRIDGE.email.instance.add.wireName, name)) as { success: boolean; instance: { instanceId: string } };
      expect(added.success).toBe(true);
      expect(await invoke(IM_BRIDGE.email.instance.config.set.wireName, added.instance.instanceId, fields, { syncGateway: false })).toMatchObject({ success: true });
      return added.instance.instanceId;
    };
    // The test asks an API key of a mailbox sent over the socket transport, and a password otherwise.
    const good = await add('Front desk', { email: 'desk@example.com', apiKey: 'mail-key', transport: 'ws' });
    // Both mailboxes have an API key and no password, so the transport decides: `ws` passes the
    // test and `imap` fails it.
    const bad = await add('Archive', { email: 'archive@example.com', apiKey: 'mail-key', transport: 'imap' });
    const enabledOf = async (instanceId: string) => (await storedConfig()).email.instances.find((instance) => instance.instanceId === instanceId)?.enabled === true;
    // Counts recorded requests over the whole run, hence the baseline taken before the first
    // switch is clicked.
    const tests = () => sentOf(IM_BRIDGE.gateway.test.wireName).filter((args) => args[0] === 'email').length;

    await openTestView('email');
    await cards('Email').getByRole('button', { name: 'Archive', exact: true }).click();
    const before = tests();
    await page.getByRole('switch', { name: 'Use this mailbox' }).click();
    await expect.poll(tests, WAIT).toBe(before + 1);
    // The failed test is said in a message box, and the mailbox stays off.
    const warning = page.getByText('The e-mail connectivity test did not pass', { exact: false });
    await warning.waitFor(WAIT);
    await shootBoth('im-email-test-failed');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await warning.waitFor({ state: 'detached', ...WAIT });
    // Store and form are both checked, since a switch that merely looks off could hide a mailbox
    // that was saved as enabled.
    expect(await enabledOf(bad)).toBe(false);
    expect(await page.getByRole('switch', { name: 'Use this mailbox' }).isChecked()).toBe(false);

    await page.getByRole('button', { name: 'Back to the bots' }).click();
    await cards('Email').getByRole('button', { name: 'Front desk', exact: true }).click();
    await page.getByRole('switch', { name: 'Use this mailbox' }).click();
    await expect.poll(() => enabledOf(good), WAIT).toBe(true);
    // One more test than after the first mailbox: each of the two clicks ran exactly one, and the
    // earlier failure did not stand in for the second mailbox's own result.
    expect(tests()).toBe(before + 2);
    await expect.poll(() => page.getByRole('switch', { name: 'Use this mailbox' }).isChecked(), WAIT).toBe(true);
    await shootBoth('im-email-form');
  }, STEP_TIMEOUT_MS);

  it('shows the ZIR sign-in failures in their own words: a refused request with its code, an expired code', async () => {
    await openTestView('zir');
    await cards('ZIR').getByRole('button', { name: 'ZIR Bot 1', exact: true }).click();
    const start = page.getByRole('button', { name: 'Sign in to ZIR by QR code' });
    // Set before the click so that the request for the code meets the error status.
    chat.fault('/zir-qr/lbs/getQrCode', { kind: 'status', status: 500 });
    await start.click();
    // Matches up to the opening bracket, leaving the error code inside it open.
    await page.getByText(/QR sign-in failed \(/).waitFor(WAIT);

    // An absolute time in milliseconds, two seconds ahead, set before the new code is requested.
    // The page then has to notice the expiry while the code is on show, well within the 60 seconds
    // of the wait.
    chat.binding.setZirExpireAt(Date.now() + 2_000);
    await start.click();
    await page.getByText('The QR code has expired. Scan a new one.').waitFor(WAIT);
    await shootBoth('im-zir-expired');
  }, STEP_TIMEOUT_MS);
});
