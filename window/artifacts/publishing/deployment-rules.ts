/*
 * Each function here takes plain records and answers a new value, so the caller holds the dialog
 * and runs the requests. Permission handling goes from the current state to an ordered list of
 * steps, which is then condensed into one submit action; the share's answer is merged back into
 * the deployment record. Dialog records come from one empty template, which the confirm, status
 * and directory-change functions fill or reset. Service data bindings pass the same overlap check
 * when they are added and again when they are submitted.
 */
import { normalizeProjectDirectoryForDedup } from '../model/paths';
import { ArtifactFileSharePermission, isArtifactFileShareResumeLocked, normalizeAccessMode } from '../sharing/share-rules';
import { findShareDeploymentPersistencePathConflict, PERSISTENCE_PATH_CONFLICT_KEY } from './persistence-paths';
import {
  copyPersistence,
  disabledPersistence,
  HtmlShareAccessMode,
  HtmlShareStatus,
  MAX_PERSISTENCE_BINDINGS,
  ShareDeploymentFailureCode,
  ShareDeploymentKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentPersistenceUpdateMode,
  ShareDeploymentStatus,
  type DeploymentLocalService,
  type DeploymentTargetShareStatus,
  type HtmlShareDisabledSource,
  type NodeDeploymentAnalysis,
  type PersistenceBinding,
  type ShareDeploymentPersistence,
  type ShareDeploymentRecord,
} from './deployment-records';

/**
 * The rules of the local-service deployment dialog: the access permission and its plan of
 * changes, merging a share update into a deployment, the status texts, the project name, what an
 * account change means for a pending request, and the dialog record's transitions. All pure.
 */

/** A deployment's access permission: the same three choices as a shared file's. */
export const LocalServiceDeploymentPermission = ArtifactFileSharePermission;
export type LocalServiceDeploymentPermission = ArtifactFileSharePermission;

export const LocalServiceDeploymentPermissionChangeAction = {
  Blocked: 'blocked',
  UpdateStatus: 'updateStatus',
  RequireRedeploy: 'requireRedeploy',
  UpdateAccess: 'updateAccess',
} as const;

/**
 * One step of a permission plan, told apart by `action`. Each variant carries just what its
 * execution needs: the lock's source, the new share status, or the access mode to set or redeploy
 * with.
 */
export type LocalServiceDeploymentPermissionStep =
  | { action: typeof LocalServiceDeploymentPermissionChangeAction.Blocked; disabledSource: HtmlShareDisabledSource | string | undefined }
  | { action: typeof LocalServiceDeploymentPermissionChangeAction.UpdateStatus; status: DeploymentTargetShareStatus }
  | { action: typeof LocalServiceDeploymentPermissionChangeAction.RequireRedeploy; accessMode: HtmlShareAccessMode }
  | { action: typeof LocalServiceDeploymentPermissionChangeAction.UpdateAccess; accessMode: HtmlShareAccessMode };

/**
 * The whole plan condensed to what the submit button has to do. `UpdatePermission` covers plans of
 * one or two steps that need no new deployment.
 */
export const LocalServiceDeploymentPermissionSubmitAction = {
  None: 'none',
  Blocked: 'blocked',
  RedeployAndEnable: 'redeployAndEnable',
  UpdatePermission: 'updatePermission',
} as const;
export type LocalServiceDeploymentPermissionSubmitAction =
  (typeof LocalServiceDeploymentPermissionSubmitAction)[keyof typeof LocalServiceDeploymentPermissionSubmitAction];

/** `Confirm` and `Status` show the deployment form; `Notice` only says something. */
export const NodeDeploymentDialogKind = { Confirm: 'confirm', Status: 'status', Notice: 'notice' } as const;
export type NodeDeploymentDialogKind = (typeof NodeDeploymentDialogKind)[keyof typeof NodeDeploymentDialogKind];

