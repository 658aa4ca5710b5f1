/*
 * Drives the chat channel settings through the DOM, with the real IM service and store slice over
 * a fake port. A test calls open() with a starting config, acts as a user would, then checks what
 * reached the port, what the store holds and what the page shows. Failing or held answers are
 * queued on the fake before the action that meets them. Each open() builds its own fake, store and
 * spies, and the page is unmounted after each test, so no state passes from one test to the next.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { Switch, TextField } from '../../ui';
import { createFakeIMPort, imInstance, type FakeIMPort } from './fake-im-port';
import type { IMPlatformId } from './im-platforms';
import { createIMService } from './im-service';
import type { IMSettingsParts } from './im-settings-parts';
import { imSlice } from './im-slice';
import { IMSettings } from './IMSettings';

afterEach(cleanup);

/**
 * Texts come from the real English table, so an expectation written out in words, such as 'Apply
 * changes', depends on that table's wording as well as on the page.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/** Stand-ins for the channel forms' parts, built on the kit as the real ones are. */
const parts: IMSettingsParts = {
  PlatformHeader: ({ name, description, status, actions }) => (
    <header><h2>{name}</h2>{description}{status}{actions}</header>
  ),
  CardToggle: ({ isOn, label, onToggle, disabled }) => <Switch checked={isOn} aria-label={label} disabled={disabled} onChange={onToggle} />,
  // Offers fixed actions in place of real fields: one button always renames to 'Renamed in form',
  // the other saves an empty patch. The heading falls back to 'single' for a platform with one
  // record and no instance. The senders field appears when the page hands over its e-mail list
  // handlers, and it keeps no text of its own, so what it shows is what the page holds.
  InstanceForm: ({ instance, headerLeading, emailLists, onRename, onSave }) => (
    <form aria-label="Instance form">
      {headerLeading}
      <h3>{instance?.instanceName ?? 'single'}</h3>
      {instance !== null && <button type="button" onClick={() => void onRename('Renamed in form')}>form rename</button>}
      <button type="button" onClick={() => void onSave({})}>form save</button>
      {instance !== null && emailLists !== undefined && (
        <TextField aria-label="Allowed senders" value={emailLists.text(instance.instanceId, 'allowFrom')}
          onFocus={() => emailLists.onFocus(instance.instanceId, 'allowFrom')}
          onChange={(event) => emailLists.onChange(instance.instanceId, 'allowFrom', event.target.value)}
          onBlur={() => emailLists.onBlur(instance.instanceId, 'allowFrom')} />
      )}
    </form>
  ),
};

/**
 * Renders the settings on `platform` and resolves once they have loaded. `prepare` gets the fake
 * before anything is rendered, which matters for data the page reads as it opens, such as pending
 * pairing requests.
 */
async function open(initial: Partial<IMGatewayConfig>, platform: IMPlatformId = 'telegram', prepare: (fake: FakeIMPort) => void = () => {}) {
  const fake = createFakeIMPort(initial);
  prepare(fake);
  const store = configureStore({ reducer: { im: imSlice.reducer } });
  const report = vi.fn();
  // The service reads and writes the same store that the Provider gives the page. Its own `report`
  // does nothing, so the spy returned to the tests records just the events that the page itself
  // reports.
  const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger: { error: () => {}, info: () => {} } });
  const showMessageBox = vi.fn();
  const showToast = vi.fn();
  render(
    <Provider store={store}>
      <IMSettings service={service} parts={parts} t={t} language="en" report={report} showMessageBox={showMessageBox} showToast={showToast} initialPlatform={platform} />
    </Provider>,
  );
  // Waits for the loading notice to go, since the queries in the tests expect the loaded page.
  await waitFor(() => expect(screen.queryByRole('status', { name: t('imLoading') })).toBeNull());
  // `im` is a function so that each call reads the current state; a value taken here would stay as
  // it was at opening.
  return { fake, store, report, showMessageBox, showToast, im: () => store.getState().im };
}

