/*
 * Draws the settings dialog and carries out what its tabs offer. Language, type sizes, shortcuts
 * and memory fields are edited in drafts next to a saved copy; Save compares the two and writes
 * only the difference to the config service, and the same comparison decides whether closing asks
 * first. The launch-at-login and prevent-sleep switches bypass the drafts: they go over the bridge
 * at once and move when the answer comes. Log export, backup and restore each hold a busy flag
 * while they run and share one error line and one notice line. Provider settings keep their own
 * edits and hand up a save function, which a backup runs first.
 */
import { Fragment, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { ReactReduxContext } from 'react-redux';
import { Archive, Bell, Boxes, Brain, CircleUserRound, Database, Download, FileDown, FolderOpen, Gauge, Info, Keyboard, MessagesSquare, Puzzle, RefreshCw, RotateCcw, SlidersHorizontal, Wallet, X, type LucideIcon } from 'lucide-react';
import { isRecord } from '../../../base/errors';
import { isComposingKeyEvent } from '../../../base/composing-key';
import type { AppUpdateInfo, AppUpdateState } from '../../../../common/bridge-contract/app-update';
import { AppUpdateStatus } from '../../../../common/bridge-contract/app-update';
import { isLanguage } from '../../../../common/app/translate';
import type { ConfigService } from '../../../base/config/config-service';
import { applyTypographyPreferences } from '../../../base/config/typography';
import type { BridgeObject } from '../../../base/bridge';
import { ShortcutAction, formatShortcutForDisplay, type ShortcutsConfig } from '../../../base/shortcuts';
import { i18nService } from '../../../base/validators/i18n-service';
import { useTypedFieldTexts } from '../../../base/typed-field-texts';
import { AccountCentreSection } from '../../account';
import type { ApiService } from '../api-service';
import { ProviderSettings } from '../ProviderSettings';
import type { ProviderSignInBridge } from '../ProviderSignIn';
import {
  applyShortcutChange,
  buildMemorySettingAnalyticsSummary,
  buildShortcutSettingAnalyticsSummary,
  FontPreferences,
  formatBackupSize,
  formatShortcutFromEvent,
  getAutoLaunchErrorMessage,
  getUpdateCheckStatusFromRuntimeStatus,
  readMemorySettings,
  resolveSettingsEscapeAction,
  snapshotDeferredAppSettings,
  updateCheckButtonLabel,
  UpdateCheckStatus,
  type DeferredAppSettings,
  type MemorySettingValues,
} from './settings-rules';
import { UnsavedChangesConfirm } from './UnsavedChangesConfirm';
import { MemoryEntries, useMemoryEntries, type SettingsMemoryPort } from './MemoryEntries';
import { Button, Callout, Dialog, DialogTitle, Field, IconButton, Select, Spinner, Switch, TextField } from '../../../ui';
import './settings-dialog.css';

/**
 * The order of the keys is the order of the navigation, which is built from Object.values. The
 * four account tabs take their values from AccountCentreSection, so such a tab can be passed to
 * the account centre as its section without a mapping.
 */
export const SettingsTab = {
  Account: AccountCentreSection.Profile,
  ComputeLedger: AccountCentreSection.ComputeLedger,
  Wallet: AccountCentreSection.Wallet,
  Messages: AccountCentreSection.Messages,
  General: 'general',
  Shortcuts: 'shortcuts',
  Model: 'model',
  Memory: 'memory',
  Channels: 'channels',
  Skills: 'skills',
  Data: 'data',
  About: 'about',
} as const;
/**
 * The union of the tab values, under the same name as the object. The label and icon tables are
 * records over it, so a tab added above without a label and an icon does not compile.
 */
export type SettingsTab = (typeof SettingsTab)[keyof typeof SettingsTab];

/** The tabs that show the account centre, each with the section of the same name. */
const ACCOUNT_TABS: ReadonlySet<SettingsTab> = new Set<SettingsTab>(Object.values(AccountCentreSection));

/**
 * Besides the test it narrows the type, which lets the render call accountCentre(tab) with the tab
 * itself.
 */
function isAccountTab(tab: SettingsTab): tab is AccountCentreSection {
  return ACCOUNT_TABS.has(tab);
}

/**
 * Defined once for the module because useSyncExternalStore subscribes anew whenever it is given a
 * different subscribe function. Its inner function is the unsubscribe, with nothing to undo.
 */
const NO_STORE_SUBSCRIPTION = () => () => undefined;

/** Whether the page's state store holds a signed-in account; a dialog drawn without a store has none. */
function useSignedIn(): boolean {
  // The context is read directly because the usual react-redux hooks throw when there is no
  // Provider above, and here a missing store is an accepted case.
  const store = useContext(ReactReduxContext)?.store ?? null;
  // The snapshot is a plain boolean, so store changes that leave the sign-in alone do not redraw
  // the dialog. The strict comparison makes a missing store, a missing auth slice and a value that
  // is not a boolean all count as signed out.
  return useSyncExternalStore(store?.subscribe ?? NO_STORE_SUBSCRIPTION, () => (store?.getState() as { auth?: { isLoggedIn?: unknown } } | undefined)?.auth?.isLoggedIn === true);
}

/**
 * These are translation keys, not texts. They are looked up at each render, both for the
 * navigation button and for the heading of the open tab, so a change of language needs no update
 * here.
 */
const TAB_LABELS: Readonly<Record<SettingsTab, string>> = {
  account: 'settingsTabAccount',
  computeLedger: 'settingsTabComputeLedger',
  wallet: 'settingsTabWallet',
  messages: 'settingsTabMessages',
  general: 'settingsTabGeneral',
  shortcuts: 'settingsTabShortcuts',
  model: 'settingsTabModel',
  memory: 'settingsTabMemory',
  channels: 'settingsTabChannels',
  skills: 'settingsTabSkills',
  data: 'settingsTabData',
  about: 'settingsTabAbout',
};

const TAB_ICONS: Readonly<Record<SettingsTab, LucideIcon>> = {
  account: CircleUserRound,
  computeLedger: Gauge,
  wallet: Wallet,
  messages: Bell,
  general: SlidersHorizontal,
  shortcuts: Keyboard,
  model: Boxes,
  memory: Brain,
  channels: MessagesSquare,
  skills: Puzzle,
  data: Database,
  about: Info,
};

/**
 * Used in two places: as the row's label on the shortcuts tab, and to name the other action when a
 * chosen shortcut is already taken.
 */
const SHORTCUT_LABELS: Readonly<Record<ShortcutAction, string>> = {
  newChat: 'shortcutActionNewChat',
  conversationSearch: 'shortcutActionConversationSearch',
  voiceInput: 'shortcutActionVoiceInput',
  openSettings: 'shortcutActionOpenSettings',
};

/**
 * The field names of the memory tab are listed again in memoryChange and in the arrays that draw
 * the tab. A new switch has to be added to each: missing from memoryChange it would be shown but
 * not written, and would not count as unsaved.
 */
const MEMORY_SWITCH_LABELS = {
  memoryEnabled: 'settingsMemoryEnabled',
  memoryLlmJudgeEnabled: 'settingsMemoryLlmJudge',
  embeddingEnabled: 'settingsEmbeddingEnabled',
} as const;

const MEMORY_TEXT_LABELS = {
  embeddingModel: 'settingsEmbeddingModel',
  embeddingRemoteBaseUrl: 'settingsEmbeddingBaseUrl',
} as const;

/** How long a finished check's result stays on the button before it reads "check for updates" again. */
export const UPDATE_STATUS_RESET_MS = 3000;
/**
 * Shown as it stands, not looked up as a translation key. It appears when a refused answer carries
 * an empty error text and when the call itself throws.
 */
export const PREVENT_SLEEP_FAILED = 'Failed to update prevent-sleep setting';

/**
 * The clock behind the update button's return to its resting label. The handle is unknown because
 * it is only stored and handed back, so another clock may use handles of its own kind. The wait in
 * nextFrame does not go through it.
 */
export interface SettingsTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The arrow functions look up the global timers at each call, so a replacement installed after
 * this module loads still takes effect. Being one constant, the default also keeps its identity
 * between renders, which the effects and callbacks that depend on timers need.
 */
const WINDOW_TIMERS: SettingsTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Only the bridge members this dialog calls, so a caller has to supply no more than these six.
 */
export type SettingsBridge = Pick<BridgeObject, 'autoLaunch' | 'preventSleep' | 'appUpdate' | 'log' | 'shell' | 'openclaw'>;

/**
 * The dialog is drawn open for as long as it is mounted. Closing is therefore the owner's part:
 * onClose asks for it, and the owner stops rendering the component.
 */
export interface SettingsProps {
  bridge: SettingsBridge;
  configService: ConfigService;
  /** The main agent's memory entries; without them the memory tab shows only its switches. */
  memory?: SettingsMemoryPort | null;
  /** The model tab's service; without it the tab shows no provider settings. */
  apiService?: ApiService | null;
  /** The providers' account sign-ins on the model tab. */
  signIns?: ProviderSignInBridge | null;
  /**
   * Used only if that tab is on show at the moment of the request. An account tab asked for while
   * signed out is not remembered: a fresh dialog opens on the general page, an open one stays
   * where it is.
   */
  initialTab?: SettingsTab;
  /** Changes with each request to show `initialTab`: the open dialog then moves to that tab. */
  tabRequest?: number;
  /** The application's version; unknown (null) disables the update check. */
  appVersion: string | null;
  /**
   * The update state pushed from outside. It drives the check button next to the dialog's own
   * checks and supplies the byte counts for the download percentage.
   */
  updateState: AppUpdateState | null;
  /** Shows the application's update dialog for an update that a check found. */
  onUpdateFound(info: AppUpdateInfo): void;
  /**
   * Called directly when nothing is unsaved, otherwise only after the user has chosen to discard.
   */
  onClose(): void;
  /** The switches as the main process last confirmed them. */
  autoLaunchEnabled?: boolean;
  preventSleepEnabled?: boolean;
  isMac?: boolean;
  timers?: SettingsTimers;
  /** Usage reports: an action and its result, with counts and flags only. */
  report?(action: string, result: string, params?: Record<string, unknown>): void;
  /** Drawn at the foot of the About page: the connection's diagnostics. */
  diagnostics?: ReactNode;
  /** The chat channel settings, drawn as the channels page. */
  channels?: ReactNode;
  /** The skills and connectors page. */
  skillsAndConnectors?: ReactNode;
  /** The agent browser's saved logins, drawn at the foot of the general page. */
  browserCredentials?: ReactNode;
  /**
   * The account centre, drawn on the account tabs with the tab as its section; without it the
   * dialog has no account tabs.
   */
  accountCentre?: ((section: AccountCentreSection) => ReactNode) | null;
}

// Stands for a key the main process keeps: shown as an empty field, written back as '' (keep it).
const KEPT_KEY = '\u0000kept';

/**
 * The deferred application settings to write: those that differ from what was read, and the
 * language whenever the stored settings do not hold the one shown. Settings without a language of
 * their own thus get the language the page settled on with the first save, and the main process,
 * which reads its language from them, follows the window.
 */
function appSettingsChange(saved: DeferredAppSettings, draft: DeferredAppSettings, storedLanguage: unknown): Record<string, unknown> {
  // A field left out means "not changed", and an empty object means there is nothing to write;
  // callers count the keys for both purposes. With a saved uiFontSize of 14, a draft of 16 and the
  // rest equal, the result is { uiFontSize: 16 }.
  const change: Record<string, unknown> = {};
  for (const field of ['uiFontSize', 'codeFontSize'] as const) {
    if (saved[field] !== draft[field]) change[field] = draft[field];
  }
  // The caller chooses what the language is measured against. Saving passes the stored one, so
  // settings without a language get the one shown; the unsaved test passes saved.language, so that
  // same gap does not make an untouched dialog ask before closing.
  if (draft.language !== storedLanguage) change.language = draft.language;
  // Compared as text, since an edit yields a new object and a comparison of references would say
  // nothing about the content. The order of keys counts in this comparison. A difference writes
  // the whole set of shortcuts, not just the changed one.
  if (JSON.stringify(saved.shortcuts) !== JSON.stringify(draft.shortcuts)) change.shortcuts = draft.shortcuts;
  return change;
}

/** The memory fields to write: only those that differ from what was read, the kept key as ''. */
function memoryChange(saved: MemorySettingValues, draft: MemorySettingValues): Record<string, unknown> {
  // Works as appSettingsChange does, and the save merges both results into one write. The field
  // list leaves out the API key, which needs the rule below.
  const change: Record<string, unknown> = {};
  for (const field of ['memoryEnabled', 'memoryLlmJudgeEnabled', 'embeddingEnabled', 'embeddingModel', 'embeddingRemoteBaseUrl'] as const) {
    if (saved[field] !== draft[field]) change[field] = draft[field];
  }
  // Two cases write no key: the draft equals what was read, or it holds the marker for a kept key.
  // The marker itself thus never reaches the config. Typing "abc" over a kept key gives {
  // embeddingRemoteApiKey: 'abc' }.
  if (draft.embeddingRemoteApiKey !== saved.embeddingRemoteApiKey && draft.embeddingRemoteApiKey !== KEPT_KEY) {
    change.embeddingRemoteApiKey = draft.embeddingRemoteApiKey;
  }
  return change;
}

/** The memory fields as read back after a save, but for those typed into while it wrote: they keep what was typed. */
function memoryAfterSave(written: MemorySettingValues, current: MemorySettingValues, read: MemorySettingValues): MemorySettingValues {
  // A field that differs from the snapshot taken when the save began must have been edited while
  // the write was under way.
  const typed = Object.entries(current).filter(([field, value]) => written[field as keyof MemorySettingValues] !== value);
  // The typed fields are spread last so they win over the values read back. If the save wrote
  // model "a", the user has since typed "ab" and "a" is read back, the draft keeps "ab" and still
  // counts as unsaved against "a".
  return { ...read, ...Object.fromEntries(typed) };
}

/** The next display frame, so a busy state is drawn before a long call; a timer stands in where frames stall (a hidden window). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // Both callbacks may run. The first one settles the promise and the second has no effect, so
    // neither needs to be cancelled.
    const done = () => resolve();
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(done);
    // Bounds the wait: when no frame comes, the operation goes on after about 50 ms instead of
    // hanging with its busy flag set.
    setTimeout(done, 50);
  });
}

/**
 * For calls that threw. Anything thrown that is not an Error, or has an empty message, gives the
 * translated fallback, so the error line is not left blank.
 */
function messageOf(error: unknown, fallbackKey: string): string {
  return error instanceof Error && error.message !== '' ? error.message : i18nService.t(fallbackKey);
}

/**
 * The counterpart of messageOf for calls that returned a refusal instead of throwing. It accepts
 * unknown, so an answer of the wrong shape also ends in the fallback text.
 */
function answerError(answer: unknown, fallbackKey: string): string {
  return isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : i18nService.t(fallbackKey);
}

/** The settings dialog: every change goes through the bridge and the main process's answer is kept. */
export function Settings(props: SettingsProps) {
  const { bridge, configService, timers = WINDOW_TIMERS, isMac = false } = props;
  // With a do-nothing default, each step below can report without first checking that a receiver
  // was given.
  const report = props.report ?? (() => undefined);
  const platform = useMemo(() => ({ isMac }), [isMac]);
  const accountCentre = props.accountCentre ?? null;
  // The account tabs are there only while an account is signed in; a sign-out on one of them
  // leaves for the general page.
  const signedIn = useSignedIn();
  // Both conditions are needed: without an account centre there is nothing to draw on these tabs
  // even when signed in.
  const accountTabsShown = accountCentre !== null && signedIn;
  // Worked out at each render, so a sign-in or sign-out changes the navigation at once. It also
  // serves as the test of whether a requested or chosen tab may be shown.
  const tabs = Object.values(SettingsTab).filter((id) => accountTabsShown || !isAccountTab(id));
  const [chosenTab, setTab] = useState<SettingsTab>(props.initialTab !== undefined && tabs.includes(props.initialTab) ? props.initialTab : SettingsTab.General);
  // A request to show a tab while the dialog is open (a message's target, say) moves it there;
  // what was typed on the other tabs stays.
  const [shownRequest, setShownRequest] = useState(props.tabRequest);
  // Setting state during render makes React render again before it shows anything, so no frame
  // with the old tab appears. Recording the request first is what ends the loop. A request for a
  // tab that is not on show still counts as handled.
  if (props.tabRequest !== shownRequest) {
    setShownRequest(props.tabRequest);
    if (props.initialTab !== undefined && tabs.includes(props.initialTab)) setTab(props.initialTab);
  }
  // The choice itself stays in chosenTab when its tab disappears. After a sign-out on the wallet
  // tab the general page shows, and a new sign-in brings the wallet back unless another tab was
  // chosen in between.
  const tab = tabs.includes(chosenTab) ? chosenTab : SettingsTab.General;
  // This line and the notice are drawn above the content of whichever tab is open, and changing
  // tabs does not clear them. Each operation has to clear or replace what an earlier one left.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Read once, when the dialog mounts; the function form keeps later renders from reading the
  // config again. This copy is the baseline for the unsaved test and moves only after a successful
  // save.
  const [saved, setSaved] = useState<DeferredAppSettings>(() => snapshotDeferredAppSettings(configService.getConfig(), i18nService.getLanguage()));
  const [draft, setDraft] = useState<DeferredAppSettings>(saved);
  // What is typed into a type size field while it has the focus: the draft holds it brought into range, the field shows it as typed.
  const typedSizes = useTypedFieldTexts();
  // The marker is handed in so that a key the main process holds can be told from an empty one.
  // The key field, its placeholder and memoryChange all compare against the same constant.
  const [memorySaved, setMemorySaved] = useState(() => readMemorySettings(configService.getConfig(), KEPT_KEY));
  const [memoryDraft, setMemoryDraft] = useState(memorySaved);
  // The action whose button is waiting for a key press, or null. A single value, so starting a
  // capture on one row ends it on another. While it is set, the document's Escape handler stands
  // back.
  const [capturing, setCapturing] = useState<ShortcutAction | null>(null);
  // The prop gives only the starting position. After mounting, the answers from the bridge move
  // this switch and the next one; a later change of the props does not.
  const [autoLaunch, setAutoLaunch] = useState(props.autoLaunchEnabled === true);
  const [preventSleep, setPreventSleep] = useState(props.preventSleepEnabled === true);
  const [updateStatus, setUpdateStatus] = useState<UpdateCheckStatus>(UpdateCheckStatus.Idle);
  /** The update the last check of this dialog found; its version and download link show under the button. */
  const [foundUpdate, setFoundUpdate] = useState<AppUpdateInfo | null>(null);
  // One flag for each operation, so a log export and a backup may overlap while a second backup
  // may not. This state is for drawing; the guard against double starts reads the ref kept below.
  const [busy, setBusy] = useState({ autoLaunch: false, preventSleep: false, logExport: false, backup: false, restore: false });
  const [restoreConfirmOpen, setRestoreConfirmOpen] = useState(false);
  const [lastBackup, setLastBackup] = useState<{ path: string; sizeBytes: number } | null>(null);
  // Null hides the reveal button. It is filled when the data tab is opened and a stored result
  // names an archive.
  const [rollbackPath, setRollbackPath] = useState<string | null>(null);
  // Reported by the provider settings, which hold their edits themselves; this flag is how those
  // edits reach the question asked before closing.
  const [providersUnsaved, setProvidersUnsaved] = useState(false);
  /** Writes what is typed on the model tab, while that tab has been shown. */
  const saveProviders = useRef<(() => Promise<boolean>) | null>(null);
  const [discardConfirmOpen, setDiscardConfirmOpen] = useState(false);
  // Once shown, the model tab stays mounted (hidden on other tabs), so a change of tab keeps what was typed there.
  const [modelTabShown, setModelTabShown] = useState(tab === SettingsTab.Model);
  // Also runs during render and stops after one pass, because the flag is never set back to false.
  if (tab === SettingsTab.Model && !modelTabShown) setModelTabShown(true);
  // Busy flags are read and set before the first wait, so two clicks in one frame start one operation.
  const busyRef = useRef(busy);
  // Called here and not inside the memory tab, because the Escape handler below has to know
  // whether its editor is open and be able to close it.
  const memoryEntries = useMemoryEntries({ memory: props.memory ?? null, active: tab === SettingsTab.Memory, showError: setError, report });
  const resetTimer = useRef<unknown>(null);
  // True only while a check started by this dialog waits for its answer. The status "checking" is
  // not enough to tell that, since a pushed state can put it on the button too.
  const checking = useRef(false);

  // Takes a flag, or returns false if its operation is already running. The ref changes at once
  // while the state changes with the next render, so the second of two quick clicks is refused. A
  // caller that gets true must release the flag, which is done in finally blocks.
  const claim = (flag: keyof typeof busy): boolean => {
    if (busyRef.current[flag]) return false;
    busyRef.current = { ...busyRef.current, [flag]: true };
    setBusy(busyRef.current);
    return true;
  };
  // Starts from the ref and not from the rendered state, so finishing one operation cannot wipe a
  // flag that another has claimed since the last render.
  const release = (flag: keyof typeof busy): void => {
    busyRef.current = { ...busyRef.current, [flag]: false };
    setBusy(busyRef.current);
  };
  const clearLines = () => {
    setError(null);
    setNotice(null);
  };

  // Stops a pending label reset when the dialog goes away, so the timer does not fire for an
  // unmounted component.
  useEffect(() => () => {
    if (resetTimer.current !== null) timers.clearTimeout(resetTimer.current);
  }, [timers]);

  const showUpdateStatus = useCallback(
    (status: UpdateCheckStatus) => {
      // The old timer must go before the new status is set. Otherwise "up to date" at 0 s followed
      // by a new check at 2 s would drop the button back to idle at 3 s, in the middle of that
      // check.
      if (resetTimer.current !== null) timers.clearTimeout(resetTimer.current);
      resetTimer.current = null;
      setUpdateStatus(status);
      // Only these two results fade by themselves. Checking, downloading and ready last until
      // something else changes them.
      if (status === UpdateCheckStatus.UpToDate || status === UpdateCheckStatus.Error) {
        resetTimer.current = timers.setTimeout(() => {
          resetTimer.current = null;
          setUpdateStatus(UpdateCheckStatus.Idle);
        }, UPDATE_STATUS_RESET_MS);
      }
    },
    [timers],
  );

  useEffect(() => {
    // Runs on mount as well, so a dialog opened during a download shows it straight away. A pushed
    // state that maps to anything but idle replaces what the button shows, including the result of
    // a check made here.
    const pushed = getUpdateCheckStatusFromRuntimeStatus(props.updateState);
    if (pushed !== UpdateCheckStatus.Idle) {
      showUpdateStatus(pushed);
      return;
    }
    // A pushed state may come after the check's own answer: a "checking" or "downloading" that a
    // push put on the button ends when the pushed state moves on, unless a check of this dialog runs.
    if (!checking.current) setUpdateStatus((current) => (current === UpdateCheckStatus.Checking || current === UpdateCheckStatus.Downloading ? UpdateCheckStatus.Idle : current));
  }, [props.updateState, showUpdateStatus]);

  const checkForUpdate = async () => {
    // The ref stops a second click before the next render, the status stops a check while a pushed
    // one is under way, and a null or empty version disables checking. A running download does not
    // block a new check.
    if (checking.current || updateStatus === UpdateCheckStatus.Checking || !props.appVersion) return;
    checking.current = true;
    showUpdateStatus(UpdateCheckStatus.Checking);
    try {
      const answer = await bridge.appUpdate.checkForUpdates({ manual: true });
      // Turns a refused check into the same path as a thrown one. The catch below takes no error
      // value, so this text is not shown: the button goes to its error state instead.
      if (!answer.success) throw new Error(answer.error ?? 'The update check failed');
      const state = answer.state;
      // Set before the cases are told apart, so an answer without an update also removes the
      // version and link left by an earlier check.
      setFoundUpdate(state.info);
      if (state.info === null) {
        showUpdateStatus(UpdateCheckStatus.UpToDate);
        report('check_update', 'up_to_date');
        return;
      }
      if (state.status === AppUpdateStatus.Ready) {
        showUpdateStatus(UpdateCheckStatus.Ready);
        report('check_update', 'ready');
      } else if (state.status === AppUpdateStatus.Downloading) {
        showUpdateStatus(UpdateCheckStatus.Downloading);
        report('check_update', 'downloading');
      } else {
        // An update exists but is neither ready nor downloading: the button goes back to rest, and
        // the update dialog opened below takes over.
        showUpdateStatus(UpdateCheckStatus.Idle);
        report('check_update', 'update_found');
      }
      // A download already under way shows its progress on the button, so the update dialog is
      // opened for the other states only, ready included.
      if (state.status !== AppUpdateStatus.Downloading) props.onUpdateFound(state.info);
    } catch {
      report('about_action', 'check_update_failed');
      showUpdateStatus(UpdateCheckStatus.Error);
    } finally {
      checking.current = false;
    }
  };

  const toggleAutoLaunch = async () => {
    if (!claim('autoLaunch')) return;
    // Worked out from the current state; the switch does not move until the answer arrives. If the
    // call fails without reporting a state, there is nothing to roll back.
    const requested = !autoLaunch;
    bridge.log.write('info', 'Settings', `updating auto-launch setting: requested=${requested}`);
    try {
      const answer = await bridge.autoLaunch.set(requested);
      // The answer comes in several shapes, and not all are sure to carry the resulting state.
      // Null means it was not told, which is different from false.
      const enabled = 'enabled' in answer && typeof answer.enabled === 'boolean' ? answer.enabled : null;
      const failure = answer.success ? 'none' : 'errorCode' in answer ? answer.errorCode : answer.error;
      bridge.log.write('info', 'Settings', `auto-launch answer: success=${answer.success} enabled=${enabled ?? 'unknown'} error=${failure}`);
      if (answer.success) {
        // The state reported in the answer outranks the one requested: asking for true and getting
        // success with enabled false leaves the switch off. Without a reported state the request
        // is taken as fulfilled.
        setAutoLaunch(enabled ?? requested);
        setError(null);
        report('general_setting', 'autoLaunch', { value: enabled ?? requested, previous: autoLaunch });
      } else {
        // A refusal may still tell how things stand. The switch then follows it while the error
        // line says why the request failed.
        if (enabled !== null) setAutoLaunch(enabled);
        setError(i18nService.t(getAutoLaunchErrorMessage('errorCode' in answer ? answer.errorCode : undefined)));
      }
    } catch {
      setError(i18nService.t('autoLaunchUpdateFailed'));
    } finally {
      release('autoLaunch');
    }
  };

  const togglePreventSleep = async () => {
    if (!claim('preventSleep')) return;
    const requested = !preventSleep;
    try {
      const answer = await bridge.preventSleep.set(requested);
      if (answer.success) {
        // Unlike auto-launch, no resulting state is read from this answer, so success means the
        // requested value holds. On a refusal or a throw the switch stays where it was.
        setPreventSleep(requested);
        setError(null);
        report('general_setting', 'preventSleep', { value: requested, previous: preventSleep });
      } else {
        setError(answer.error !== '' ? answer.error : PREVENT_SLEEP_FAILED);
      }
    } catch {
      setError(PREVENT_SLEEP_FAILED);
    } finally {
      release('preventSleep');
    }
  };

  const saveSettings = async () => {
    clearLines();
    // Kept so that, after the waits below, edits made during the save can be told from the values
    // that were written.
    const memoryWritten = memoryDraft;
    // Both drafts go out in one update, whichever of the saving tabs is open. The language is
    // measured against the stored one here, so this can hold a language even when the user changed
    // nothing.
    const change = { ...appSettingsChange(saved, draft, configService.getConfig().language), ...memoryChange(memorySaved, memoryDraft) };
    try {
      // With no differences nothing is written, yet the steps below still run and the user sees
      // the confirmation that the settings are saved.
      if (Object.keys(change).length > 0) await configService.updateConfig(change);
    } catch (failure) {
      setError(i18nService.t('settingsSaveFailed', { error: failure instanceof Error ? failure.message : String(failure) }));
      // Leaves the drafts and the saved copies untouched, so the edits stay on screen, still count
      // as unsaved and can be saved again.
      return;
    }
    // Both summaries compare values captured by this render, so the later state updates do not
    // affect them. A null summary means there is nothing to report.
    const memorySummary = buildMemorySettingAnalyticsSummary(memorySaved, memoryDraft);
    if (memorySummary !== null) report('memory_setting', 'changed', memorySummary);
    if ('embeddingRemoteApiKey' in change) {
      // Read back, so the page keeps the main process's flag and not the key that was typed.
      try {
        await configService.init();
      } catch (failure) {
        // The write has already succeeded at this point, so a failed read is only logged and the
        // save carries on with the config at hand.
        bridge.log.write('warn', 'Settings', `settings re-read failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    }
    // Becomes the new baseline for the memory fields. It comes from the config and not from the
    // draft, so it shows what the settings hold after the write.
    const memoryNow = readMemorySettings(configService.getConfig(), KEPT_KEY);
    setMemorySaved(memoryNow);
    setMemoryDraft((current) => memoryAfterSave(memoryWritten, current, memoryNow));
    // Type sizes take effect on the page here, after the write, and not while the user is still
    // typing them.
    applyTypographyPreferences(configService.getConfig());
    // Only a language the user picked changes the page's; saving any other setting keeps it.
    if (draft.language !== i18nService.getLanguage()) i18nService.setLanguage(draft.language);
    const shortcutSummary = buildShortcutSettingAnalyticsSummary(saved.shortcuts, draft.shortcuts);
    if (shortcutSummary !== null) report('shortcut_setting', 'changed', shortcutSummary);
    // This is the draft as it was when Save was pressed. Anything edited during the write lives in
    // the newer draft, which is not overwritten, and so it still shows as a difference from this
    // baseline.
    setSaved(draft);
    setNotice(i18nService.t('settingsSaved'));
  };

  const changeShortcut = (action: ShortcutAction, text: string) => {
    // An empty text stands for clearing the shortcut; the clear button calls with one. The test
    // for conflicts runs against the draft, so shortcuts changed but not yet saved are included.
    const change = applyShortcutChange(draft.shortcuts, action, text, platform);
    if (change.kind === 'conflict') {
      // A conflict leaves the draft alone. The numbered entries fill the message: 0 is the
      // shortcut, 1 the translated name of the action that already has it.
      setNotice(i18nService.t('shortcutConflict', { 0: change.shortcut, 1: i18nService.t(SHORTCUT_LABELS[change.otherAction]) }));
      return;
    }
    setNotice(null);
    setDraft((current) => ({ ...current, shortcuts: change.shortcuts as ShortcutsConfig }));
  };

  const captureKey = (action: ShortcutAction, event: ReactKeyboardEvent) => {
    // The key belongs to the capture alone. Without this, Enter or Space would also press the
    // focused button, and Tab would move the focus and end the capture through its blur handler.
    event.preventDefault();
    event.stopPropagation();
    const keys = { key: event.key, metaKey: event.metaKey, ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey };
    // Escape without Meta, Ctrl or Alt cancels the capture; Shift is not looked at, so
    // Shift+Escape cancels too. Escape together with one of the other three goes on as a candidate
    // shortcut.
    if (event.key === 'Escape' && !event.metaKey && !event.ctrlKey && !event.altKey) {
      setCapturing(null);
      return;
    }
    const shortcut = formatShortcutFromEvent(keys, platform);
    // Null means this press does not make a shortcut. The capture stays open and waits for the
    // next key.
    if (shortcut === null) return;
    // The capture ends before the shortcut is tried, so it is over after a conflict as well; the
    // user clicks the button again for another attempt.
    setCapturing(null);
    changeShortcut(action, shortcut);
  };

  const exportLogs = async () => {
    if (!claim('logExport')) return;
    clearLines();
    try {
      const answer = await bridge.log.exportZip();
      if (!answer.success) {
        setError(answerError(answer, 'aboutExportLogsFailed'));
        report('export_logs', 'failed');
      } else if (answer.canceled) {
        // Cancelling is reported but puts no line on the page.
        report('export_logs', 'canceled');
      } else {
        await bridge.shell.showItemInFolder(answer.path);
        // An archive that lacks some entries still counts as a success. The notice then names them
        // after the text, joined as in "a.log, b.log", and the report carries only their number.
        setNotice(
          answer.missingEntries.length > 0
            ? `${i18nService.t('aboutExportLogsPartial')}: ${answer.missingEntries.join(', ')}`
            : i18nService.t('aboutExportLogsSuccess'),
        );
        report('export_logs', 'success', { missingEntryCount: answer.missingEntries.length });
      }
    } catch (failure) {
      setError(messageOf(failure, 'aboutExportLogsFailed'));
      report('about_action', 'export_logs_failed');
    } finally {
      release('logExport');
    }
  };

  const backupData = async () => {
    if (!claim('backup')) return;
    clearLines();
    // Removes the path and size of an earlier backup, so they cannot be taken for the result of
    // this one if it fails or is cancelled.
    setLastBackup(null);
    await nextFrame();
    try {
      // The backup is to hold the provider settings being edited.
      if (saveProviders.current !== null && !(await saveProviders.current())) {
        setError(i18nService.t('openClawDataBackupFailed'));
        report('backup_data', 'failed', { errorCode: 'unknown' });
        return;
      }
      // Held as unknown and checked field by field, so an answer of another shape ends as a
      // failure with a readable text.
      const answer: unknown = await bridge.openclaw.dataMigration.backup();
      if (!isRecord(answer) || answer.success !== true) {
        setError(answerError(answer, 'openClawDataBackupFailed'));
        report('backup_data', 'failed', { errorCode: 'unknown' });
      } else if (answer.canceled !== true && typeof answer.path === 'string') {
        // The size is for display and for the report only. A missing one becomes 0 and does not
        // turn a finished backup into a failure.
        const sizeBytes = typeof answer.sizeBytes === 'number' ? answer.sizeBytes : 0;
        setLastBackup({ path: answer.path, sizeBytes });
        setNotice(i18nService.t('openClawDataBackupSuccess'));
        report('backup_data', 'success', { sizeBytes });
      }
    } catch (failure) {
      setError(messageOf(failure, 'openClawDataBackupFailed'));
      report('backup_data', 'failed', { errorCode: 'unknown' });
    } finally {
      release('backup');
    }
  };

  const restoreData = async () => {
    if (!claim('restore')) return;
    // This runs from the confirm button of the small dialog, which has to close by code because
    // its button does not do so by itself.
    setRestoreConfirmOpen(false);
    clearLines();
    await nextFrame();
    let restarting = false;
    try {
      const answer: unknown = await bridge.openclaw.dataMigration.restore();
      if (!isRecord(answer) || answer.success !== true) {
        setError(answerError(answer, 'openClawDataMigrationFailed'));
        report('restore_data', 'failed', { errorCode: 'unknown' });
      } else if (answer.scheduledRestart === true) {
        // The application goes down for the restore: the dialog stays busy until then.
        restarting = true;
        setNotice(i18nService.t('openClawDataMigrationRestarting'));
        report('restore_data', 'success');
      }
    } catch (failure) {
      setError(messageOf(failure, 'openClawDataMigrationFailed'));
      report('restore_data', 'failed', { errorCode: 'unknown' });
    } finally {
      // When a restart is on its way the flag stays claimed: the restore button remains busy, a
      // second restore is refused by claim, and Escape is ignored. A failed restore, or a success
      // without a scheduled restart, releases it.
      if (!restarting) release('restore');
    }
  };

  // The last restore's rollback archive, read when the data tab shows. A failed read is no user
  // operation, so it is logged and the reveal button stays hidden.
  useEffect(() => {
    if (tab !== SettingsTab.Data) return;
    // Cleared by the cleanup below when the tab changes or the dialog closes, so an answer that
    // comes late does not set state. The result is asked for again each time the data tab is
    // opened.
    let current = true;
    bridge.openclaw.dataMigration.getLastRestoreResult().then(
      (result: unknown) => {
        if (current && isRecord(result) && typeof result.rollbackPath === 'string' && result.rollbackPath !== '') setRollbackPath(result.rollbackPath);
      },
      (failure: unknown) => bridge.log.write('warn', 'Settings', `last restore result unavailable: ${failure instanceof Error ? failure.message : String(failure)}`),
    );
    return () => {
      current = false;
    };
  }, [tab, bridge]);

  const openUpdateDownload = async (url: string) => {
    try {
      // A refusal and a throw end in the same message, and the text of the refusal is not shown.
      const answer = await bridge.shell.openExternal(url);
      if (!answer.success) setError(i18nService.t('updateOpenFailed'));
    } catch {
      setError(i18nService.t('updateOpenFailed'));
    }
  };

  const revealRollback = async () => {
    if (rollbackPath === null) return;
    try {
      const answer = await bridge.shell.showItemInFolder(rollbackPath);
      if (!answer.success) setError(answerError(answer, 'showInFolderFailed'));
    } catch (failure) {
      setError(messageOf(failure, 'showInFolderFailed'));
    }
  };

  // A backup or restore must not lose its dialog to a key press, and during a capture Escape
  // belongs to the shortcut button. The switches and the log export do not block it.
  const escapeBlocked = busy.backup || busy.restore || capturing !== null;
  // Unsaved means changed by the user: the language counts against the one shown, not the stored one.
  const unsaved = providersUnsaved || Object.keys(appSettingsChange(saved, draft, saved.language)).length > 0 || Object.keys(memoryChange(memorySaved, memoryDraft)).length > 0;
  // Taken out of props so the callback below depends on this function alone; the props object is
  // new with each render.
  const onClose = props.onClose;
  // The close button and Escape both come here: with something typed and not saved the user is asked first.
  const requestClose = useCallback(() => {
    if (unsaved) setDiscardConfirmOpen(true);
    else onClose();
  }, [unsaved, onClose]);
  // The listener is attached again whenever something it reads changes; with a stale unsaved flag
  // or layer, Escape could close the dialog over fresh edits.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that an input method takes ends its composition, not a layer of the dialog.
      if (event.key !== 'Escape' || isComposingKeyEvent(event)) return;
      const action = resolveSettingsEscapeAction({
        isBlocked: escapeBlocked,
        layers: [
          { isOpen: discardConfirmOpen, dismiss: () => setDiscardConfirmOpen(false) },
          { isOpen: restoreConfirmOpen, dismiss: () => setRestoreConfirmOpen(false) },
          { isOpen: memoryEntries.editor !== null, dismiss: memoryEntries.resetEditor },
        ],
      });
      // Returned before preventDefault, so an ignored key press is left as it was for other
      // handlers.
      if (action.kind === 'Ignore') return;
      event.preventDefault();
      // One key press takes one step: it dismisses a layer, or it asks to close. With unsaved
      // changes the second opens the question and the settings stay on screen.
      if (action.kind === 'DismissLayer') action.dismiss();
      else requestClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [escapeBlocked, discardConfirmOpen, restoreConfirmOpen, memoryEntries.editor, memoryEntries.resetEditor, requestClose]);

  const progress = props.updateState?.progress;
  // A total that is missing or 0 gives null, so there is no division by zero and no percentage is
  // claimed. With 50 of 200 bytes received it is 0.25.
  const fraction = progress && progress.totalBytes ? progress.receivedBytes / progress.totalBytes : null;
  const updateLabel = updateCheckButtonLabel(updateStatus, fraction);
  const sizeInput = (field: 'uiFontSize' | 'codeFontSize', label: string, min: number, max: number) => {
    // Ties the label to the input, and is distinct for each of the two fields.
    const id = `settings-field-${field}`;
    return (
      <div className="settings-row">
        <label className="settings-row-label" htmlFor={id}>{i18nService.t(label)}</label>
        <TextField
          id={id}
          type="number"
          className="settings-number"
          min={min}
          max={max}
          data-testid={field === 'uiFontSize' ? 'settings-ui-font-size' : 'settings-code-font-size'}
          value={typedSizes.shown(field, draft[field])}
          onChange={(event) => {
            const text = event.target.value;
            // The raw text is stored even when it is no usable number. Otherwise the corrected
            // value would replace the digits while the user is still typing.
            typedSizes.type(field, text);
            const value = Number(text);
            // An empty field keeps the last good number; it needs its own test because Number('')
            // is 0 and would be raised to the minimum. Other numbers are rounded, then limited:
            // with limits of 12 and 20, typing "26" puts 20 in the draft, "2" puts 12, and "15.6"
            // puts 16.
            if (text.trim() !== '' && Number.isFinite(value)) setDraft((current) => ({ ...current, [field]: Math.min(max, Math.max(min, Math.round(value))) }));
          }}
          onBlur={() => typedSizes.leave(field)}
        />
      </div>
    );
  };
  // The switch shows the state it is given and not the click. On the memory tab the handler
  // changes the draft at once; the two general switches ignore the passed value and wait for the
  // bridge, disabled meanwhile.
  const switchRow = (testId: string, label: string, checked: boolean, onChange: (checked: boolean) => void, disabled = false) => (
    <label className="settings-row">
      <span className="settings-row-label">{i18nService.t(label)}</span>
      <Switch data-testid={testId} checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
    </label>
  );
  // Carries its own key because the memory tab passes it straight to map.
  const textRow = (field: 'embeddingModel' | 'embeddingRemoteBaseUrl') => (
    <Field key={field} label={i18nService.t(MEMORY_TEXT_LABELS[field])} htmlFor={`settings-field-${field}`}>
      <TextField
        id={`settings-field-${field}`}
        data-testid={`settings-${field}`}
        value={memoryDraft[field]}
        onChange={(event) => setMemoryDraft({ ...memoryDraft, [field]: event.target.value })}
      />
    </Field>
  );
  // The button appears on the tabs whose fields live in the drafts, and it writes the drafts of
  // all three together. The other tabs have nothing here for it to save.
  const showsSave = tab === SettingsTab.General || tab === SettingsTab.Shortcuts || tab === SettingsTab.Memory;
  const title = i18nService.t('settingsDialogTitle');

  return (
    <Dialog
      open
      bare
      modalDismiss={false}
      size="large"
      className="settings-dialog"
      testId="settings-dialog"
      label={title}
      onOpenChange={(open) => {
        // A close request from the Dialog component takes the same route as the close button, so
        // it cannot skip the question about unsaved changes.
        if (!open) requestClose();
      }}
      // Escape is the dialog's own: its layers, its busy states and its unsaved changes decide.
      onEscapeKeyDown={(event) => event.preventDefault()}
    >
      <nav className="settings-nav">
        <DialogTitle className="settings-nav-title">{title}</DialogTitle>
        {tabs.map((id) => {
          // Needs a capitalised name: JSX treats a lower-case tag as an HTML element and not as a
          // component.
          const Icon = TAB_ICONS[id];
          return (
            <Button
              key={id}
              variant="ghost"
              className="settings-nav-item"
              icon={<Icon size={16} aria-hidden="true" />}
              data-testid={`settings-tab-${id}`}
              aria-pressed={tab === id}
              onClick={() => setTab(id)}
            >
              {i18nService.t(TAB_LABELS[id])}
            </Button>
          );
        })}
      </nav>
      <section className="settings-pane">
        <header className="settings-pane-header">
          <h2 className="settings-pane-title">{i18nService.t(TAB_LABELS[tab])}</h2>
          <IconButton label={i18nService.t('settingsDialogClose')} icon={<X size={16} />} data-testid="settings-close" onClick={requestClose} />
        </header>
        <div className="settings-body">
          {error !== null && <Callout tone="danger" className="settings-line" role="alert" data-testid="settings-error">{error}</Callout>}
          {notice !== null && <Callout tone="info" className="settings-line" data-testid="settings-notice">{notice}</Callout>}
          {accountCentre !== null && isAccountTab(tab) && (
            <div className="settings-account" data-testid={`settings-${tab}`}>
              {accountCentre(tab)}
            </div>
          )}
          {tab === SettingsTab.General && (
            <div className="settings-section" data-testid="settings-general">
              <div className="settings-row">
                <label className="settings-row-label" htmlFor="settings-field-language">{i18nService.t('settingsLanguage')}</label>
                <Select
                  id="settings-field-language"
                  className="settings-select"
                  data-testid="settings-language"
                  value={draft.language}
                  onChange={(event) => {
                    const language = event.target.value;
                    // The event gives a plain string, and this test narrows it to a known
                    // language; any other value leaves the draft as it was. The page keeps its
                    // present language until the save.
                    if (isLanguage(language)) setDraft({ ...draft, language });
                  }}
                >
                  <option value="zh">中文</option>
                  <option value="en">English</option>
                </Select>
              </div>
              {sizeInput('uiFontSize', 'settingsUiFontSize', FontPreferences.UiFontSizeMin, FontPreferences.UiFontSizeMax)}
              {sizeInput('codeFontSize', 'settingsCodeFontSize', FontPreferences.CodeFontSizeMin, FontPreferences.CodeFontSizeMax)}
              {switchRow('settings-auto-launch', 'settingsLaunchAtLogin', autoLaunch, () => void toggleAutoLaunch(), busy.autoLaunch)}
              {switchRow('settings-prevent-sleep', 'settingsPreventSleep', preventSleep, () => void togglePreventSleep(), busy.preventSleep)}
              {props.browserCredentials}
            </div>
          )}
          {tab === SettingsTab.Shortcuts && (
            <ul className="settings-section settings-shortcuts" data-testid="settings-shortcuts">
              {Object.values(ShortcutAction).map((action) => (
                <li key={action} className="settings-row">
                  <span className="settings-row-label">{i18nService.t(SHORTCUT_LABELS[action])}</span>
                  <span className="settings-shortcut-controls">
                    <Button
                      className={capturing === action ? 'settings-shortcut settings-shortcut-capturing' : 'settings-shortcut'}
                      data-testid={`settings-shortcut-${action}`}
                      onClick={() => setCapturing(action)}
                      onKeyDown={capturing === action ? (event) => captureKey(action, event) : undefined}
                      // Capture lasts while the field has the focus: left, it no longer holds Escape.
                      onBlur={capturing === action ? () => setCapturing(null) : undefined}
                    >
                      {capturing === action ? i18nService.t('settingsShortcutCapture') : formatShortcutForDisplay(draft.shortcuts[action], platform)}
                    </Button>
                    <Button variant="ghost" size="small" data-testid={`settings-shortcut-clear-${action}`} onClick={() => changeShortcut(action, '')}>
                      {i18nService.t('settingsShortcutClear')}
                    </Button>
                  </span>
                </li>
              ))}
            </ul>
          )}
          {modelTabShown && props.apiService && (
            <div className="settings-model-tab" hidden={tab !== SettingsTab.Model}>
              <ProviderSettings configService={configService} apiService={props.apiService} signIns={props.signIns ?? null} onUnsavedChange={setProvidersUnsaved} saveHandle={saveProviders} />
            </div>
          )}
          {tab === SettingsTab.Memory && (
            <div className="settings-section" data-testid="settings-memory">
              {(['memoryEnabled', 'memoryLlmJudgeEnabled', 'embeddingEnabled'] as const).map((field) => (
                <Fragment key={field}>
                  {switchRow(`settings-${field}`, MEMORY_SWITCH_LABELS[field], memoryDraft[field], (checked) => setMemoryDraft({ ...memoryDraft, [field]: checked }))}
                </Fragment>
              ))}
              <div className="settings-fields">
                {(['embeddingModel', 'embeddingRemoteBaseUrl'] as const).map(textRow)}
                <Field label={i18nService.t('settingsEmbeddingApiKey')} htmlFor="settings-field-embedding-key">
                  <TextField
                    id="settings-field-embedding-key"
                    type="password"
                    autoComplete="off"
                    data-testid="settings-embeddingRemoteApiKey"
                    value={memoryDraft.embeddingRemoteApiKey === KEPT_KEY ? '' : memoryDraft.embeddingRemoteApiKey}
                    placeholder={memorySaved.embeddingRemoteApiKey === KEPT_KEY ? i18nService.t('settingsEmbeddingApiKeyKept') : ''}
                    onChange={(event) =>
                      setMemoryDraft({
                        ...memoryDraft,
                        embeddingRemoteApiKey: event.target.value === '' && memorySaved.embeddingRemoteApiKey === KEPT_KEY ? KEPT_KEY : event.target.value,
                      })
                    }
                  />
                </Field>
              </div>
              {props.memory && <MemoryEntries state={memoryEntries} />}
            </div>
          )}
          {tab === SettingsTab.Channels && <div className="settings-channels" data-testid="settings-channels">{props.channels}</div>}
          {tab === SettingsTab.Skills && <div className="settings-channels" data-testid="settings-skills">{props.skillsAndConnectors}</div>}
          {tab === SettingsTab.Data && (
            <div className="settings-section" data-testid="settings-data">
              <div className="settings-actions-row">
                <Button data-testid="settings-backup" icon={<Archive size={16} />} busy={busy.backup} onClick={() => void backupData()}>
                  {i18nService.t('openClawDataBackup')}
                </Button>
                <Button data-testid="settings-restore" icon={<RotateCcw size={16} />} busy={busy.restore} onClick={() => setRestoreConfirmOpen(true)}>
                  {i18nService.t('openClawDataRestore')}
                </Button>
              </div>
              <p className="settings-detail" data-testid="settings-backup-secrets-note">
                {i18nService.t('openClawDataBackupSecretsNote')}
              </p>
              {lastBackup !== null && (
                <p className="settings-detail" data-testid="settings-last-backup">
                  {lastBackup.path} {formatBackupSize(lastBackup.sizeBytes)}
                </p>
              )}
              {rollbackPath !== null && (
                <div className="settings-actions-row">
                  <Button variant="ghost" data-testid="settings-reveal-rollback" icon={<FolderOpen size={16} />} title={rollbackPath} onClick={() => void revealRollback()}>
                    {i18nService.t('openClawDataRevealRollback')}
                  </Button>
                </div>
              )}
            </div>
          )}
          {tab === SettingsTab.About && (
            <div className="settings-section" data-testid="settings-about">
              {props.appVersion && <p className="settings-version">{i18nService.t('settingsAppVersion', { version: props.appVersion })}</p>}
              <div className="settings-actions-row">
                <Button
                  data-testid="settings-check-update"
                  icon={updateStatus === UpdateCheckStatus.Checking ? <Spinner size={14} /> : <RefreshCw size={16} />}
                  onClick={() => void checkForUpdate()}
                >
                  {i18nService.t(updateLabel.key)}
                  {updateLabel.percent !== null ? ` ${updateLabel.percent}` : ''}
                </Button>
                <Button data-testid="settings-export-logs" icon={<FileDown size={16} />} busy={busy.logExport} onClick={() => void exportLogs()}>
                  {i18nService.t('aboutExportLogs')}
                </Button>
              </div>
              {foundUpdate && (
                <div className="settings-update-found" role="status" data-testid="settings-update-found">
                  <span>{i18nService.t('updateFoundVersion', { version: foundUpdate.version.replace(/^v/i, '') })}</span>
                  <Button variant="ghost" size="small" data-testid="settings-update-download" icon={<Download size={14} />} title={foundUpdate.url} onClick={() => void openUpdateDownload(foundUpdate.url)}>
                    {i18nService.t('updateDownloadLink')}
                  </Button>
                </div>
              )}
              {props.diagnostics}
            </div>
          )}
        </div>
        {showsSave && (
          <footer className="settings-footer">
            <Button variant="primary" data-testid="settings-save" onClick={() => void saveSettings()}>
              {i18nService.t('settingsSaveChanges')}
            </Button>
          </footer>
        )}
      </section>
      <Dialog
        open={restoreConfirmOpen}
        alert
        size="small"
        testId="settings-restore-confirm"
        title={i18nService.t('openClawDataRestore')}
        description={i18nService.t('openClawDataRestoreConfirm')}
        onOpenChange={setRestoreConfirmOpen}
        onEscapeKeyDown={(event) => event.preventDefault()}
        footer={
          <>
            <Button onClick={() => setRestoreConfirmOpen(false)}>{i18nService.t('cancel')}</Button>
            <Button variant="danger" data-testid="settings-restore-confirm-ok" onClick={() => void restoreData()}>
              {i18nService.t('openClawDataRestoreConfirmAction')}
            </Button>
          </>
        }
      />
      <UnsavedChangesConfirm open={discardConfirmOpen} onKeepEditing={() => setDiscardConfirmOpen(false)} onDiscard={onClose} />
    </Dialog>
  );
}