/**
 * Progress of the dialog, separate from the deployment's own status: a queued and a deploying
 * deployment both map to `Deploying`, and an expired or stopped one can be shown while `Idle`.
 */
export const NodeDeploymentPhase = {
  Idle: 'idle',
  Analyzing: 'analyzing',
  Uploading: 'uploading',
  Deploying: 'deploying',
  Checking: 'checking',
  Live: 'live',
  Failed: 'failed',
} as const;
export type NodeDeploymentPhase = (typeof NodeDeploymentPhase)[keyof typeof NodeDeploymentPhase];

/** Text keys of the dialog. */
export const NodeDeploymentTextKey = {
  DialogTitle: 'nodeDeploymentDialogTitle',
  Preparing: 'nodeDeploymentPreparingMessage',
  Queued: 'nodeDeploymentStatusQueuedMessage',
  Deploying: 'nodeDeploymentStatusDeployingMessage',
  Live: 'nodeDeploymentStatusLiveMessage',
  Failed: 'nodeDeploymentStatusFailedMessage',
  Expired: 'nodeDeploymentStatusExpiredMessage',
  Stopped: 'nodeDeploymentStatusStoppedMessage',
  PersistenceUnavailable: 'nodeDeploymentPersistenceUnavailableMessage',
  PersistenceInvalid: 'nodeDeploymentPersistenceInvalidMessage',
  PersistencePathConflict: PERSISTENCE_PATH_CONFLICT_KEY,
} as const;

/** The dialog record: one per panel, none while closed. */
export interface NodeDeploymentDialog {
  kind: NodeDeploymentDialogKind;
  phase: NodeDeploymentPhase;
  title: string;
  message: string;
  localService: DeploymentLocalService | null;
  projectDirectory: string;
  /**
   * The status dialog takes this from the earlier dialog, and falls back to that dialog's
   * `projectDirectory` when it was not set.
   */
  deploymentProjectDirectory?: string;
  analysis?: NodeDeploymentAnalysis | null;
  deployment: ShareDeploymentRecord | null;
  /** Absent while not read yet or loading; null when none is stored or it could not be read. */
  remotePersistence?: ShareDeploymentPersistence | null;
  /** Set when the stored service data could not be read (as against: none is stored). */
  remotePersistenceUnreadable?: true;
  /**
   * Null lets the analysis supply the starting bindings when the user adds one. A disabled
   * persistence is not null and therefore hides the analysis.
   */
  persistence: ShareDeploymentPersistence | null;
  persistenceUpdateMode: ShareDeploymentPersistenceUpdateMode;
  isPersistenceExpanded: boolean;
  accessMode: HtmlShareAccessMode;
  /**
   * The share status the user wants, which may differ from what `deployment` currently holds.
   */
  targetShareStatus: DeploymentTargetShareStatus;
  nodeVersion: string;
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  /**
   * Kept as text like the other editable fields; numeric ports are converted when the dialog is
   * built.
   */
  port: string;
  error: string | null;
  /**
   * Outcome of applying the access permission, kept apart from `error`. Choosing another
   * permission clears both outcome texts along with `error`.
   */
  accessSyncError: string | null;
  accessSyncSuccess: string | null;
}

export type Translate = (key: string) => string;

export const DEFAULT_NODE_VERSION = '20';
export const DEFAULT_INSTALL_COMMAND = 'npm install';

// ---- Deployment state ----

export function isLocalServiceDeploymentStopped(shareStatus: string | undefined, status: string | undefined): boolean {
  // Either sign is enough, because the share and the deployment carry separate statuses. A share
  // that is disabled while its deployment is still queued counts as stopped here.
  return shareStatus === HtmlShareStatus.Disabled || status === ShareDeploymentStatus.Stopped;
}

/** A deployment stopped by an administrator or by moderation cannot be restarted from the page. */
export function isLocalServiceDeploymentPermissionLocked(disabledSource: string | undefined): boolean {
  return isArtifactFileShareResumeLocked(disabledSource as HtmlShareDisabledSource | undefined);
}