/**
 * Finds a bot's list item through the button that carries its name. A string name must match in
 * full, so 'Support' does not also match 'More actions for Support'.
 */
function card(name: string): HTMLElement {
  return screen.getByRole('button', { name }).closest('li') as HTMLElement;
}

/**
 * Opens a bot's menu from the keyboard; Enter is one of the keys that CardMenu opens on. The menu
 * is awaited because its items can be clicked only once it has been rendered.
 */
async function openMenu(name: string): Promise<void> {
  fireEvent.keyDown(screen.getByRole('button', { name: `More actions for ${name}` }), { key: 'Enter' });
  await screen.findByRole('menu');
}

describe('the platform list', () => {
  it('lists the shown platforms with dots and tooltips, the active one marked', async () => {
    const { fake } = await open({ weixin: { enabled: true }, telegram: { instances: [imInstance('t', { enabled: true, botToken: 'x' })] } });
    // This push is not wrapped in act, so the tooltip that depends on it is awaited below rather
    // than read at once.
    fake.pushStatus({ telegram: { instances: [{ instanceId: 't', connected: true }] } });
    const list = screen.getByRole('navigation', { name: 'Chat platforms' });
    const names = within(list).getAllByRole('button').map((entry) => entry.textContent);
    // Comparing the whole array fixes the order as well as the names. E-mail is not among them
    // here, although open() can still start on that platform.
    expect(names).toEqual(['DingTalk', 'Feishu', 'Telegram', 'Discord', 'QQ', 'WeCom', 'Weixin']);
    await waitFor(() => expect(within(list).getByRole('button', { name: 'Telegram' }).getAttribute('title')).toBe('Telegram · Connected'));
    expect(within(list).getByRole('button', { name: 'Telegram' }).getAttribute('aria-current')).toBe('page');
    // Weixin is enabled but has had no status yet, which reads as connecting; QQ was not set up,
    // so it gets no tooltip at all.
    expect(within(list).getByRole('button', { name: 'Weixin' }).getAttribute('title')).toBe('Weixin · Connecting');
    expect(within(list).getByRole('button', { name: 'QQ' }).getAttribute('title')).toBeNull();
  });

  // Weixin can be switched on with an empty config, while Telegram needs a bot that has its token:
  // the same bot 't' blocks the switch without one and frees it with 'tok'.
  it.each<[IMPlatformId, Partial<IMGatewayConfig>, boolean]>([
    ['weixin', {}, false],
    ['telegram', { telegram: { instances: [imInstance('t')] } }, true],
    ['telegram', { telegram: { instances: [imInstance('t', { botToken: 'tok' })] } }, false],
  ])('the %s header switch is disabled: %s', async (platform, config, disabled) => {
    await open(config, platform);
    expect(screen.getByRole('switch', { name: 'Enable' })).toHaveProperty('disabled', disabled);
  });
});

