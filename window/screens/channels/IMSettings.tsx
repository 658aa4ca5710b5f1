/*
 * Renders the chat channel settings screen and turns what the user does there into calls on the
 * injected service, with the `im` slice supplying the configuration and status on display. Form
 * edits are dispatched to the slice and stored through the service; a silent save that fails
 * raises a toast and reloads the slice. Switching an instance, or deleting an enabled one, also
 * records a reminder target, which feeds the platform's display state until an apply succeeds.
 * Selection, pairing input and test results sit in local maps keyed by platform id, so they
 * outlive a move to another platform. The first load must finish before a single-platform form can
 * save or instance cards appear.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import { ArrowLeft, Plus } from 'lucide-react';
import type { IMConnectivityCheck, IMConnectivityTestResult } from '../../../common/bridge-contract/im';
import type { EmailInstanceConfig, IMGatewayConfig, IMInstanceConfig } from '../../../common/im/im-config';
import type { ImPairingRequest } from '../../../common/im/pairing-files';
import { isComposingKeyEvent } from '../../base/composing-key';
import { Badge, Button, Callout, Card, Dialog, Field, IconButton, MenuItem, Spinner, TextField, cx } from '../../ui';
import { isIMInstancePlatform, listedPlatforms, platformRegistry, type IMInstancePlatformId, type IMPlatformId, type IMPlatformRegistry } from './im-platforms';
import { switchEmailInstanceOn, type EmailSwitching } from './forms';
import type { EmailListHandlers, IMSettingsParts, IMSettingsService } from './im-settings-parts';
import {
  STATUS_PRESENTATION, activePlatformSave, canStart, emailListEditText, formatListText, shownCheckSuggestion,
  getMaxInstancesForPlatform, getPlatformDisplayState, hasInstanceCredentials, hasSaveReminderTarget, imConnectionTestedEvent,
  imInstanceChangedEvent, imSettingsSavedEvent, isPlatformEnabled, nextInstanceName, parseListText, renamedInstanceName, setSaveReminderTarget,
  type EmailListField, type IMRuntimeDisplayState, type SaveReminderTargets,
} from './im-settings-rules';
import { imActions, instanceActions, instancesOf, type ImState } from './im-slice';
import { connectedInstanceIds } from './im-status';
import { CardMenu } from './CardMenu';
import { CARD_FOCUS_ATTRIBUTE, InstanceCardList } from './InstanceCardList';
import './im-settings.css';

/**
 * `service` should keep its identity between renders: a new object runs `init()` again and also
 * refetches the pairing requests, because both effects depend on it.
 */
export interface IMSettingsProps {
  service: IMSettingsService;
  parts: IMSettingsParts;
  t: (key: string) => string;
  language: string;
  report: (event: { action: string; [field: string]: unknown }) => void;
  /** Shows a system message box (the e-mail test's failure); its answer is not awaited. */
  showMessageBox: (box: { type: 'warning'; message: string }) => void;
  /** A non-blocking notice (a silent save that failed). */
  showToast: (message: string) => void;
  /**
   * Supplies both the list of platforms and their logos, so a replacement has to cover both.
   */
  registry?: IMPlatformRegistry;
  /** The platform shown first; the first listed one when not given. */
  initialPlatform?: IMPlatformId;
}

/**
 * `message` is ready to show: either translated text or the error text the service returned.
 */
type PairingStatus = { type: 'success' | 'error'; message: string };

/**
 * Read in two places, the effect that loads pairing requests and the pairing section itself, so
 * adding an id here turns on both. It is typed as a set of strings so that any platform id can be
 * looked up without a cast.
 */
const PAIRING_PLATFORMS: ReadonlySet<string> = new Set(['telegram', 'discord', 'feishu', 'dingtalk', 'qq', 'wecom', 'weixin']);

/** The im slice action that replaces one platform's whole configuration; none for Wibo and e-mail. */
export function getSetConfigAction(platform: IMPlatformId): ((config: never) => UnknownAction) | null {
  // Each action takes a different configuration type. A parameter of type `never` lets them share
  // one map, at the price that callers must cast their value and the compiler no longer checks its
  // shape.
  const actions: Partial<Record<IMPlatformId, (config: never) => UnknownAction>> = {
    dingtalk: imActions.setDingTalkConfig, feishu: imActions.setFeishuConfig, telegram: imActions.setTelegramOpenClawConfig,
    qq: imActions.setQQConfig, discord: imActions.setDiscordConfig, zir: imActions.setZirConfig, 'kembrel-bee': imActions.setKembrelBeeChanConfig,
    wecom: imActions.setWecomConfig, weixin: imActions.setWeixinConfig,
  };
  // A platform without an entry yields null, which callers test before dispatching.
  return actions[platform] ?? null;
}

/**
 * With a string pattern, `replace` changes the first occurrence only, so a text should hold its
 * placeholder once: `Delete {name}?` with `Bot 2` becomes `Delete Bot 2?`.
 */