export function isNodeDeploymentPending(deployment: Pick<ShareDeploymentRecord, 'status'> | null | undefined): boolean {
  // A missing deployment counts as not pending, since the optional chain gives undefined and
  // matches neither status.
  return deployment?.status === ShareDeploymentStatus.Queued || deployment?.status === ShareDeploymentStatus.Deploying;
}

export function isNodeDeploymentEditorKind(kind: NodeDeploymentDialogKind | undefined): boolean {
  return kind === NodeDeploymentDialogKind.Confirm || kind === NodeDeploymentDialogKind.Status;
}

// ---- Access permission ----

export function getLocalServiceDeploymentPermission(accessMode: unknown, targetStatus: string | undefined): LocalServiceDeploymentPermission {
  // Stopped outranks the access mode, so a disabled public share reads as `Stopped`, not `Public`.
  if (targetStatus === HtmlShareStatus.Disabled) return LocalServiceDeploymentPermission.Stopped;
  // Whatever does not normalize to public is shown as `Code`, the restricted choice.
  return normalizeAccessMode(accessMode) === HtmlShareAccessMode.Public ? LocalServiceDeploymentPermission.Public : LocalServiceDeploymentPermission.Code;
}

/**
 * The reverse of `getLocalServiceDeploymentPermission`: splits one choice into the access mode and
 * share status it stands for.
 */
export function getLocalServiceDeploymentPermissionState(
  selection: LocalServiceDeploymentPermission,
  currentAccessMode: unknown,
): { accessMode: HtmlShareAccessMode; targetStatus: DeploymentTargetShareStatus } {
  // Stopping says nothing about who may open the share, so the current mode is carried along
  // instead of being reset.
  if (selection === LocalServiceDeploymentPermission.Stopped) return { accessMode: normalizeAccessMode(currentAccessMode), targetStatus: HtmlShareStatus.Disabled };
  if (selection === LocalServiceDeploymentPermission.Public) return { accessMode: HtmlShareAccessMode.Public, targetStatus: HtmlShareStatus.Live };
  return { accessMode: HtmlShareAccessMode.Code, targetStatus: HtmlShareStatus.Live };
}

type PlanDeployment = Pick<ShareDeploymentRecord, 'status' | 'shareStatus' | 'accessMode' | 'disabledSource' | 'deploymentKind'>;

/** The steps that take a deployment from its current permission to the target. */
export function buildLocalServiceDeploymentPermissionPlan(
  deployment: PlanDeployment,
  target: LocalServiceDeploymentPermission,
): LocalServiceDeploymentPermissionStep[] {
  const stopped = isLocalServiceDeploymentStopped(deployment.shareStatus, deployment.status);
  // The status passed in is derived from `stopped`, not read from `shareStatus`. With
  // `shareStatus` live but `status` stopped, the current permission is still `Stopped`.
  const current = getLocalServiceDeploymentPermission(deployment.accessMode, stopped ? HtmlShareStatus.Disabled : HtmlShareStatus.Live);
  // This test comes before the lock check, so choosing `Stopped` for a locked, already stopped
  // deployment gives an empty plan and not a blocked one.
  if (current === target) return [];
  // The lock matters only for a stopped deployment. It must be tested before the redeploy and
  // status steps below, or a locked deployment would get a plan that restarts it.
  if (stopped && isLocalServiceDeploymentPermissionLocked(deployment.disabledSource)) {
    return [{ action: LocalServiceDeploymentPermissionChangeAction.Blocked, disabledSource: deployment.disabledSource }];
  }
  // Reaching this line with target `Stopped` means the deployment is running, because the stopped
  // case already returned as unchanged. The access mode stays as it is.
  if (target === LocalServiceDeploymentPermission.Stopped) return [{ action: LocalServiceDeploymentPermissionChangeAction.UpdateStatus, status: HtmlShareStatus.Disabled }];
  const { accessMode } = getLocalServiceDeploymentPermissionState(target, deployment.accessMode);
  // Unlike a static site, a stopped deployment of another kind is not resumed by a status change.
  // The redeploy is the only step and carries the chosen mode, so no separate access update is
  // planned.
  if (stopped && deployment.deploymentKind !== ShareDeploymentKind.StaticSite) {
    return [{ action: LocalServiceDeploymentPermissionChangeAction.RequireRedeploy, accessMode }];
  }
  const steps: LocalServiceDeploymentPermissionStep[] = [];
  // Access goes before status, and the steps are meant to run in array order. For a stopped public
  // static site with target `Code` the plan is access to code, then status to live; reversed, the
  // site would be live in public mode between the two steps.
  if (normalizeAccessMode(deployment.accessMode) !== accessMode) steps.push({ action: LocalServiceDeploymentPermissionChangeAction.UpdateAccess, accessMode });
  // A running deployment that only switches between public and code ends with the single access
  // step.
  if (stopped) steps.push({ action: LocalServiceDeploymentPermissionChangeAction.UpdateStatus, status: HtmlShareStatus.Live });
  return steps;
}