describe('bot instances', () => {
  it('adds a bot named after the count, opens its form, and returns to the cards', async () => {
    const { fake } = await open({ telegram: { instances: [] } });
    fireEvent.click(screen.getByRole('button', { name: 'Add bot' }));
    const form = await screen.findByRole('form', { name: 'Instance form' });
    expect(within(form).getByRole('heading', { name: 'Telegram Bot 1' })).toBeTruthy();
    // The name is the number of bots plus one, here 0 + 1. Adding goes through its own port call,
    // and the next check makes sure that the whole config is not written as well.
    expect(fake.callsOf('addInstance')).toEqual([['telegram', 'Telegram Bot 1']]);
    expect(fake.callsOf('setConfig')).toEqual([]);
    fireEvent.click(within(form).getByRole('button', { name: 'Back to the bots' }));
    // Without a token the new bot cannot be started yet.
    expect(within(card('Telegram Bot 1')).getByRole('switch', { name: 'Start' })).toHaveProperty('disabled', true);
  });

  it('switches a bot with credentials on, keeps the reminder until applied, and shows the connection', async () => {
    const { fake, im } = await open({ telegram: { instances: [imInstance('t1', { instanceName: 'Support', botToken: 'tok' })] } });
    fireEvent.click(within(card('Support')).getByRole('switch', { name: 'Start' }));
    await screen.findByRole('button', { name: 'Apply changes' });
    // Switching on saves the flag without syncing or restarting the gateway; that is left to the
    // apply button. toEqual treats an undefined property like a missing one, so
    // `markRestartOnSave` may also be absent from the call.
    expect(fake.callsOf('setInstanceConfig')).toEqual([['telegram', 't1', { enabled: true }, { syncGateway: false, restartGatewayIfRunning: false, markRestartOnSave: undefined }]]);
    expect(im().config.telegram.instances[0]!.enabled).toBe(true);
    const list = screen.getByRole('navigation', { name: 'Chat platforms' });
    // The store already has the bot enabled, yet the tooltip must say that the change is not
    // applied, and no sync may have been sent before the button is pressed.
    expect(within(list).getByRole('button', { name: 'Telegram' }).getAttribute('title')).toBe('Telegram · Not applied');
    expect(fake.callsOf('syncConfig')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Apply changes' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Apply changes' })).toBeNull());
    expect(fake.callsOf('syncConfig')).toHaveLength(1);
    // The sync alone does not count as connected. The page goes on saying that it is connecting
    // until a status push names the bot's id as connected.
    expect(screen.getByText('Connecting to Telegram…')).toBeTruthy();
    // Wrapped in act, so the tooltip and the dot's colour can be checked straight away without
    // waiting.
    act(() => fake.pushStatus({ telegram: { instances: [{ instanceId: 't1', connected: true }] } }));
    expect(within(list).getByRole('button', { name: 'Telegram' }).getAttribute('title')).toBe('Telegram · Connected');
    expect(card('Support').querySelector('[data-colour]')?.getAttribute('data-colour')).toBe('green');
  });

  it('names a third Discord bot "Discord Bot 3"', async () => {
    // With two bots present the next number is 2 + 1, and the platform's own name comes before it.
    const { fake } = await open({ discord: { instances: [imInstance('a'), imInstance('b')] } }, 'discord');
    fireEvent.click(screen.getByRole('button', { name: 'Add bot' }));
    await screen.findByRole('form', { name: 'Instance form' });
    expect(fake.callsOf('addInstance')).toEqual([['discord', 'Discord Bot 3']]);
  });

  it('keeps a disabled DingTalk bot without a secret from starting, but lets an enabled one stop without credentials', async () => {
    // Credentials are a condition for starting, not for stopping. The first bot has a client id
    // but no secret and cannot start; the second has neither, but it is on, and its switch must
    // stay usable or it could not be turned off.
    await open({ dingtalk: { instances: [imInstance('a', { instanceName: 'No secret', clientId: 'id' }), imInstance('b', { instanceName: 'Running', enabled: true })] } }, 'dingtalk');
    expect(within(card('No secret')).getByRole('switch', { name: 'Start' })).toHaveProperty('disabled', true);
    expect(within(card('Running')).getByRole('switch', { name: 'Stop' })).toHaveProperty('disabled', false);
  });

  // Each row types a value and ends the edit its own way; the flag says whether a save is
  // expected. Names are trimmed before they are compared, so ' Support ' equals the stored
  // 'Support' and saves nothing, while ' Helpdesk ' is saved as 'Helpdesk'.
  it.each<[string, (field: HTMLElement) => void, boolean]>([
    ['only spaces', (field) => { fireEvent.change(field, { target: { value: '   ' } }); fireEvent.keyDown(field, { key: 'Enter' }); }, false],
    ['the same name', (field) => { fireEvent.change(field, { target: { value: ' Support ' } }); fireEvent.keyDown(field, { key: 'Enter' }); }, false],
    ['Escape', (field) => { fireEvent.change(field, { target: { value: 'Other' } }); fireEvent.keyDown(field, { key: 'Escape' }); }, false],
    ['a new name', (field) => { fireEvent.change(field, { target: { value: ' Helpdesk ' } }); fireEvent.keyDown(field, { key: 'Enter' }); fireEvent.blur(field); }, true],
  ])('renaming to %s saves only a real change', async (_name, act_, saves) => {
    const { fake, im } = await open({ telegram: { instances: [imInstance('t1', { instanceName: 'Support' })] } });
    await openMenu('Support');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByRole('textbox', { name: 'Bot name' });
    act_(field);
    // Every case gets a blur after its key, as a field does when it loses the focus. After Escape
    // this must not save 'Other', and after Enter it must not save a second time.
    fireEvent.blur(field);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Bot name' })).toBeNull());
    if (saves) {
      await waitFor(() => expect(im().config.telegram.instances[0]!.instanceName).toBe('Helpdesk'));
      // Matching the full list of calls proves a single save, although Enter was followed by two
      // blurs in this case.
      expect(fake.callsOf('setInstanceConfig')).toEqual([['telegram', 't1', { instanceName: 'Helpdesk' }, { syncGateway: false }]]);
    } else {
      expect(fake.callsOf('setInstanceConfig')).toEqual([]);
    }
  });

  it('leaves the name field alone on Enter and Escape that an input method takes while it composes', async () => {
    const { fake } = await open({ telegram: { instances: [imInstance('t1', { instanceName: 'Support' })] } });
    await openMenu('Support');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByRole('textbox', { name: 'Bot name' });
    fireEvent.change(field, { target: { value: '客服' } });
    // A key taken by an input method can show itself in two ways, by the `isComposing` flag or by
    // key code 229. Enter is sent with the first and Escape with the second, so both signs have to
    // be respected.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Escape', keyCode: 229 });
    // Being the same element, still focused, shows that the edit neither ended nor started over.
    // The plain Enter that follows then saves the composed name.
    expect(screen.getByRole('textbox', { name: 'Bot name' })).toBe(field);
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(fake.callsOf('setInstanceConfig')).toEqual([['telegram', 't1', { instanceName: '客服' }, { syncGateway: false }]]));
  });

  it('tells the user of a failed silent rename and brings the stored name back', async () => {
    const { fake, showToast, im } = await open({ telegram: { instances: [imInstance('t1', { instanceName: 'Support' })] } });
    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    fake.answerNext('setInstanceConfig', { success: false, error: 'disk full' });
    // Counted after the form is open, so that the one extra read expected below is the one caused
    // by the failed save. That read is what brings the stored name back.
    const reads = fake.callsOf('getConfig').length;
    fireEvent.click(screen.getByRole('button', { name: 'form rename' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(t('imSilentSaveFailed')));
    await waitFor(() => expect(fake.callsOf('getConfig').length).toBe(reads + 1));
    expect(im().config.telegram.instances[0]!.instanceName).toBe('Support');
  });

  it('asks before deleting and keeps the question open when the delete fails', async () => {
    const { fake } = await open({ telegram: { instances: [imInstance('t1', { instanceName: 'Support' }), imInstance('t2', { instanceName: 'Sales' })] } });
    await openMenu('Support');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete the bot?' });
    // Choosing Delete in the menu just asks; the port hears nothing until the dialog's own button
    // is pressed.
    expect(fake.callsOf('deleteInstance')).toEqual([]);
    // The queued failure is used up by the first attempt. The second press, in the dialog that
    // stayed open, gets the fake's normal answer and closes it.
    fake.answerNext('deleteInstance', { success: false, error: 'locked' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(fake.callsOf('deleteInstance')).toHaveLength(1));
    expect(screen.getByRole('alertdialog', { name: 'Delete the bot?' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Support' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sales' })).toBeTruthy();
  });

  it.each<[string, boolean]>([['a running bot', true], ['a bot that is off', false]])('deleting %s asks to apply only when the runtime has it', async (_name, enabled) => {
    const { fake } = await open({ telegram: { instances: [imInstance('t1', { instanceName: 'Support', botToken: 'tok', enabled }), imInstance('t2', { instanceName: 'Sales' })] } });
    await openMenu('Support');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Support' })).toBeNull();
    // A bot that was off leaves nothing to apply, so its deletion must not bring up the reminder.
    if (!enabled) {
      expect(screen.queryByRole('button', { name: 'Apply changes' })).toBeNull();
      return;
    }
    fireEvent.click(await screen.findByRole('button', { name: 'Apply changes' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Apply changes' })).toBeNull());
    // One sync in total means that the delete sent none itself and left it to the apply button.
    expect(fake.callsOf('syncConfig')).toHaveLength(1);
  });
});

describe('single-record platforms', () => {
  it('starts Weixin from its header switch without credentials and saves only its key silently', async () => {
    const { fake, im, report } = await open({ weixin: { enabled: false } }, 'weixin');
    expect(screen.getByText(t('imWeixinDescription'))).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable' }));
    await waitFor(() => expect(im().config.weixin.enabled).toBe(true));
    // Weixin has no bot list, so its header switch starts the platform as a whole, through a call
    // that names the platform alone.
    expect(fake.callsOf('startGateway')).toEqual([['weixin']]);
    expect(screen.getByRole('switch', { name: 'Disable' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'form save' }));
    await waitFor(() => expect(fake.callsOf('setConfig')).toHaveLength(1));
    // The form sent an empty patch, yet the platform's record is written with `enabled` still
    // true. The outer object is matched exactly, so sending another platform's key along would
    // fail here.
    expect(fake.callsOf('setConfig')[0]).toEqual([{ weixin: expect.objectContaining({ enabled: true }) }, { syncGateway: false }]);
    await waitFor(() => expect(report).toHaveBeenCalledWith(expect.objectContaining({ action: 'ImSettingsSaved', platformKind: 'single', enabled: true })));
  });

  it('shows a Weixin failure only for Weixin', async () => {
    const { fake } = await open({ weixin: { enabled: true } }, 'weixin');
    act(() => fake.pushStatus({ weixin: { connected: false, lastError: 'expired' } }));
    // getByRole throws when it finds more than one match, so this also proves that there is a
    // single alert. The message names the platform and leaves out the raw error 'expired'.
    expect(screen.getByRole('alert').textContent).toBe('Could not connect to Weixin. Check the settings and try again.');
  });
});

describe('tests and pairing', () => {
  it('shows the checks of a connectivity test with their suggestions', async () => {
    const { fake } = await open({ telegram: { instances: [imInstance('t1')] } });
    fake.testResult = { platform: 'telegram', testedAt: 1, verdict: 'fail', checks: [
      { code: 'missing_credentials', level: 'fail', message: 'No bot token.' },
      { code: 'gateway_running', level: 'pass', message: 'Gateway is up.' },
      { code: 'auth_check', level: 'warn', message: 'Slow answer.', suggestion: 'Try later.' },
    ] };
    fireEvent.click(screen.getByRole('button', { name: 'Run test' }));
    const checks = await screen.findByRole('list', { name: 'Test results' });
    // Each item's text is its level, message and suggestion run together. The first check came
    // without a suggestion, so the page supplies one for its code; the passing check gets none;
    // the third shows the one it brought.
    expect(within(checks).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'failNo bot token.Fill in the bot\'s credentials first.',
      'passGateway is up.',
      'warnSlow answer.Try later.',
    ]);
  });

  it('approves a typed pairing code, sends no blank code and empties the field', async () => {
    // The request has to be on the fake before the page renders, because the list of waiting
    // requests is expected without any action by the user.
    const { fake } = await open({ telegram: { instances: [] } }, 'telegram', (port) => {
      port.pairing.telegram = [{ id: 'user-7', code: 'AB12', createdAt: '2027-01-01T00:00:00Z', lastSeenAt: '2027-01-01T00:00:00Z' }];
    });
    const pending = await screen.findByRole('list', { name: 'Pairing requests waiting for approval' });
    expect(within(pending).getByRole('listitem').textContent).toBe('AB12user-7');
    const field = screen.getByRole('textbox', { name: 'Pairing code' });
    // A code of spaces is empty once trimmed, so Enter must not send it.
    fireEvent.change(field, { target: { value: '    ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(fake.callsOf('approvePairingCode')).toEqual([]);
    fireEvent.change(field, { target: { value: ' ab12 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Pairing code ab12 approved.')).toBeTruthy();
    // The code is sent trimmed but with its letters as typed, 'ab12'. The waiting request 'AB12'
    // still leaves the list afterwards.
    expect(fake.callsOf('approvePairingCode')).toEqual([['telegram', 'ab12']]);
    await waitFor(() => expect((field as HTMLInputElement).value).toBe(''));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Pairing requests waiting for approval' })).toBeNull());
    fireEvent.change(field, { target: { value: 'cd34' } });
    // Enter during composition belongs to the input method: no second approval goes out and the
    // text stays in the field.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(fake.callsOf('approvePairingCode')).toEqual([['telegram', 'ab12']]);
    expect((field as HTMLInputElement).value).toBe('cd34');
    // A refused code shows the port's own error text, word for word.
    fake.answerNext('approvePairingCode', { success: false, error: 'Pairing code not found or expired' });
    fireEvent.change(field, { target: { value: 'ZZ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Pairing code not found or expired');
  });
});

describe('e-mail instances', () => {
  // Builds an e-mail bot with its address and key filled in, so that missing credentials do not
  // block its switch. The id doubles as the name, which lets card('one') find the bot 'one';
  // `fields` can override any of these.
  const email = (id: string, fields: Record<string, unknown> = {}) => imInstance(id, { instanceName: id, email: `${id}@x.test`, apiKey: 'k', ...fields });

  // Warnings are good enough to switch on; a failing verdict and a missing result both leave the
  // bot off.
  it.each<[string, 'pass' | 'warn' | 'fail' | null, boolean]>([
    ['a passing test', 'pass', true],
    ['a test with warnings', 'warn', true],
    ['a failing test', 'fail', false],
    ['no test result', null, false],
  ])('switches on after %s: %s', async (_name, verdict, switched) => {
    const { fake, showMessageBox, im } = await open({ email: { instances: [email('one'), email('two')] as never } }, 'email');
    fake.testResult = verdict === null ? null : { platform: 'email', testedAt: 1, verdict, checks: [] };
    fireEvent.click(within(card('one')).getByRole('switch', { name: 'Start' }));
    await waitFor(() => expect(fake.callsOf('testGateway')).toHaveLength(1));
    // The test is sent a config with the one bot being switched. An array of one element would not
    // match if 'two' were sent along.
    expect(fake.callsOf('testGateway')[0]).toEqual(['email', { email: { instances: [expect.objectContaining({ instanceId: 'one' })] } }]);
    // The call to the port is seen before its answer has been dealt with, so this waits for the
    // switch to be usable again before the store is read. The switch is looked up without a name,
    // because by now it may say Start or Stop.
    await waitFor(() => expect(within(card('one')).getByRole('switch')).toHaveProperty('disabled', false));
    expect(im().config.email.instances[0]!.enabled).toBe(switched);
    if (switched) expect(showMessageBox).not.toHaveBeenCalled();
    else expect(showMessageBox).toHaveBeenCalledWith({ type: 'warning', message: t('emailConnectivityFailAlert') });
  });

  it('runs one e-mail switch at a time', async () => {
    const { fake } = await open({ email: { instances: [email('one'), email('two')] as never } }, 'email');
    // Holding the answer keeps the first switch under way while the other two clicks arrive, one
    // on another bot and one on the same bot. Both must be dropped rather than queued: after the
    // release there is still one test and one save.
    fake.hold('testGateway');
    fireEvent.click(within(card('one')).getByRole('switch', { name: 'Start' }));
    fireEvent.click(within(card('two')).getByRole('switch', { name: 'Start' }));
    fireEvent.click(within(card('one')).getByRole('switch', { name: 'Start' }));
    await act(() => fake.release('testGateway'));
    await waitFor(() => expect(fake.callsOf('setInstanceConfig')).toHaveLength(1));
    expect(fake.callsOf('testGateway')).toHaveLength(1);
  });

  it('selects the first remaining e-mail instance after deleting the selected one', async () => {
    await open({ email: { instances: [email('one'), email('two'), email('three')] as never } }, 'email');
    // Opening the bot's form selects it, and going back to the cards keeps that selection, which
    // is why deleting 'two' has to choose another bot.
    fireEvent.click(screen.getByRole('button', { name: 'two' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to the bots' }));
    await openMenu('two');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    // The form opens without a click, on 'one', the first bot left, and not on 'three', which
    // followed the deleted one.
    const form = await screen.findByRole('form', { name: 'Instance form' });
    expect(within(form).getByRole('heading').textContent).toBe('one');
  });

  it('tells the user of a failed list save and shows the stored list again', async () => {
    const { fake, showToast, im } = await open({ email: { instances: [email('one', { allowFrom: ['kept@x.test'] })] as never } }, 'email');
    fireEvent.click(screen.getByRole('button', { name: 'one' }));
    const field = screen.getByRole('textbox', { name: 'Allowed senders' });
    fake.answerNext('setInstanceConfig', { success: false });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'new@x.test' } });
    // The list is saved when the field loses the focus, so the queued failure meets this blur and
    // not the typing before it.
    fireEvent.blur(field);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(t('imSilentSaveFailed')));
    // Both places must return to the stored list: the config in the store and the text in the
    // field, which the page holds separately while it is being edited.
    await waitFor(() => expect(im().config.email.instances[0]!.allowFrom).toEqual(['kept@x.test']));
    expect((screen.getByRole('textbox', { name: 'Allowed senders' }) as HTMLInputElement).value).toBe('kept@x.test');
  });

  it('keeps what was typed again while a list save that then fails was on its way', async () => {
    const { fake, showToast } = await open({ email: { instances: [email('one', { allowFrom: ['kept@x.test'] })] as never } }, 'email');
    fireEvent.click(screen.getByRole('button', { name: 'one' }));
    const field = screen.getByRole('textbox', { name: 'Allowed senders' });
    fake.answerNext('setInstanceConfig', { success: false });
    // Together with the queued failure, this keeps the bad answer back until release, which leaves
    // time to enter the field again and type something newer.
    fake.hold('setInstanceConfig');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'new@x.test' } });
    fireEvent.blur(field);
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'newer@x.test' } });
    await act(async () => fake.release('setInstanceConfig'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(t('imSilentSaveFailed')));
    // The failed save may bring the stored list back, but not over a field that is being edited
    // again; otherwise the text typed in the meantime would be lost.
    expect((screen.getByRole('textbox', { name: 'Allowed senders' }) as HTMLInputElement).value).toBe('newer@x.test');
  });

  it('reads the allowed senders without empty pieces and shows them joined again', async () => {
    const { fake, im } = await open({ email: { instances: [email('one')] as never } }, 'email');
    fireEvent.click(screen.getByRole('button', { name: 'one' }));
    const field = screen.getByRole('textbox', { name: 'Allowed senders' });
    // A bot created here without an `allowFrom` list shows '*' in the field.
    expect((field as HTMLInputElement).value).toBe('*');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'a@x.test, ,b@x.test,' } });
    fireEvent.blur(field);
    expect((field as HTMLInputElement).value).toBe('a@x.test, b@x.test');
    // Read without waiting: the store takes the new list on blur, before the port has answered.
    expect(im().config.email.instances[0]!.allowFrom).toEqual(['a@x.test', 'b@x.test']);
    await waitFor(() => expect(fake.callsOf('setInstanceConfig')).toEqual([['email', 'one', { allowFrom: ['a@x.test', 'b@x.test'] }, { syncGateway: false }]]));
  });
});