function fill(text: string, placeholder: string, value: string): string {
  return text.replace(placeholder, value);
}

/**
 * The chat channel settings: the platforms with their status dots on one side, the active
 * platform's header, notice and settings on the other. Instance platforms show their bots as cards
 * first; a card opens its form. Edits are stored at once and applied to the runtime only by the
 * explicit apply of the save reminder.
 */
export function IMSettings({ service, parts, t, language, report, showMessageBox, showToast, registry = platformRegistry, initialPlatform }: IMSettingsProps) {
  // The parts are rendered as JSX tags, which must start with a capital letter to be treated as
  // components rather than HTML elements.
  const { PlatformHeader, CardToggle, InstanceForm } = parts;
  const dispatch = useDispatch();
  const im = useSelector((state: { im: ImState }) => state.im);
  const { config, status } = im;
  const platforms = listedPlatforms(registry);
  // The initial value counts on the first render only; a later change of `initialPlatform` does
  // not move the screen. The literal id is reached only when no platform is listed.
  const [active, setActive] = useState<IMPlatformId>(initialPlatform ?? platforms[0] ?? 'telegram');
  // The instance whose form is open, per platform. Null or a missing entry means the cards are
  // shown.
  const [selected, setSelected] = useState<Partial<Record<IMPlatformId, string | null>>>({});
  // One rename at a time for the whole screen. `name` is the draft in the text field, and nothing
  // is stored until that field loses focus.
  const [renaming, setRenaming] = useState<{ platform: IMPlatformId; instanceId: string; name: string } | null>(null);
  // The id of the instance whose card menu is open. A single value means that opening one menu
  // closes another.
  const [menuTarget, setMenuTarget] = useState<string | null>(null);
  // A non-null target is what opens the confirmation dialog.
  const [deleteTarget, setDeleteTarget] = useState<{ platform: IMInstancePlatformId; instanceId: string } | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [togglingPlatform, setTogglingPlatform] = useState<IMPlatformId | null>(null);
  // Shared by the cards and the e-mail form. A ref changes at once, so a second click sees it even
  // before the next render, which a state value would not guarantee.
  const emailToggling = useRef<string | null>(null);
  // Only the setter is used. Changing the ref above does not cause a render, yet the cards read it
  // while rendering, so this state is set alongside it to redraw their switches.
  const [, setEmailTogglingShown] = useState<string | null>(null);
  // Drafts of the e-mail list fields, by instance id and field. Keeping the raw text apart from
  // the parsed list avoids reformatting what the user is still typing. A missing entry means the
  // field shows the list from the slice.
  const [emailTexts, setEmailTexts] = useState<Record<string, Partial<Record<EmailListField, string>>>>({});
  const [pairingInput, setPairingInput] = useState<Partial<Record<IMPlatformId, string>>>({});
  const [pairingStatus, setPairingStatus] = useState<Partial<Record<IMPlatformId, PairingStatus | null>>>({});
  const [pairingRequests, setPairingRequests] = useState<Partial<Record<IMPlatformId, readonly ImPairingRequest[]>>>({});
  const [testingPlatform, setTestingPlatform] = useState<IMPlatformId | null>(null);
  const [connectivityResults, setConnectivityResults] = useState<Partial<Record<IMPlatformId, IMConnectivityTestResult>>>({});
  // Which instances were switched or deleted since the last successful apply. It is local to the
  // mounted screen.
  const [reminders, setReminders] = useState<SaveReminderTargets>({});
  const [applying, setApplying] = useState(false);
  // Set once `init()` has resolved. Until then a spinner is shown, the instance list stays blank,
  // and `handleSaveConfig` refuses to store a configuration that may not have been read yet.
  const [configLoaded, setConfigLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    void service.init().then(() => {
      if (live) setConfigLoaded(true);
    });
    // If the screen unmounts or the service is replaced while `init()` is still running, the late
    // answer of the old run is ignored.
    return () => {
      live = false;
    };
  }, [service]);

  // Memoized so that the effect below reruns for a new platform or service and not on every
  // render.
  const loadPairingRequests = useCallback(async (platform: IMPlatformId): Promise<void> => {
    const { requests } = await service.listPairingRequests(platform);
    // Merges into the latest map, so answers for two platforms may arrive in either order without
    // one erasing the other.
    setPairingRequests((lists) => ({ ...lists, [platform]: requests }));
  }, [service]);

  // Covers the platform shown at mount as well as later choices.
  useEffect(() => {
    if (PAIRING_PLATFORMS.has(active)) void loadPairingRequests(active);
  }, [active, loadPairingRequests]);

  const displayName = (platform: IMPlatformId): string => t(platform);
  // The list dots, the header pill and the notice all take their state from here, so they agree
  // with one another. `starting` holds while the header switch is being processed, whichever way
  // it is going.
  const displayState = (platform: IMPlatformId): IMRuntimeDisplayState =>
    getPlatformDisplayState(platform, { config, status, pendingSave: hasSaveReminderTarget(reminders, platform), starting: togglingPlatform === platform });
  // Gives an empty list for a platform without instances. The result belongs to the render that
  // created the handler, so a handler that reads it before an await holds the list as it was
  // before its change; the reported counts depend on that.
  const instances = (platform: IMPlatformId): IMInstanceConfig[] => (isIMInstancePlatform(platform) ? instancesOf(config, platform) : []);
  const enabledCount = (list: readonly IMInstanceConfig[]): number => list.filter((instance) => instance.enabled === true).length;

  /** A silent save that failed: the user is told, and the slice is brought back to what is stored. */
  const silentSaveFailed = useCallback(() => {
    showToast(t('imSilentSaveFailed'));
    void service.loadConfig();
  }, [service, showToast, t]);

  // Saves for platforms without instances; instance forms store their own patch instead. The
  // boolean goes back to the form.
  const handleSaveConfig = async (): Promise<boolean> => {
    if (!configLoaded) return false;
    // Only the part belonging to the active platform is stored. The report lays that part over the
    // whole configuration so that the event is built from the values just saved.
    const next = activePlatformSave(config, active);
    const saved = await service.persistConfig(next);
    if (saved) report(imSettingsSavedEvent(active, { ...config, ...next }));
    else silentSaveFailed();
    return saved;
  };

  // `override` lets a form test values other than the stored ones.
  const runConnectivityTest = async (platform: IMPlatformId, override?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult | null> => {
    setTestingPlatform(platform);
    const result = await service.testGateway(platform, override);
    // A null result keeps the previous checks on screen, but the attempt is still reported.
    if (result !== null) setConnectivityResults((results) => ({ ...results, [platform]: result }));
    report(imConnectionTestedEvent(platform, result));
    setTestingPlatform(null);
    return result;
  };

  const handleApprovePairing = async (platform: IMPlatformId, code: string): Promise<void> => {
    // Clears the previous outcome first, so an old message does not stand beside an attempt that
    // is still running.
    setPairingStatus((statuses) => ({ ...statuses, [platform]: null }));
    const answer = await service.approvePairingCode(platform, code);
    // The service's own error text wins when it has content; otherwise the general invalid-code
    // text is shown.
    const next: PairingStatus = answer.success
      ? { type: 'success', message: fill(t('imPairingCodeApproved'), '{code}', code) }
      : { type: 'error', message: answer.error !== undefined && answer.error !== '' ? answer.error : t('imPairingCodeInvalid') };
    setPairingStatus((statuses) => ({ ...statuses, [platform]: next }));
    // An approval can change the waiting requests, so the list is read again. A refused code
    // leaves it as it is.
    if (answer.success) await loadPairingRequests(platform);
  };

  // Choosing an instance platform returns to its cards, even when it is already active. Selections
  // on other platforms are kept.
  const choosePlatform = (platform: IMPlatformId): void => {
    setActive(platform);
    if (isIMInstancePlatform(platform)) setSelected((current) => ({ ...current, [platform]: null }));
  };

  const addInstanceForPlatform = async (platform: IMInstancePlatformId): Promise<void> => {
    const before = instances(platform);
    // The new name is derived from the number of instances present before the addition.
    const added = await service.addInstance(platform, nextInstanceName(platform, before.length));
    if (added === null) return;
    setActive(platform);
    // Opens the form of the new instance straight away.
    setSelected((current) => ({ ...current, [platform]: added.instanceId }));
    // `before` does not contain the new instance, so it is added by hand: two instances with one
    // enabled, plus a new disabled one, are reported as 3 and 1.
    report(imInstanceChangedEvent(platform, 'added', before.length + 1, enabledCount(before) + (added.enabled === true ? 1 : 0)));
  };

  // Used by both the inline field on a card and the form, after `renamedInstanceName` has accepted
  // the name.
  const renameInstanceFromCard = async (platform: IMInstancePlatformId, instanceId: string, name: string): Promise<boolean> => {
    const saved = await service.persistInstanceConfig(platform, instanceId, { instanceName: name });
    if (!saved) silentSaveFailed();
    return saved;
  };

  // Runs when the name field loses focus, which is the one place where a card rename is committed.
  // The check ignores a blur that does not belong to the rename in progress.
  const finishRenamingInstanceFromCard = (platform: IMInstancePlatformId, instance: IMInstanceConfig): void => {
    if (renaming === null || renaming.platform !== platform || renaming.instanceId !== instance.instanceId) return;
    setRenaming(null);
    // Null means there is nothing to store, so the rename ends without a save.
    const name = renamedInstanceName(renaming.name, instance.instanceName);
    if (name !== null) void renameInstanceFromCard(platform, instance.instanceId, name);
  };

  const deleteInstanceFromCard = async (platform: IMInstancePlatformId, instanceId: string): Promise<boolean> => {
    // The menu and any open rename of this card are closed before the request, so neither can act
    // on an instance that is going away.
    setMenuTarget(null);
    if (renaming?.instanceId === instanceId) setRenaming(null);
    const before = instances(platform);
    // Noted before the deletion, since both the reminder and the reported count need to know it
    // afterwards.
    const wasEnabled = before.find((instance) => instance.instanceId === instanceId)?.enabled === true;
    const deleted = await service.deleteInstance(platform, instanceId);
    // Selection and reminders stay untouched on failure, and the false result keeps the dialog
    // open for another try.
    if (!deleted) return false;
    // A running bot keeps answering until the stored configuration is applied.
    if (wasEnabled) setReminders((targets) => setSaveReminderTarget(targets, platform, instanceId, false));
    await service.loadStatus();
    // E-mail opens the form of the first remaining instance, or falls back to the list view when
    // none is left. The other platforms return to their cards, and only if the deleted instance
    // was the open one.
    if (platform === 'email') {
      const remaining = before.filter((instance) => instance.instanceId !== instanceId);
      setSelected((current) => ({ ...current, email: remaining[0]?.instanceId ?? null }));
      report(imInstanceChangedEvent('email', 'deleted', remaining.length, enabledCount(remaining)));
    } else {
      if (selected[platform] === instanceId) setSelected((current) => ({ ...current, [platform]: null }));
      // Deleting an enabled instance out of three, two of them enabled, reports 2 and 1. The lower
      // bound of zero covers a list that did not contain the instance.
      report(imInstanceChangedEvent(platform, 'deleted', Math.max(0, before.length - 1), Math.max(0, enabledCount(before) - (wasEnabled ? 1 : 0))));
    }
    return true;
  };

  const confirmDeleteInstanceFromCard = async (): Promise<void> => {
    // A second confirmation during a running deletion is dropped, so the request is sent once.
    if (deleteTarget === null || deleting) return;
    setDeleting(true);
    try {
      if (await deleteInstanceFromCard(deleteTarget.platform, deleteTarget.instanceId)) setDeleteTarget(null);
    } finally {
      // Runs on success, refusal and exception alike, so the dialog's buttons become usable again.
      setDeleting(false);
    }
  };

  /** Switches one instance on or off: saved only, merged into the slice, remembered until the next apply. */
  const switchInstance = async (platform: IMInstancePlatformId, instance: IMInstanceConfig, enabled: boolean): Promise<boolean> => {
    // Taken before the switch because `instanceSwitched` works out the new count from the old
    // list.
    const list = instances(platform);
    const saved = await service.updateInstanceConfig(platform, instance.instanceId, { enabled });
    if (!saved) return false;
    // Dispatched only after the store succeeded, so a failed switch does not move the toggle here.
    dispatch(instanceActions(platform).set(instance.instanceId, { enabled }));
    instanceSwitched(platform, instance.instanceId, enabled, list);
    return true;
  };

  /** After a switch was stored: the save reminder until the next apply, and its report. */
  const instanceSwitched = (platform: IMInstancePlatformId, instanceId: string, enabled: boolean, before: readonly IMInstanceConfig[]): void => {
    setReminders((targets) => setSaveReminderTarget(targets, platform, instanceId, enabled));
    // The enabled count is adjusted from the list before the switch. With three instances and one
    // enabled, switching another on reports 3 and 2, while switching the enabled one off reports 3
    // and 0.
    const count = enabledCount(before);
    report(imInstanceChangedEvent(platform, enabled ? 'enabled' : 'disabled', before.length, enabled ? count + 1 : Math.max(0, count - 1)));
  };

  /** What switching an e-mail instance on does around the shared flow, from a card or from its form. */
  const emailSwitching: EmailSwitching = {
    guard: emailToggling,
    showWarning: () => showMessageBox({ type: 'warning', message: t('emailConnectivityFailAlert') }),
    onTested: (result) => report(imConnectionTestedEvent('email', result)),
    // The form's path does not pass through `switchInstance`, so the reminder and the report are
    // attached here.
    onSwitched: (enabled, instanceId) => instanceSwitched('email', instanceId, enabled, instances('email')),
  };

  const switchEmailOn = async (instance: IMInstanceConfig): Promise<void> => {
    // The update port goes through `switchInstance`, which already sets the reminder and reports.
    // Passing `onSwitched` as well would report the switch twice, so it is left out.
    await switchEmailInstanceOn({
      port: { testGateway: (platform, override) => service.testGateway(platform, override), updateEmailInstanceConfig: () => switchInstance('email', instance, true) },
      guard: emailToggling,
      instance: instance as EmailInstanceConfig,
      showWarning: emailSwitching.showWarning,
      onTested: emailSwitching.onTested,
      // Sets the state that exists to redraw the cards whenever the guard changes.
      onBusyChange: (instanceId) => setEmailTogglingShown(instanceId),
      onEnabled: () => dispatch(imActions.clearError()),
    });
  };

  // Only switching e-mail on takes the shared flow with its connectivity test. Switching e-mail
  // off, and either direction elsewhere, is stored directly.
  const toggleInstanceFromCard = (platform: IMInstancePlatformId, instance: IMInstanceConfig): void => {
    const on = instance.enabled === true;
    if (platform === 'email' && !on) void switchEmailOn(instance);
    else void switchInstance(platform, instance, !on);
  };

  /** The header switch: an instance platform switches its instances (those with credentials when on); a single platform starts or stops its gateway. */
  const handlePlatformToggle = async (platform: IMPlatformId): Promise<void> => {
    const turnOn = !isPlatformEnabled(config, platform);
    setTogglingPlatform(platform);
    try {
      if (isIMInstancePlatform(platform)) {
        // Switching on picks the disabled instances that have credentials; switching off picks the
        // enabled ones. With A off and configured and B off and empty, switching on touches A
        // alone.
        const targets = instances(platform).filter((instance) => (turnOn ? instance.enabled !== true && hasInstanceCredentials(platform, instance) : instance.enabled === true));
        // For e-mail, switching on is limited to the first match. Instances are handled one after
        // another, each awaited before the next begins.
        for (const instance of platform === 'email' && turnOn ? targets.slice(0, 1) : targets) {
          if (platform === 'email' && turnOn) await switchEmailOn(instance);
          else await switchInstance(platform, instance, turnOn);
        }
        // The `finally` block still runs after this return and ends the starting state.
        return;
      }
      // True here means the request succeeded, for a stop as well as for a start.
      const started = turnOn ? await service.startGateway(platform) : await service.stopGateway(platform);
      const setAction = getSetConfigAction(platform);
      // The set action replaces the platform's whole configuration, so the current one is copied
      // and only `enabled` changes. When the gateway call fails, the slice keeps its old value.
      if (started && setAction !== null) dispatch(setAction({ ...(config[platform] as object), enabled: turnOn } as never));
    } finally {
      setTogglingPlatform(null);
    }
  };

  const applyChanges = async (): Promise<void> => {
    setApplying(true);
    try {
      // The sync takes no platform argument, so success clears the reminders of all platforms
      // together. On failure they stay, and the user can apply again.
      if (await service.saveAndSyncConfig()) {
        setReminders({});
        await service.loadStatus();
      } else {
        showToast(t('imApplyFailed'));
      }
    } finally {
      setApplying(false);
    }
  };

  const emailLists: EmailListHandlers = {
    // The draft wins over the slice. The empty object covers an instance that is no longer in the
    // list.
    text: (instanceId, field) => emailTexts[instanceId]?.[field] ?? emailListEditText(instances('email').find((item) => item.instanceId === instanceId) ?? {}, field),
    onFocus: (instanceId, field) => {
      // An existing draft is kept, so focusing a field again does not discard its text.
      if (emailTexts[instanceId]?.[field] !== undefined) return;
      const instance = instances('email').find((item) => item.instanceId === instanceId) ?? {};
      setEmailTexts((texts) => ({ ...texts, [instanceId]: { ...texts[instanceId], [field]: emailListEditText(instance, field) } }));
    },
    onChange: (instanceId, field, text) => setEmailTexts((texts) => ({ ...texts, [instanceId]: { ...texts[instanceId], [field]: text } })),
    onBlur: (instanceId, field) => {
      const text = emailTexts[instanceId]?.[field];
      // Without a draft there is nothing to parse or store.
      if (text === undefined) return;
      const list = parseListText(text);
      // The text is rebuilt from the parsed list, so after a blur the field shows what was
      // understood rather than what was typed. The same string later tells whether the user has
      // edited the field again.
      const shown = formatListText(list);
      // The slice changes before the save is confirmed, unlike an instance switch. That is why a
      // failed save has to reload it.
      dispatch(instanceActions('email').set(instanceId, { [field]: list }));
      setEmailTexts((texts) => ({ ...texts, [instanceId]: { ...texts[instanceId], [field]: shown } }));
      void service.persistInstanceConfig('email', instanceId, { [field]: list }).then((saved) => {
        if (saved) return;
        // The field shows the stored list again, as the slice does once it is read back, unless
        // the user has typed in it since.
        setEmailTexts((texts) => {
          // Any difference from the text set at blur means newer typing, which is left alone.
          if (texts[instanceId]?.[field] !== shown) return texts;
          // The key is removed rather than given a value, because `text` falls back to the slice
          // only when no draft exists. Other fields of the same instance keep theirs.
          const { [field]: _dropped, ...rest } = texts[instanceId];
          return { ...texts, [instanceId]: rest };
        });
        // Called after the state update and outside its updater, since updater functions must be
        // free of side effects.
        silentSaveFailed();
      });
    },
  };

  const renderStatusPill = (platform: IMPlatformId): ReactNode => {
    const shown = STATUS_PRESENTATION[displayState(platform)];
    return (
      <span className={cx('im-settings__pill', `im-settings__pill--${shown.colour}`)} data-colour={shown.colour} role="status">
        {shown.spinner ? <Spinner size={12} /> : <span className="im-settings__pill-dot" aria-hidden="true" />}
        {t(shown.labelKey)}
      </span>
    );
  };

  const renderRuntimeNotice = (platform: IMPlatformId): ReactNode => {
    // At most one notice appears, and the button that applies the changes is offered only in the
    // pending state. States not handled below show nothing.
    const state = displayState(platform);
    if (state === 'PendingSave') {
      return (
        <Callout tone="warning" role="status" title={t('imSaveReminderTitle')}
          actions={<Button variant="primary" size="small" busy={applying} onClick={() => void applyChanges()}>{t('imApplyChanges')}</Button>}>
          {t('imSaveReminder')}
        </Callout>
      );
    }
    if (state === 'Connecting' || state === 'Starting') {
      return <p className="im-settings__notice im-settings__notice--sky" role="status"><Spinner size={12} />{fill(t('imChannelConnecting'), '{platform}', displayName(platform))}</p>;
    }
    if (state === 'Failed') return <p className="im-settings__notice im-settings__notice--red" role="alert">{fill(t('imChannelConnectionFailed'), '{platform}', displayName(platform))}</p>;
    return null;
  };

  const renderChecks = (platform: IMPlatformId): ReactNode => {
    // Undefined until a test has given a result; the section then shows just its button. The list
    // keys add the index because two checks may carry the same code.
    const result = connectivityResults[platform];
    return (
      <section className="im-settings__section" aria-label={t('imConnectivityTest')}>
        <div className="im-settings__section-head">
          <h3 className="im-settings__section-title">{t('imConnectivityTest')}</h3>
          <Button size="small" busy={testingPlatform === platform} onClick={() => void runConnectivityTest(platform)}>{t('imRunConnectivityTest')}</Button>
        </div>
        {result !== undefined && (
          <ul className="im-settings__checks" aria-label={t('imConnectivityChecks')}>
            {result.checks.map((check: IMConnectivityCheck, index) => {
              // Null leaves the suggestion out. The badge beside it treats a level other than
              // pass, fail or warn as information.
              const suggestion = shownCheckSuggestion(check, t);
              return (
                <li key={`${check.code}-${index}`} className="im-settings__check">
                  <Badge tone={check.level === 'pass' ? 'success' : check.level === 'fail' ? 'danger' : check.level === 'warn' ? 'warning' : 'info'}>{check.level}</Badge>
                  <span>{check.message}</span>
                  {suggestion !== null && <span className="im-settings__suggestion">{suggestion}</span>}
                </li>
              );
            })}
          </ul>
        )}
      </section>
    );
  };

  const renderPairing = (platform: IMPlatformId): ReactNode => {
    if (!PAIRING_PLATFORMS.has(platform)) return null;
    const shown = pairingStatus[platform];
    const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
      // While an input method is composing, Enter confirms the composed characters, so it must not
      // send the code.
      if (event.key !== 'Enter' || isComposingKeyEvent({ isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return;
      // Stops the browser's own action for Enter, such as submitting a surrounding form.
      event.preventDefault();
      // Spaces around a pasted code are removed, so ` 4821 ` is sent as `4821`; an input of spaces
      // alone is ignored.
      const code = (pairingInput[platform] ?? '').trim();
      if (code === '') return;
      // The field is emptied once the attempt has ended, whether the code was accepted or refused.
      void handleApprovePairing(platform, code).finally(() => setPairingInput((inputs) => ({ ...inputs, [platform]: '' })));
    };
    // Includes the platform so that the label and its text field refer to the same element.
    const id = `im-pairing-${platform}`;
    return (
      <section className="im-settings__section" aria-label={t('imPairing')}>
        <Field label={t('imPairingCode')} htmlFor={id} hint={t('imPairingHint')}>
          <TextField id={id} value={pairingInput[platform] ?? ''} onKeyDown={onKeyDown}
            onChange={(event) => setPairingInput((inputs) => ({ ...inputs, [platform]: event.target.value }))} />
        </Field>
        {(pairingRequests[platform]?.length ?? 0) > 0 && (
          <ul className="im-settings__requests" aria-label={t('imPairingRequests')}>
            {pairingRequests[platform]!.map((request) => (
              <li key={`${request.id}-${request.code}`} className="im-settings__request"><Badge tone="info">{request.code}</Badge><span>{request.id}</span></li>
            ))}
          </ul>
        )}
        {shown != null && <Callout tone={shown.type === 'success' ? 'success' : 'danger'} role={shown.type === 'success' ? 'status' : 'alert'}>{shown.message}</Callout>}
      </section>
    );
  };

  const renderInstanceCard = (platform: IMInstancePlatformId, instance: IMInstanceConfig, connectedIds: ReadonlySet<string>): ReactNode => {
    const connected = connectedIds.has(instance.instanceId);
    const on = instance.enabled === true;
    // Green means enabled and connected, yellow enabled but not connected, grey switched off. A
    // connection of a disabled instance does not change the grey.
    const colour = on ? (connected ? 'green' : 'yellow') : 'grey';
    const isRenaming = renaming?.platform === platform && renaming.instanceId === instance.instanceId;
    // An enabled instance can be switched off even when its credentials are missing, while a
    // disabled one needs them. During an e-mail switch-on the toggles of all e-mail cards are
    // locked, not just that of the instance concerned.
    const usable = (on || hasInstanceCredentials(platform, instance)) && !(platform === 'email' && emailToggling.current !== null);
    return (
        <Card padding="small" className="im-settings__card" data-testid={`im-card-${instance.instanceId}`}>
          {isRenaming ? (
            <TextField aria-label={t('imInstanceName')} autoFocus value={renaming.name}
              onChange={(event) => setRenaming({ ...renaming, name: event.target.value })}
              onKeyDown={(event) => {
                // Keeps keys typed in the name from reaching key handlers on the surrounding
                // elements.
                event.stopPropagation();
                if (isComposingKeyEvent({ isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return;
                if (event.key === 'Enter') {
                  event.preventDefault();
                  // Enter only moves the focus away and leaves the saving to `onBlur`. Saving here
                  // as well would store the name twice.
                  event.currentTarget.blur();
                } else if (event.key === 'Escape') {
                  event.preventDefault();
                  // Ends the rename without storing the draft.
                  setRenaming(null);
                }
              }}
              onBlur={() => finishRenamingInstanceFromCard(platform, instance)} />
          ) : (
            <Button variant="ghost" className="im-settings__card-open" {...{ [CARD_FOCUS_ATTRIBUTE]: '' }} onClick={() => setSelected((current) => ({ ...current, [platform]: instance.instanceId }))}>
              {instance.instanceName}
            </Button>
          )}
          <span className="im-settings__card-actions">
            <span className={cx('im-settings__toggle', `im-settings__toggle--${colour}`)} data-colour={colour} onClick={(event) => event.stopPropagation()}>
              <CardToggle isOn={on} label={t(on ? 'stop' : 'start')} disabled={!usable} onToggle={() => toggleInstanceFromCard(platform, instance)} />
            </span>
            <CardMenu open={menuTarget === instance.instanceId} onOpenChange={(open) => setMenuTarget(open ? instance.instanceId : null)}
              label={fill(t('imInstanceMenu'), '{name}', instance.instanceName)}>
              <MenuItem onSelect={() => setRenaming({ platform, instanceId: instance.instanceId, name: instance.instanceName })}>{t('imRenameInstance')}</MenuItem>
              <MenuItem onSelect={() => setDeleteTarget({ platform, instanceId: instance.instanceId })}>{t('imDeleteInstance')}</MenuItem>
            </CardMenu>
          </span>
        </Card>
    );
  };

  const renderInstancePlatform = (platform: IMInstancePlatformId): ReactNode => {
    const list = instances(platform);
    const selectedId = selected[platform] ?? null;
    // An id that no longer matches an instance gives undefined, so the view falls back to the
    // cards instead of showing a form without data.
    const instance = selectedId === null ? undefined : list.find((item) => item.instanceId === selectedId);
    if (instance !== undefined) {
      return (
        <InstanceForm platform={platform} instance={instance} config={config} language={language}
          testingPlatform={testingPlatform} connectivityResults={connectivityResults} onTestConnectivity={runConnectivityTest}
          onConfigChange={(patch) => dispatch(instanceActions(platform).set(instance.instanceId, patch))}
          onSave={async (patch) => {
            // Stores only the patch of this instance. The slice gets its edits through
            // `onConfigChange`, so a refused save calls for the reload.
            const saved = await service.persistInstanceConfig(platform, instance.instanceId, patch);
            if (!saved) silentSaveFailed();
            return saved;
          }}
          onRename={async (name) => {
            // False tells the form that the name was not stored, either because there was nothing
            // to change or because the save failed.
            const next = renamedInstanceName(name, instance.instanceName);
            return next === null ? false : renameInstanceFromCard(platform, instance.instanceId, next);
          }}
          emailLists={platform === 'email' ? emailLists : undefined}
          emailSwitching={platform === 'email' ? emailSwitching : undefined}
          headerLeading={<IconButton label={t('imBackToInstances')} icon={<ArrowLeft size={16} aria-hidden="true" />}
            onClick={() => setSelected((current) => ({ ...current, [platform]: null }))} />} />
      );
    }
    // Also true for a list already above the limit, in which case adding stays disabled until
    // enough instances are removed.
    const full = list.length >= getMaxInstancesForPlatform(platform);
    // Computed once per render and handed to each card, so that the cards are coloured from the
    // same status.
    const connectedIds = connectedInstanceIds(status, platform);
    return (
      <section className="im-settings__section" aria-label={t('imInstances')}>
        <div className="im-settings__section-head">
          <h3 className="im-settings__section-title">{t('imInstances')}</h3>
          <Button size="small" icon={<Plus size={16} aria-hidden="true" />} disabled={full} onClick={() => void addInstanceForPlatform(platform)}>{t('imAddInstance')}</Button>
        </div>
        {!configLoaded ? null : list.length === 0
          ? <p className="im-settings__empty">{t('imNoInstances')}</p>
          : <InstanceCardList items={list} itemKey={(item) => item.instanceId} label={fill(t('imInstancesOf'), '{platform}', displayName(platform))}
              renderItem={(item) => renderInstanceCard(platform, item, connectedIds)} />}
      </section>
    );
  };

  // Decides the direction of the header switch. A platform that is on can be switched off without
  // passing `canStart`; one that is off must pass it. While a switch of this platform is running,
  // the control is disabled.
  const activeOn = isPlatformEnabled(config, active);
  // The instance can leave the slice while the dialog is still open, so the lookup needs a
  // fallback for the name.
  const deleteName = deleteTarget === null ? '' : instances(deleteTarget.platform).find((item) => item.instanceId === deleteTarget.instanceId)?.instanceName ?? '';

  return (
    <div className="im-settings">
      <nav className="im-settings__list" aria-label={t('imPlatforms')}>
        <ul>
          {platforms.map((platform) => {
            const shown = STATUS_PRESENTATION[displayState(platform)];
            // The dot is hidden from assistive technology and carries its meaning by colour alone,
            // so the title states the same in words. Without a dot there is no title either.
            const title = shown.dot === null ? undefined : `${displayName(platform)} · ${t(shown.labelKey)}`;
            return (
              <li key={platform}>
                <Button variant="ghost" className={cx('im-settings__entry', platform === active && 'im-settings__entry--active')} title={title}
                  aria-current={platform === active ? 'page' : undefined} onClick={() => choosePlatform(platform)}>
                  <img className="im-settings__logo" src={registry.logo(platform)} alt="" />
                  <span className="im-settings__entry-name">{displayName(platform)}</span>
                  {shown.dot !== null && <span className={cx('im-settings__dot', `im-settings__dot--${shown.colour}`, shown.dot === 'pulsing' && 'im-settings__dot--pulsing')}
                    data-colour={shown.colour} aria-hidden="true" />}
                </Button>
              </li>
            );
          })}
        </ul>
      </nav>
      <main className="im-settings__page" aria-label={displayName(active)}>
        <PlatformHeader logo={registry.logo(active)} name={displayName(active)}
          description={active === 'weixin' ? t('imWeixinDescription') : undefined}
          status={renderStatusPill(active)}
          actions={<span className="im-settings__header-switch">{t('enable')}
            <CardToggle isOn={activeOn} label={t(activeOn ? 'disable' : 'enable')} disabled={!(activeOn || canStart(config, active)) || togglingPlatform === active}
              onToggle={() => void handlePlatformToggle(active)} /></span>} />
        {renderRuntimeNotice(active)}
        {im.error !== null && <Callout tone="danger" role="alert">{im.error}</Callout>}
        {!configLoaded && <Spinner label={t('imLoading')} />}
        {isIMInstancePlatform(active)
          ? renderInstancePlatform(active)
          : <InstanceForm platform={active} instance={null} config={config} language={language} testingPlatform={testingPlatform}
              connectivityResults={connectivityResults} onTestConnectivity={runConnectivityTest}
              onConfigChange={(patch) => {
                // A form passes only the fields that changed, so they are merged over the current
                // configuration before it is replaced. Storing them is left to `handleSaveConfig`.
                const setAction = getSetConfigAction(active);
                if (setAction !== null) dispatch(setAction({ ...(config[active] as object), ...patch } as never));
              }}
              onSave={handleSaveConfig}
              onRename={async () => false} />}
        {renderChecks(active)}
        {renderPairing(active)}
      </main>
      <Dialog open={deleteTarget !== null} onOpenChange={(open) => { if (!open && !deleting) setDeleteTarget(null); }} alert size="small"
        title={t('imDeleteInstanceTitle')} description={fill(t('imDeleteInstanceMessage'), '{name}', deleteName)}
        footer={<>
          <Button onClick={() => setDeleteTarget(null)} disabled={deleting}>{t('cancel')}</Button>
          <Button variant="danger" busy={deleting} onClick={() => void confirmDeleteInstanceFromCard()}>{t('imDeleteInstance')}</Button>
        </>} />
    </div>
  );
}