export function getLocalServiceDeploymentPermissionSubmitAction(
  deployment: PlanDeployment | null | undefined,
  selectedPermission: LocalServiceDeploymentPermission,
): LocalServiceDeploymentPermissionSubmitAction {
  if (!deployment) return LocalServiceDeploymentPermissionSubmitAction.None;
  const plan = buildLocalServiceDeploymentPermissionPlan(deployment, selectedPermission);
  // An unchanged permission and a missing deployment both answer `None`.
  if (plan.length === 0) return LocalServiceDeploymentPermissionSubmitAction.None;
  // `Blocked` and `RequireRedeploy` each come alone in a plan, so the order of these two checks
  // does not affect the result.
  if (plan.some((step) => step.action === LocalServiceDeploymentPermissionChangeAction.Blocked)) return LocalServiceDeploymentPermissionSubmitAction.Blocked;
  if (plan.some((step) => step.action === LocalServiceDeploymentPermissionChangeAction.RequireRedeploy)) {
    return LocalServiceDeploymentPermissionSubmitAction.RedeployAndEnable;
  }
  return LocalServiceDeploymentPermissionSubmitAction.UpdatePermission;
}

// ---- Share updates ----

export interface DeploymentShareUpdate {
  /**
   * An absent access mode or status is taken from the fallbacks given to the merge, while an
   * absent share id or code falls back to the deployment.
   */
  accessMode?: string;
  status?: string;
  shareId?: string;
  url?: string;
  shareCode?: string;
  shareCodeUnavailable?: boolean;
  /**
   * Presence counts here, not just the value: a key set to undefined clears the stored source,
   * while a missing key keeps it.
   */
  disabledSource?: string;
}

/** The deployment after its share changed. */
export function mergeLocalServiceDeploymentShareUpdate(
  deployment: ShareDeploymentRecord,
  update: DeploymentShareUpdate,
  fallbackAccessMode?: string,
  fallbackStatus?: string,
): ShareDeploymentRecord {
  // The deployment's own mode is not consulted for this value, so a caller whose update may lack a
  // mode should pass the fallback.
  const accessMode = normalizeAccessMode(update.accessMode ?? fallbackAccessMode);
  const shareStatus = update.status ?? fallbackStatus;
  let status = deployment.status;
  // Disabling the share turns a finished deployment into `Stopped`, but a queued or deploying one
  // keeps its status so that it still counts as pending. The new share status is recorded either
  // way, which is enough for `isLocalServiceDeploymentStopped`.
  if (shareStatus === HtmlShareStatus.Disabled) {
    if (status !== ShareDeploymentStatus.Queued && status !== ShareDeploymentStatus.Deploying) status = ShareDeploymentStatus.Stopped;
  } else if (shareStatus === HtmlShareStatus.Live && status === ShareDeploymentStatus.Stopped) {
    // Only a stopped deployment comes back to live. A failed or expired one keeps its status even
    // when its share is live.
    status = ShareDeploymentStatus.Live;
  }
  // An empty `url` in the update keeps the old address, because that field is tested for truth,
  // while the neighbouring fields give way only on null or undefined.
  const merged: ShareDeploymentRecord = {
    ...deployment,
    status,
    accessMode,
    shareId: update.shareId ?? deployment.shareId,
    shareCodeUnavailable: update.shareCodeUnavailable ?? deployment.shareCodeUnavailable,
    url: update.url ? update.url : deployment.url,
    disabledSource: 'disabledSource' in update ? update.disabledSource : deployment.disabledSource,
  };
  // Written only when known; otherwise the spread above has already kept the deployment's share
  // status.
  if (shareStatus !== undefined) merged.shareStatus = shareStatus as ShareDeploymentRecord['shareStatus'];
  // The copied code is dropped first and put back only for code access, so a public deployment has
  // no `shareCode` key at all.
  delete merged.shareCode;
  if (accessMode === HtmlShareAccessMode.Code) {
    // An old code is reused only if the previous mode was also code. Going from public to code
    // without a code in the update therefore leaves the key absent instead of reviving a leftover
    // one.
    const previousCode = normalizeAccessMode(deployment.accessMode) === HtmlShareAccessMode.Code ? deployment.shareCode : undefined;
    const shareCode = update.shareCode ?? previousCode;
    if (shareCode !== undefined) merged.shareCode = shareCode;
  }
  return merged;
}

// ---- Texts and names ----

/** The project's name for the dialog: the directory's last segment, or the fallback. */
export function getLocalServiceDeploymentProjectName(directory: string | null | undefined, fallback = ''): string {
  // Windows separators become "/" first, so one search finds the last segment. "C:\work\app\"
  // turns into "C:/work/app/", loses its final slash and gives "app".
  let path = (directory ?? '').trim().replace(/\\/g, '/');
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end -= 1;
  path = path.slice(0, end);
  // A root has no name of its own: "/" is empty by now and "C:\" has shrunk to "C:", so both give
  // the fallback.
  if (path === '' || /^[A-Za-z]:$/.test(path)) return fallback;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? fallback : last;
}

export interface PublishingAccountSnapshot {
  accountGeneration: number;
  ownerAccountKey: string | null;
}

export function resolvePublishingAccountTransition(
  previous: PublishingAccountSnapshot,
  current: PublishingAccountSnapshot,
  pendingLocalServiceDeploymentRequestId: string | null | undefined,
): { changed: boolean; staleLocalServiceDeploymentRequestId: string | null } {
  // A new generation counts as a change even if the owner key is the same. A null and an undefined
  // key are treated as equal, so they do not signal a change by themselves.
  const changed = previous.accountGeneration !== current.accountGeneration || (previous.ownerAccountKey ?? null) !== (current.ownerAccountKey ?? null);
  // The pending request is reported as stale only when the account changed, letting the caller
  // drop a request begun under the previous account. With nothing pending the answer is null
  // although `changed` may be true.
  return { changed, staleLocalServiceDeploymentRequestId: changed && pendingLocalServiceDeploymentRequestId ? pendingLocalServiceDeploymentRequestId : null };
}

/**
 * A failed deployment has no entry because its text depends on the error code and is chosen before
 * this table is read.
 */
const STATUS_MESSAGE_KEYS: Readonly<Partial<Record<string, string>>> = {
  [ShareDeploymentStatus.Queued]: NodeDeploymentTextKey.Queued,
  [ShareDeploymentStatus.Deploying]: NodeDeploymentTextKey.Deploying,
  [ShareDeploymentStatus.Live]: NodeDeploymentTextKey.Live,
  [ShareDeploymentStatus.Expired]: NodeDeploymentTextKey.Expired,
  [ShareDeploymentStatus.Stopped]: NodeDeploymentTextKey.Stopped,
};

/** What the dialog says about a deployment's state. */
export function getNodeDeploymentStatusMessage(deployment: ShareDeploymentRecord | null | undefined, t: Translate): string {
  if (!deployment) return t(NodeDeploymentTextKey.Preparing);
  if (deployment.status === ShareDeploymentStatus.DeployFailed) {
    // The two service data failures get their own text, which wins over any message stored in the
    // record.
    if (deployment.errorCode === ShareDeploymentFailureCode.PersistenceUnavailable) return t(NodeDeploymentTextKey.PersistenceUnavailable);
    if (deployment.errorCode === ShareDeploymentFailureCode.PersistenceInvalid) return t(NodeDeploymentTextKey.PersistenceInvalid);
    // Trimming serves only to detect a blank message; a message with content is shown exactly as
    // stored.
    return deployment.errorMessage?.trim() ? deployment.errorMessage : t(NodeDeploymentTextKey.Failed);
  }
  // The own-property test keeps a status such as "toString" from reaching an inherited member. A
  // status without an entry gets the preparing text.
  return t((Object.hasOwn(STATUS_MESSAGE_KEYS, deployment.status) && STATUS_MESSAGE_KEYS[deployment.status]) || NodeDeploymentTextKey.Preparing);
}

// ---- The dialog record ----

function textOr(...values: (string | number | undefined | null)[]): string {
  // The first usable value wins, and the order of the arguments is the order of preference. Empty
  // strings and non-finite numbers are passed over but 0 counts, so `textOr('', undefined, 3000)`
  // gives "3000".
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The status dialog of a deployment, over the values of an earlier dialog. */
export function createNodeDeploymentStatusDialog(
  deployment: ShareDeploymentRecord,
  t: Translate,
  context: Partial<NodeDeploymentDialog> = {},
  showCompletion = false,
): NodeDeploymentDialog {
  const failed = deployment.status === ShareDeploymentStatus.DeployFailed;
  const pending = isNodeDeploymentPending(deployment);
  // `showCompletion` cannot hide a failure or a running deployment: it matters only once the
  // status is neither failed nor pending. Without it such a deployment opens as `Idle`.
  const phase =
    showCompletion && !failed && !pending
      ? NodeDeploymentPhase.Live
      : failed
        ? NodeDeploymentPhase.Failed
        : pending
          ? NodeDeploymentPhase.Deploying
          : NodeDeploymentPhase.Idle;
  const message = getNodeDeploymentStatusMessage(deployment, t);
  // Defaults for whatever neither the context nor the deployment supplies.
  const base: NodeDeploymentDialog = {
    ...emptyDialog(context.localService ?? null, ''),
    kind: NodeDeploymentDialogKind.Status,
    phase,
    title: t(NodeDeploymentTextKey.DialogTitle),
    message,
  };
  const stopped = isLocalServiceDeploymentStopped(deployment.shareStatus, deployment.status);
  // Persistence chosen in the earlier dialog goes before the one stored with the deployment.
  const persistence = context.persistence ?? deployment.persistence;
  // The order of the spreads decides. Keys present in `context` replace those of `base`, including
  // `phase` and `message`, and the fields listed after the spreads replace both. Those fields
  // prefer the context, then the deployment: an empty context port with target port 3000 gives
  // "3000". The persistence is passed through `copyPersistence` so that the dialog works on its
  // own value.
  return {
    ...base,
    ...context,
    deployment,
    deploymentProjectDirectory: context.deploymentProjectDirectory ?? context.projectDirectory,
    accessMode: normalizeAccessMode(context.accessMode ?? deployment.accessMode),
    targetShareStatus: context.targetShareStatus ?? (stopped ? HtmlShareStatus.Disabled : HtmlShareStatus.Live),
    nodeVersion: textOr(context.nodeVersion, deployment.runtimeVersion, DEFAULT_NODE_VERSION),
    installCommand: textOr(context.installCommand, deployment.installCommand, DEFAULT_INSTALL_COMMAND),
    buildCommand: textOr(context.buildCommand, deployment.buildCommand),
    startCommand: textOr(context.startCommand, deployment.startCommand),
    port: textOr(context.port, deployment.targetPort),
    persistence: persistence ? copyPersistence(persistence) : disabledPersistence(),
    error: failed ? message : null,
  };
}

/**
 * The common starting point of the dialogs: code access, live target, persistence off, and stored
 * service data preserved. `remotePersistence` is left out on purpose of its meaning, since an
 * absent key says it has not been read.
 */
function emptyDialog(localService: DeploymentLocalService | null, projectDirectory: string, fallbackPort = ''): NodeDeploymentDialog {
  return {
    kind: NodeDeploymentDialogKind.Confirm,
    phase: NodeDeploymentPhase.Idle,
    title: '',
    message: '',
    localService,
    projectDirectory,
    deploymentProjectDirectory: undefined,
    analysis: null,
    deployment: null,
    persistence: disabledPersistence(),
    persistenceUpdateMode: ShareDeploymentPersistenceUpdateMode.Preserve,
    isPersistenceExpanded: false,
    accessMode: HtmlShareAccessMode.Code,
    targetShareStatus: HtmlShareStatus.Live,
    nodeVersion: DEFAULT_NODE_VERSION,
    installCommand: '',
    buildCommand: '',
    startCommand: '',
    port: localService?.port !== undefined ? String(localService.port) : fallbackPort,
    error: null,
    accessSyncError: null,
    accessSyncSuccess: null,
  };
}

/** The editor for a directory without a known deployment. */
export function createNodeDeploymentConfirmDialog(localService: DeploymentLocalService, projectDirectory: string, title: string): NodeDeploymentDialog {
  return { ...emptyDialog(localService, projectDirectory), title };
}

/** Two written forms of one directory compare equal. */
export function normalizeNodeDeploymentProjectDirectoryForCompare(directory: string): string {
  return normalizeProjectDirectoryForDedup(directory.trim());
}

/** A different directory starts the dialog over; the same one only replaces the text. */
export function updateNodeDeploymentDialogProjectDirectory(dialog: NodeDeploymentDialog, projectDirectory: string): NodeDeploymentDialog {
  // Both sides are normalized, so respelling the same directory keeps the analysis, the commands
  // and the linked deployment.
  if (normalizeNodeDeploymentProjectDirectoryForCompare(projectDirectory) === normalizeNodeDeploymentProjectDirectoryForCompare(dialog.projectDirectory)) {
    return { ...dialog, projectDirectory };
  }
  // Analysis, deployment, commands and bindings belong to the old directory and are dropped. The
  // typed port survives only if the local service has none: with service port 5173 and a typed
  // "8080" the reset dialog shows "5173".
  const reset = emptyDialog(dialog.localService, projectDirectory, dialog.port);
  delete reset.remotePersistence;
  return { ...reset, title: dialog.title };
}

/** An absolute directory of a sane length without NUL: "/", "~/", a drive or a UNC path. */
export function validateNodeDeploymentProjectDirectory(directory: string | null | undefined, _localService?: DeploymentLocalService | null): boolean {
  const value = (directory ?? '').trim();
  // The limit applies to the trimmed text, and exactly 4096 characters still pass.
  if (value === '' || value.length > 4096 || value.includes('\0')) return false;
  // A drive needs a separator after its colon, so "C:\app" passes while "C:" and "C:app" do not.
  // "~name" is refused too, because only "~" itself or "~/" is accepted.
  return value.startsWith('/') || value === '~' || value.startsWith('~/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\');
}

/**
 * Picks the persistence a new binding is added to: the dialog's own, else a copy of the analysis
 * result, else a disabled one. The dialog's own object is returned uncopied, so callers must not
 * change it in place.
 */
function persistenceBase(dialog: NodeDeploymentDialog): ShareDeploymentPersistence {
  if (dialog.persistence) return dialog.persistence;
  if (dialog.analysis?.persistence) return copyPersistence(dialog.analysis.persistence);
  return disabledPersistence();
}

/**
 * The dialog after the user picked a service data path: the new binding first, a binding of the
 * same app path replaced, at most 8; an overlap keeps the persistence and sets the error.
 */
export function addNodeDeploymentPersistenceBinding(dialog: NodeDeploymentDialog, binding: PersistenceBinding, t: Translate): NodeDeploymentDialog {
  const base = persistenceBase(dialog);
  // The new binding stands first so that the cut at the maximum drops the last old one, not the
  // new one. Replacement compares `appPath` exactly: adding "Data" beside "data" keeps both, and
  // the overlap check, which ignores case, then reports them.
  const bindings = [binding, ...base.bindings.filter((existing) => existing.appPath !== binding.appPath)].slice(0, MAX_PERSISTENCE_BINDINGS);
  if (findShareDeploymentPersistencePathConflict(bindings) !== null) return { ...dialog, error: t(NodeDeploymentTextKey.PersistencePathConflict) };
  return { ...dialog, persistence: { ...base, enabled: true, bindings }, isPersistenceExpanded: true, error: null };
}

/**
 * On failure `error` is already translated and can be shown directly.
 */
export type PersistenceSubmitAnswer = { ok: true; persistence: ShareDeploymentPersistence } | { ok: false; error: string };

/** The service data a deployment request sends. */
export function normalizeNodeDeploymentPersistenceForSubmit(persistence: ShareDeploymentPersistence | null | undefined, t: Translate): PersistenceSubmitAnswer {
  // Switched off and switched on without bindings are both sent as disabled, so bindings still
  // listed in a disabled persistence are not submitted.
  if (!persistence?.enabled || persistence.bindings.length === 0) return { ok: true, persistence: disabledPersistence() };
  // Each binding is rebuilt from the four named fields, which keeps extra properties out of the
  // request, and `sizeBytes` is left out entirely when undefined.
  const bindings = persistence.bindings.slice(0, MAX_PERSISTENCE_BINDINGS).map(({ appPath, dataPath, kind, sizeBytes }) => ({
    appPath,
    dataPath,
    kind,
    ...(sizeBytes !== undefined ? { sizeBytes } : {}),
  }));
  // Checked again here because the persistence may not have come through
  // `addNodeDeploymentPersistenceBinding`; the status dialog, for one, copies it from a deployment
  // record.
  if (findShareDeploymentPersistencePathConflict(bindings) !== null) return { ok: false, error: t(NodeDeploymentTextKey.PersistencePathConflict) };
  const normalized: ShareDeploymentPersistence = { enabled: true, provider: ShareDeploymentPersistenceProvider.Filesystem, bindings };
  // Compared with undefined and not tested for truth, so a quota of 0 would be sent as well.
  if (persistence.quotaBytes !== undefined) normalized.quotaBytes = persistence.quotaBytes;
  return { ok: true, persistence: normalized };
}

/** The dialog with an access permission applied; the phase stays only for a failed deployment. */
export function applyNodeDeploymentPermission(dialog: NodeDeploymentDialog, permission: LocalServiceDeploymentPermission): NodeDeploymentDialog {
  const { accessMode, targetStatus } = getLocalServiceDeploymentPermissionState(permission, dialog.accessMode);
  const failed = dialog.deployment?.status === ShareDeploymentStatus.DeployFailed;
  // Only the dialog's target changes here; `deployment` keeps its present state. Messages about
  // the earlier choice are cleared, as they no longer describe the selected permission.
  return {
    ...dialog,
    accessMode,
    targetShareStatus: targetStatus,
    phase: failed ? dialog.phase : NodeDeploymentPhase.Idle,
    error: null,
    accessSyncError: null,
    accessSyncSuccess: null,
  };
}
