/*
 * Keeps one deployment dialog in memory, replaces it on changes, and rebuilds the drawn view and
 * the button state in setDialog, which then calls the listeners. Flags such as busy must be set
 * before setDialog, since the view copies them there. Work that waits for the client notes a
 * shared request counter first and compares it after the await; a difference means something newer
 * took over. A sent deployment ends in openDeploymentStatus, which loads the stored persistence
 * under a counter of its own, while the poller brings later records in through
 * showPolledDeployment.
 */
import { normalizeAccessMode } from '../sharing/share-rules';
import type { ShareDeploymentClient, NodeDeploymentRequest } from './deployment-client';
import {
  createDeploymentResultReports,
  DeploymentDialogExposureTracker,
  DeploymentTerminalPoller,
  getDeploymentAnalyticsTerminalOutcome,
  type DeploymentResultReports,
  type PollScheduler,
} from './deployment-analytics';
import {
  copyPersistence,
  HtmlShareStatus,
  localServicePort,
  ShareDeploymentCandidateSource,
  type DeploymentLocalService,
  type ShareDeploymentPersistenceBindingKind,
  type ShareDeploymentPersistenceUpdateMode,
  type ShareDeploymentProjectCandidate,
  type ShareDeploymentRecord,
} from './deployment-records';
import {
  addNodeDeploymentPersistenceBinding,
  applyNodeDeploymentPermission,
  buildLocalServiceDeploymentPermissionPlan,
  createNodeDeploymentConfirmDialog,
  createNodeDeploymentStatusDialog,
  getLocalServiceDeploymentPermission,
  getLocalServiceDeploymentPermissionSubmitAction,
  isLocalServiceDeploymentPermissionLocked,
  isLocalServiceDeploymentStopped,
  isNodeDeploymentEditorKind,
  isNodeDeploymentPending,
  LocalServiceDeploymentPermission,
  LocalServiceDeploymentPermissionChangeAction,
  LocalServiceDeploymentPermissionSubmitAction,
  mergeLocalServiceDeploymentShareUpdate,
  normalizeNodeDeploymentPersistenceForSubmit,
  NodeDeploymentDialogKind,
  NodeDeploymentPhase,
  NodeDeploymentTextKey,
  resolvePublishingAccountTransition,
  updateNodeDeploymentDialogProjectDirectory,
  validateNodeDeploymentProjectDirectory,
  type NodeDeploymentDialog,
  type PublishingAccountSnapshot,
} from './deployment-rules';
import {
  getPublishingErrorCategory,
  PublishingAnalyticsOperationType,
  type PublishingAnalytics,
  type PublishingAnalyticsAttempt,
  type PublishingAnalyticsDialogContext,
} from './publishing-analytics';

/**
 * The deployment dialog's state machine, apart from React: it opens the dialog for a local
 * service (finding its project directory) or on an existing deployment, edits the service data
 * paths and the access permission, sends the deployment and follows it until it ends. Answers of
 * a request that was superseded (the dialog closed or moved on, the account changed) are dropped.
 */

/** Text keys of the dialog's own messages. */
export const DeploymentDialogTextKey = {
  ...NodeDeploymentTextKey,
  PermissionBlocked: 'nodeDeploymentPermissionBlocked',
  AccessUpdated: 'nodeDeploymentAccessUpdated',
  AccessApplyFailed: 'nodeDeploymentAccessStatusApplyFailed',
  ProjectDirectoryMissing: 'nodeDeploymentProjectDirectoryMissing',
  AnalysisFailed: 'nodeDeploymentAnalysisFailed',
  PersistenceDownloaded: 'nodeDeploymentPersistenceDownloaded',
  PersistenceDownloadEmpty: 'nodeDeploymentPersistenceDownloadEmpty',
  PersistenceDownloadFailed: 'nodeDeploymentPersistenceDownloadFailed',
} as const;

/** The download of a deployment's stored service data: under way, or what it ended with. */
export interface PersistenceDownloadView {
  busy: boolean;
  /**
   * Null while the download runs; a finished one carries a text in each of its three endings:
   * failed, written to a file, or nothing to download.
   */
  message: string | null;
  failed: boolean;
  /** Where the archive was written, when it was. */
  filePath?: string;
}

/** What the dialog draws. */
export interface NodeDeploymentDialogView {
  dialog: NodeDeploymentDialog;
  /** Deployment work (finding the directory, sending) is under way. */
  busy: boolean;
  /** An access change of the existing deployment is being applied. */
  applyingAccess: boolean;
  /**
   * Derived from the dialog's accessMode and targetShareStatus, so it shows the user's choice,
   * which can differ from the deployment's real state until submit applies it.
   */
  permission: LocalServiceDeploymentPermission;
  /** What the primary button does for an existing deployment. */
  submitAction: LocalServiceDeploymentPermissionSubmitAction;
  /** Why the last analysis of the project directory could not be made, if it could not. */
  analysisError: string | null;
  persistenceDownload: PersistenceDownloadView | null;
}

/**
 * Replaced only when one of the three values changes, so a component that compares it by identity
 * is not redrawn for edits such as a typed command.
 */
export interface DeploymentButtonState {
  busy: boolean;
  phase: NodeDeploymentPhase | null;
  lookupPending: boolean;
}

export interface OpenLocalServiceDeploymentInput {
  /** A local-service artifact. */
  artifact: {
    id: string;
    title?: string;
    /**
     * Wins over the input's own sessionId unless it is missing or empty.
     */
    sessionId?: string;
    localService?: { url: string; projectDirectory?: string; projectCandidates?: ShareDeploymentProjectCandidate[] } | null;
    /**
     * Used when localService has no url at all; an empty string there is kept, because the
     * fallback tests for null and undefined.
     */
    url?: string;
  };
  sessionId: string;
  workingDirectory?: string;
  attempt?: PublishingAnalyticsAttempt | null;
}

export interface DeploymentDialogControllerDeps {
  client: ShareDeploymentClient;
  analytics: Pick<
    PublishingAnalytics,
    'reportPublishingOperationResult' | 'reportDeploymentResult' | 'reportDeploymentDialogAction' | 'exposeDialog' | 'createPublishingAnalyticsOperationId' | 'now'
  >;
  scheduler: PollScheduler;
  t(key: string, params?: Record<string, string>): string;
  now(): number;
  /** The remembered directory of a session's service (source Cache), if any. */
  readCachedCandidate(sessionId: string, serviceUrl: string): ShareDeploymentProjectCandidate | undefined;
  rememberDirectory(sessionId: string, serviceUrl: string, directory: string): void;
  log(message: string): void;
}

/**
 * What openLocalServiceDeployment was called for. While there is none, submit does not deploy, and
 * resolveProjectDirectory works without a remembered or working directory.
 */
interface Target {
  sessionId: string;
  artifactId: string;
  title: string;
  workingDirectory: string;
}

export class DeploymentDialogController {
  private dialog: NodeDeploymentDialog | null = null;
  private view: NodeDeploymentDialogView | null = null;
  private target: Target | null = null;
  private attempt: PublishingAnalyticsAttempt | null = null;
  /**
   * Raised while a service is being opened, a directory analysed or a deployment sent; most edits
   * are refused during that time. An access change has its own flag, applyingAccess.
   */
  private busy = false;
  /**
   * Narrower than busy: covers the search for the directory and for an existing deployment, and is
   * already down when the analysis starts.
   */
  private lookupPending = false;
  private applyingAccess = false;
  private analysisError: string | null = null;
  private persistenceDownload: PersistenceDownloadView | null = null;
  /** Raised by every change that supersedes answers still on their way. */
  private request = 0;
  /**
   * Counts loads of the stored persistence apart from request, so that an analysis or an access
   * change does not discard a load on its way. A newer load, closing the dialog, or a directory
   * change that drops the deployment raises it.
   */
  private persistenceRequest = 0;
  /**
   * Id of the deployment request last sent, until it is answered or the account changes. A second
   * request overwrites it, which makes the answer to the first one stale.
   */
  private pendingDeploymentRequestId: string | null = null;
  private readonly listeners = new Set<() => void>();
  readonly reports: DeploymentResultReports;
  readonly poller: DeploymentTerminalPoller;
  private readonly exposure: DeploymentDialogExposureTracker;
  private buttonState: DeploymentButtonState = { busy: false, phase: null, lookupPending: false };

  constructor(private readonly deps: DeploymentDialogControllerDeps) {
    // Shared with the poller, so the end of a followed deployment is reported through the same
    // object that was told of its acceptance.
    this.reports = createDeploymentResultReports(deps.analytics);
    this.poller = new DeploymentTerminalPoller({
      get: (id) => deps.client.get(id),
      reports: this.reports,
      scheduler: deps.scheduler,
      log: (message) => deps.log(message),
      onDeployment: (deployment) => this.showPolledDeployment(deployment),
    });
    this.exposure = new DeploymentDialogExposureTracker(deps.analytics);
  }

  /**
   * Returns the same object until the next setDialog, so it can serve as a snapshot for a
   * subscribing component.
   */
  getView(): NodeDeploymentDialogView | null {
    return this.view;
  }

  getButtonState(): DeploymentButtonState {
    return this.buttonState;
  }

  getDialogContext(): PublishingAnalyticsDialogContext | null {
    return this.exposure.current;
  }

  getAttempt(): PublishingAnalyticsAttempt | null {
    return this.attempt;
  }

  subscribe(listener: () => void): () => void {
    // The listener is not called at once, so a subscriber reads the current view itself. Listeners
    // form a set: the same function added twice is called once, and the first unsubscribe removes
    // it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The panel is shown: polling runs for the pending deployments. */
  attach(): void {
    this.poller.resume();
  }

  /** The panel went away: polling stops and answers on their way are dropped. */
  dispose(): void {
    this.poller.stop();
    this.request += 1;
  }

  /**
   * Opens the editor for a local service. The project directory is found first; a deployment the
   * service already has opens its status dialog, else the directory is analysed and the dialog
   * takes the commands the analysis proposes.
   */
  async openLocalServiceDeployment(input: OpenLocalServiceDeploymentInput): Promise<void> {
    const url = (input.artifact.localService?.url ?? input.artifact.url ?? '').trim();
    const localService: DeploymentLocalService = { url, port: localServicePort(url) };
    if (input.artifact.localService?.projectDirectory) localService.projectDirectory = input.artifact.localService.projectDirectory;
    if (input.artifact.localService?.projectCandidates) localService.projectCandidates = input.artifact.localService.projectCandidates;
    this.target = {
      sessionId: input.artifact.sessionId || input.sessionId,
      artifactId: input.artifact.id,
      title: input.artifact.title ?? '',
      workingDirectory: input.workingDirectory ?? '',
    };
    this.attempt = input.attempt ?? null;
    // Taken before the first await and checked after each one below. Opening another service,
    // closing the dialog or disposing the controller raises the counter and ends this run without
    // touching the newer state.
    const request = ++this.request;
    this.busy = true;
    this.lookupPending = true;
    // Shows the dialog at once with an empty directory; the flags set just above make it appear as
    // busy while the lookup runs.
    this.setDialog(createNodeDeploymentConfirmDialog(localService, '', this.deps.t(DeploymentDialogTextKey.DialogTitle)));
    const directory = await this.resolveProjectDirectory(localService, localService.projectDirectory, localService.projectCandidates ?? []);
    if (request !== this.request || !this.dialog) return;
    const found = await this.deps.client.findDeployment({
      sessionId: this.target.sessionId,
      localServiceUrl: url,
      ...(directory ? { projectDirectory: directory } : {}),
    });
    if (request !== this.request || !this.dialog) return;
    if (found.success && found.deployment) {
      // Needs no flag reset here, since openDeploymentStatus clears busy and lookupPending itself.
      // The directory is also kept as the deployment's own, which downloadPersistence prefers.
      this.openDeploymentStatus(found.deployment, { context: { localService, projectDirectory: directory, deploymentProjectDirectory: directory } });
      return;
    }
    // A failed lookup is handled like a service without a deployment: the editor stays open and
    // can still deploy.
    if (!found.success) this.deps.log(`looking up the deployment of the service failed: ${found.error}`);
    // Has to be cleared before the analysis, because analyzeProjectDirectory returns at once while
    // busy is set.
    this.busy = false;
    this.lookupPending = false;
    this.setDialog({ ...this.dialog, projectDirectory: directory });
    // An unusable directory is passed over silently here; calling the analysis anyway would greet
    // the user with an error before they have entered anything.
    if (validateNodeDeploymentProjectDirectory(directory, localService)) await this.analyzeProjectDirectory();
  }

  /** Asks the main process to analyse the dialog's project directory; a successful analysis fills in the run settings it proposes. */
  async analyzeProjectDirectory(): Promise<void> {
    const dialog = this.dialog;
    if (!dialog || dialog.kind !== NodeDeploymentDialogKind.Confirm || this.busy || this.applyingAccess) return;
    const projectDirectory = dialog.projectDirectory.trim();
    if (!validateNodeDeploymentProjectDirectory(projectDirectory, dialog.localService)) {
      this.setDialog({ ...dialog, error: this.deps.t(DeploymentDialogTextKey.ProjectDirectoryMissing) });
      return;
    }
    const request = ++this.request;
    this.busy = true;
    this.analysisError = null;
    // The old analysis is removed together with the phase change, so no outdated findings stand
    // beside a running analysis. With a deployment present, this phase is the one kind of work
    // during which selectPermission still accepts a choice.
    this.setDialog({ ...dialog, phase: NodeDeploymentPhase.Analyzing, analysis: null, error: null });
    const url = dialog.localService?.url ?? '';
    const answer = await this.deps.client.analyzeProject({ projectDirectory, ...(url ? { localServiceUrl: url } : {}) });
    if (request !== this.request || !this.dialog) return;
    this.busy = false;
    // Read again instead of using the dialog from before the await: a permission chosen or stored
    // persistence loaded meanwhile would otherwise be overwritten by the old values.
    const current = this.dialog;
    if (!answer.success) {
      this.deps.log(`analysing the project directory failed: ${answer.error}`);
      this.analysisError = this.deps.t(DeploymentDialogTextKey.AnalysisFailed, { message: answer.error });
      this.setDialog({ ...current, phase: NodeDeploymentPhase.Idle });
      return;
    }
    // The request can succeed while the analysis inside it reports failure, so the two are tested
    // separately. From a successful analysis an empty nodeVersion keeps the present one, whereas
    // the three commands are taken over even when empty.
    const { analysis } = answer;
    // A failed analysis only says what blocks the project; its fallback commands are not proposed.
    const proposed = analysis.success
      ? {
          nodeVersion: analysis.nodeVersion || current.nodeVersion,
          installCommand: analysis.installCommand,
          buildCommand: analysis.buildCommand,
          startCommand: analysis.startCommand,
        }
      : {};
    // Paths already in the dialog win over proposed ones: with one binding listed the proposal is
    // ignored, with none it is copied in.
    const keepsOwnPaths = (current.persistence?.bindings.length ?? 0) > 0;
    const persistence = analysis.persistence && !keepsOwnPaths ? copyPersistence(analysis.persistence) : current.persistence;
    this.setDialog({ ...current, ...proposed, phase: NodeDeploymentPhase.Idle, analysis, persistence });
  }

  /** Downloads the stored service data of the dialog's deployment and says where it went. */
  async downloadPersistence(): Promise<void> {
    const dialog = this.dialog;
    const deployment = dialog?.deployment;
    if (!dialog || !deployment || this.persistenceDownload?.busy) return;
    // Read without raising it, so a download does not cancel an analysis or a deployment under
    // way.
    const request = this.request;
    this.persistenceDownload = { busy: true, message: null, failed: false };
    // The dialog itself is unchanged; the call only publishes a view that contains the new
    // download state.
    this.setDialog(dialog);
    // The directory the deployment was made from comes first, because the project directory field
    // may have been edited since. An empty value falls through to the field.
    const projectDirectory = (dialog.deploymentProjectDirectory || dialog.projectDirectory).trim();
    const answer = await this.deps.client.downloadPersistence({
      deploymentId: deployment.deploymentId,
      ...(projectDirectory ? { projectDirectory } : {}),
      ...(deployment.shareId ? { shareId: deployment.shareId } : {}),
    });
    if (request !== this.request || this.dialog?.deployment?.deploymentId !== deployment.deploymentId) return;
    // Success has two forms, told apart by the presence of filePath: with it the archive was
    // written there, without it there was nothing to download.
    if (!answer.success) {
      this.persistenceDownload = { busy: false, failed: true, message: this.deps.t(DeploymentDialogTextKey.PersistenceDownloadFailed, { message: answer.error }) };
    } else if ('filePath' in answer) {
      this.persistenceDownload = { busy: false, failed: false, filePath: answer.filePath, message: this.deps.t(DeploymentDialogTextKey.PersistenceDownloaded, { path: answer.filePath }) };
    } else {
      this.persistenceDownload = { busy: false, failed: false, message: this.deps.t(DeploymentDialogTextKey.PersistenceDownloadEmpty) };
    }
    this.setDialog(this.dialog);
  }

  /** Opens the status dialog of a deployment over the values of the dialog shown, if any. */
  openDeploymentStatus(deployment: ShareDeploymentRecord, options: { context?: Partial<NodeDeploymentDialog>; showCompletion?: boolean } = {}): void {
    // Drops answers still on their way for the dialog shown before, among them an analysis or a
    // path selection, so that they cannot write into the status dialog.
    this.request += 1;
    this.busy = false;
    this.lookupPending = false;
    this.persistenceDownload = null;
    // Without earlier values given, only the service and its directory carry over from the dialog shown.
    const context = options.context ?? (this.dialog ? { localService: this.dialog.localService, projectDirectory: this.dialog.projectDirectory } : {});
    this.setDialog(createNodeDeploymentStatusDialog(deployment, (key) => this.deps.t(key), context, options.showCompletion ?? false));
    // Not awaited: the status dialog is usable at once and the stored service data is filled in
    // when it arrives.
    void this.loadRemotePersistence(deployment.deploymentId);
  }

  /**
   * Leaves the poller alone, so a deployment already accepted is still followed. A deployment
   * request not yet answered keeps its pending id, but its answer then fails the request
   * comparison in deploy.
   */
  close(): void {
    this.request += 1;
    this.busy = false;
    this.lookupPending = false;
    this.applyingAccess = false;
    this.analysisError = null;
    this.persistenceDownload = null;
    this.setDialog(null);
  }

  setProjectDirectory(directory: string): void {
    if (!this.dialog || !isNodeDeploymentEditorKind(this.dialog.kind) || this.busy) return;
    const next = updateNodeDeploymentDialogProjectDirectory(this.dialog, directory);
    // The new directory no longer belongs to the deployment shown, so a load of that deployment's
    // stored persistence is called off too.
    if (next.deployment === null && this.dialog.deployment !== null) this.persistenceRequest += 1;
    // The error text belongs to the analysis that has just been replaced.
    if (next.analysis !== this.dialog.analysis) this.analysisError = null;
    this.setDialog(next);
  }

  setField(field: 'nodeVersion' | 'installCommand' | 'buildCommand' | 'startCommand' | 'port', value: string): void {
    if (!this.dialog || !isNodeDeploymentEditorKind(this.dialog.kind) || this.busy) return;
    // Values are stored as typed, the port included, without any check here.
    this.setDialog({ ...this.dialog, [field]: value });
  }

  /** How the service data settings apply to an existing deployment: kept as stored, or replaced. */
  setPersistenceUpdateMode(mode: ShareDeploymentPersistenceUpdateMode): void {
    if (!this.dialog?.deployment || this.busy) return;
    this.setDialog({ ...this.dialog, persistenceUpdateMode: mode });
  }

  togglePersistence(): void {
    if (!this.dialog) return;
    // Allowed during running work, unlike the edits around it, because it changes what is unfolded
    // and not what will be sent.
    this.setDialog({ ...this.dialog, isPersistenceExpanded: !this.dialog.isPersistenceExpanded });
  }

  /** Lets the user pick a service data path of the kind and adds it. */
  async addPersistencePath(kind: ShareDeploymentPersistenceBindingKind): Promise<void> {
    const dialog = this.dialog;
    if (!dialog || !isNodeDeploymentEditorKind(dialog.kind) || !dialog.projectDirectory.trim() || this.busy) return;
    // Picking a path supersedes nothing, so the counter is only read; closing the dialog or
    // starting other work while the picker is open still drops the chosen path.
    const request = this.request;
    const answer = await this.deps.client.selectPersistencePath({ projectDirectory: dialog.projectDirectory, kind });
    if (request !== this.request || !this.dialog) return;
    if (!answer.success || !answer.binding) {
      // A failure with a text is shown in the dialog. A success without a binding changes nothing.
      if (!answer.success && answer.error) this.setDialog({ ...this.dialog, error: answer.error });
      return;
    }
    if (!isNodeDeploymentEditorKind(this.dialog.kind)) return;
    // Adds to the dialog as it is now, not as it was when the picker opened, so changes made in
    // between are kept.
    this.setDialog(addNodeDeploymentPersistenceBinding(this.dialog, answer.binding, (key) => this.deps.t(key)));
  }

  removePersistencePath(appPath: string): void {
    const dialog = this.dialog;
    if (!dialog?.persistence || this.busy) return;
    // The app path is the key, so several bindings with the same path go together and an unknown
    // path removes none. Persistence counts as enabled as long as a binding is left: from two to
    // one it stays on, from one to none it turns off.
    const bindings = dialog.persistence.bindings.filter((binding) => binding.appPath !== appPath);
    this.setDialog({ ...dialog, persistence: { ...dialog.persistence, bindings, enabled: bindings.length > 0 }, error: null });
  }

  /** The user chose an access permission. */
  selectPermission(permission: LocalServiceDeploymentPermission): void {
    const dialog = this.dialog;
    if (!dialog || !isNodeDeploymentEditorKind(dialog.kind)) return;
    // An analysis sets busy, but it does not stand in the way of the access choice for a
    // deployment that already exists.
    const analyzingWithDeployment = dialog.phase === NodeDeploymentPhase.Analyzing && dialog.deployment !== null;
    if ((this.busy && !analyzingWithDeployment) || this.applyingAccess || this.lookupPending || isNodeDeploymentPending(dialog.deployment)) return;
    if (permission === LocalServiceDeploymentPermission.Stopped && !dialog.deployment) return;
    const deployment = dialog.deployment;
    // A deployment stopped by a locking source, an administrator or moderation for instance,
    // cannot be given another permission from here.
    if (deployment && isLocalServiceDeploymentStopped(deployment.shareStatus, deployment.status) && isLocalServiceDeploymentPermissionLocked(deployment.disabledSource)) return;
    // Changes only the choice in the dialog; nothing is sent before submit.
    this.setDialog(applyNodeDeploymentPermission(dialog, permission));
  }

  /** The account changed: a deployment request sent for the previous account no longer applies. */
  handleAccountChange(previous: PublishingAccountSnapshot, current: PublishingAccountSnapshot): void {
    // If request 'deploy-4' is unanswered when the account changes, its id comes back as stale.
    // Clearing it makes the first check in deploy fail, so that answer is neither shown nor
    // reported nor polled.
    const { changed, staleLocalServiceDeploymentRequestId } = resolvePublishingAccountTransition(previous, current, this.pendingDeploymentRequestId);
    if (!changed) return;
    if (staleLocalServiceDeploymentRequestId !== null) {
      this.deps.log(`deployment request ${staleLocalServiceDeploymentRequestId} was made for the previous account; its answer is dropped`);
      this.pendingDeploymentRequestId = null;
    }
    // Happens on every change of account, also with no request pending, since the dialog shows the
    // previous account's deployment.
    this.close();
  }

  /** The primary button: deploy (again), or apply the access permission to the existing deployment. */
  async submit(): Promise<void> {
    const dialog = this.dialog;
    const target = this.target;
    if (!dialog || !isNodeDeploymentEditorKind(dialog.kind) || this.busy || this.applyingAccess) return;
    const action = this.submitActionOf(dialog);
    if (action === LocalServiceDeploymentPermissionSubmitAction.Blocked) {
      this.setDialog({ ...dialog, error: this.deps.t(DeploymentDialogTextKey.PermissionBlocked) });
      return;
    }
    if (action === LocalServiceDeploymentPermissionSubmitAction.UpdatePermission && dialog.deployment) return this.applyPermission(dialog, dialog.deployment);
    // Deploying needs the session and artifact the dialog was opened for.
    if (target) return this.deploy(dialog, target);
  }

  /** What the primary button does for the dialog's deployment and chosen permission. */
  submitActionOf(dialog: NodeDeploymentDialog): LocalServiceDeploymentPermissionSubmitAction {
    // Used by setDialog for the view and by submit for the act itself, so the button does what it
    // was drawn for.
    return getLocalServiceDeploymentPermissionSubmitAction(dialog.deployment, getLocalServiceDeploymentPermission(dialog.accessMode, dialog.targetShareStatus));
  }

  private async deploy(dialog: NodeDeploymentDialog, target: Target): Promise<void> {
    const projectDirectory = dialog.projectDirectory.trim();
    if (!validateNodeDeploymentProjectDirectory(projectDirectory, dialog.localService)) {
      this.setDialog({ ...dialog, error: this.deps.t(DeploymentDialogTextKey.ProjectDirectoryMissing) });
      return;
    }
    // Can refuse the paths with a text of its own, in which case nothing is sent and the counters
    // stay as they are.
    const persistence = normalizeNodeDeploymentPersistenceForSubmit(dialog.persistence, (key) => this.deps.t(key));
    if (!persistence.ok) {
      this.setDialog({ ...dialog, error: persistence.error });
      return;
    }
    const input: NodeDeploymentRequest = {
      sessionId: target.sessionId,
      artifactId: target.artifactId,
      title: target.title,
      localServiceUrl: dialog.localService?.url ?? '',
      projectDirectory,
      accessMode: dialog.accessMode,
      ...(dialog.deployment ? { previousAccessMode: normalizeAccessMode(dialog.deployment.accessMode) } : {}),
      nodeVersion: dialog.nodeVersion,
      installCommand: dialog.installCommand,
      buildCommand: dialog.buildCommand,
      startCommand: dialog.startCommand,
      port: dialog.port,
      persistence: persistence.persistence,
      persistenceUpdateMode: dialog.persistenceUpdateMode,
      targetShareStatus: dialog.targetShareStatus,
    };
    // Taken only after the checks above, so a refused submit supersedes no other work. With a
    // counter of 6 the request gets number 7 and the id 'deploy-7'.
    const request = ++this.request;
    const requestId = `deploy-${request}`;
    this.pendingDeploymentRequestId = requestId;
    this.busy = true;
    this.setDialog({ ...dialog, phase: NodeDeploymentPhase.Uploading, error: null });
    // The deployment is followed whether or not the flow has an analytics attempt; only the reports need one.
    const operation = {
      operationId: this.deps.analytics.createPublishingAnalyticsOperationId(),
      attempt: this.attempt,
      operationType: dialog.deployment ? PublishingAnalyticsOperationType.Update : PublishingAnalyticsOperationType.Create,
      exposureId: this.exposure.current?.exposureId,
      startedAt: this.deps.analytics.now(),
    };
    const answer = await this.deps.client.createNode(input);
    // Tested before the id is cleared: another id here means that a later deployment was sent or
    // the account changed, and clearing it would take away the id of that later request.
    if (this.pendingDeploymentRequestId !== requestId) return;
    this.pendingDeploymentRequestId = null;
    // The id still matched, but the dialog was closed or moved on. The answer ends here, before
    // any report and before the poller is told.
    if (request !== this.request || !this.dialog) return;
    this.busy = false;
    if (!answer.success) {
      this.deps.log(`deployment request failed: ${answer.error}`);
      this.reports.reportDeploymentRejected(operation, getPublishingErrorCategory(answer));
      // Starts from the dialog as it is now, so the entered settings stay for another try. An
      // analysis sent with the failure replaces the one shown.
      this.setDialog({ ...this.dialog, phase: NodeDeploymentPhase.Failed, error: answer.error, analysis: answer.analysis ?? this.dialog.analysis ?? null });
      return;
    }
    // Done only for an accepted deployment, so a directory that failed is not remembered for the
    // service.
    this.deps.rememberDirectory(target.sessionId, dialog.localService?.url ?? '', projectDirectory);
    const accepted = { ...operation, deploymentId: answer.deployment.deploymentId };
    // A deployment that answers already ended is reported at once; a running one is followed.
    const outcome = getDeploymentAnalyticsTerminalOutcome(answer.deployment.status);
    if (outcome) {
      this.reports.reportDeploymentImmediateResult(accepted, answer.deployment, outcome.result, outcome.errorCategory);
    } else {
      // The reports learn of the acceptance before the poller gets the deployment, and so before
      // it can report an end.
      this.reports.reportDeploymentAccepted(accepted, answer.deployment);
      this.poller.add(accepted);
    }
    // The settings carry over; kind, phase, message and error are the status dialog's own.
    // The access or share state that could not be brought to the request's is said beside the access choice.
    const { kind: _kind, phase: _phase, message: _message, error: _error, deployment: _deployment, ...settings } = this.dialog;
    // The directory just sent is recorded as the deployment's own, so downloads keep using it if
    // the field is edited afterwards. The call also raises the request counter and loads the
    // stored persistence again.
    this.openDeploymentStatus(answer.deployment, {
      context: {
        ...settings,
        deploymentProjectDirectory: projectDirectory,
        analysis: answer.analysis ?? settings.analysis ?? null,
        accessSyncError: answer.accessSyncError ?? null,
        accessSyncSuccess: null,
      },
      showCompletion: true,
    });
  }

  private async applyPermission(dialog: NodeDeploymentDialog, deployment: ShareDeploymentRecord): Promise<void> {
    const permission = getLocalServiceDeploymentPermission(dialog.accessMode, dialog.targetShareStatus);
    // Lists the steps from the deployment's present state to the chosen permission; they are sent
    // one after another, in order.
    const plan = buildLocalServiceDeploymentPermissionPlan(deployment, permission);
    const request = ++this.request;
    this.applyingAccess = true;
    this.setDialog({ ...dialog, accessSyncError: null, accessSyncSuccess: null });
    // Follows what has really been reached: it starts as the deployment and takes in each
    // successful step, so after a failure it holds the steps done before it.
    let current = deployment;
    let failure: string | null = null;
    for (const step of plan) {
      const answer =
        step.action === LocalServiceDeploymentPermissionChangeAction.UpdateAccess
          ? await this.deps.client.updateAccess(current.deploymentId, step.accessMode)
          : step.action === LocalServiceDeploymentPermissionChangeAction.UpdateStatus
            ? await this.deps.client.updateStatus(current.deploymentId, step.status)
            : null;
      // A step that is neither an access nor a status update needs no call and is passed over.
      if (answer === null) continue;
      if (!answer.success) {
        // Later steps are not sent once one has failed, and earlier ones are not undone.
        failure = answer.error;
        break;
      }
      // For the field this step changes, the value asked for is handed to the merge as the
      // fallback; for the other field it is the value already held.
      const fallbackStatus = step.action === LocalServiceDeploymentPermissionChangeAction.UpdateStatus ? step.status : current.shareStatus;
      const fallbackAccess = step.action === LocalServiceDeploymentPermissionChangeAction.UpdateAccess ? step.accessMode : current.accessMode;
      current = mergeLocalServiceDeploymentShareUpdate(current, { ...answer.deployment, status: answer.deployment.shareStatus }, fallbackAccess, fallbackStatus);
    }
    if (request !== this.request || !this.dialog) return;
    this.applyingAccess = false;
    // Decides the choice after a failure. If Stopped was chosen and the status update failed, the
    // record is still live, so the choice returns to Live. After full success the user's choice
    // stays, while accessMode is taken from the record in both cases.
    const stopped = isLocalServiceDeploymentStopped(current.shareStatus, current.status);
    this.setDialog({
      ...this.dialog,
      deployment: current,
      accessMode: normalizeAccessMode(current.accessMode),
      targetShareStatus: failure === null ? this.dialog.targetShareStatus : stopped ? HtmlShareStatus.Disabled : HtmlShareStatus.Live,
      accessSyncError: failure === null ? null : this.deps.t(DeploymentDialogTextKey.AccessApplyFailed, { message: failure }),
      accessSyncSuccess: failure === null ? this.deps.t(DeploymentDialogTextKey.AccessUpdated) : null,
    });
  }

  /** Finds the project directory of a local service: hints, detection, then the working directory. */
  async resolveProjectDirectory(localService: DeploymentLocalService, preferred: string | undefined, candidates: ShareDeploymentProjectCandidate[]): Promise<string> {
    const target = this.target;
    const workingDirectory = target?.workingDirectory ?? '';
    // Hints are listed in a fixed order: the artifact's own directory, the candidates passed in,
    // then the remembered one. All of them go to detection, which does the ranking; nothing is
    // chosen by confidence here.
    const hints: ShareDeploymentProjectCandidate[] = [];
    if (preferred?.trim()) {
      hints.push({
        directory: preferred.trim(),
        source: ShareDeploymentCandidateSource.ArtifactMetadata,
        confidence: 90,
        reason: 'Matched project directory metadata from the local service artifact.',
        detectedAt: this.deps.now(),
      });
    }
    hints.push(...candidates);
    const cached = target ? this.deps.readCachedCandidate(target.sessionId, localService.url) : undefined;
    if (cached) hints.push(cached);
    const answer = await this.deps.client.detectProjectCandidates({
      localServiceUrl: localService.url,
      workingDirectory,
      projectCandidates: hints,
      ...(cached ? { cachedProjectDirectory: cached.directory } : {}),
    });
    // A failed detection counts as one without candidates, so opening the dialog goes on with the
    // working directory.
    const detected = answer.success ? answer.candidates : [];
    // The first usable candidate wins, in the order of the answer.
    const valid = detected.find((candidate) => validateNodeDeploymentProjectDirectory(candidate.directory, localService));
    if (valid) return valid.directory;
    if (validateNodeDeploymentProjectDirectory(workingDirectory, localService)) return workingDirectory;
    // Returned although it did not pass validation, so that the field has a starting value; the
    // caller validates again before analysing. It is empty when there is no target or no working
    // directory.
    return workingDirectory.trim();
  }

  /** A polled deployment updates the status dialog that shows it: its record, message and phase. */
  private showPolledDeployment(deployment: ShareDeploymentRecord): void {
    const dialog = this.dialog;
    if (!dialog || dialog.kind !== NodeDeploymentDialogKind.Status || dialog.deployment?.deploymentId !== deployment.deploymentId) return;
    // An unchanged status redraws nothing, so repeated polls of a running deployment do not
    // disturb the listeners.
    if (dialog.deployment.status === deployment.status) return;
    // The last argument tells whether the deployment was pending until now: going from deploying
    // to live counts as a completion the user was waiting for.
    const fresh = createNodeDeploymentStatusDialog(deployment, (key) => this.deps.t(key), {}, isNodeDeploymentPending(dialog.deployment));
    // Only the record and its texts and phase are taken over; the chosen permission, run settings
    // and service data paths stay as the user left them.
    this.setDialog({ ...dialog, deployment, message: fresh.message, phase: fresh.phase, error: fresh.error });
  }

  private async loadRemotePersistence(deploymentId: string): Promise<void> {
    if (!this.dialog) return;
    const request = ++this.persistenceRequest;
    // Copied first, because deleting from the current object would alter the dialog that the
    // published view still holds. A missing remotePersistence stands for a running load.
    const loading = { ...this.dialog };
    delete loading.remotePersistence;
    delete loading.remotePersistenceUnreadable;
    this.setDialog(loading);
    const answer = await this.deps.client.getPersistence(deploymentId);
    // Both tests count: the number rejects an older load, also one for the same deployment, and
    // the id rejects an answer for a deployment no longer shown.
    if (request !== this.persistenceRequest || this.dialog?.deployment?.deploymentId !== deploymentId) return;
    // Null with a successful answer means that nothing is stored; a failed load also gives null,
    // but with the unreadable flag set beside it.
    if (answer.success) this.setDialog({ ...this.dialog, remotePersistence: answer.persistence });
    else this.setDialog({ ...this.dialog, remotePersistence: null, remotePersistenceUnreadable: true });
  }

  private setDialog(dialog: NodeDeploymentDialog | null): void {
    // Closing calls off a running persistence load; replacing one dialog by another does not,
    // since ordinary edits come through here too.
    if (dialog === null) this.persistenceRequest += 1;
    this.dialog = dialog;
    // Gets each change, closing included, so that getDialogContext and the operations sent by
    // deploy refer to the exposure of the present dialog.
    this.exposure.update(dialog, this.attempt);
    this.view = dialog
      ? {
          dialog,
          busy: this.busy,
          applyingAccess: this.applyingAccess,
          permission: getLocalServiceDeploymentPermission(dialog.accessMode, dialog.targetShareStatus),
          submitAction: this.submitActionOf(dialog),
          analysisError: this.analysisError,
          persistenceDownload: this.persistenceDownload,
        }
      : null;
    const phase = dialog?.phase ?? null;
    if (this.buttonState.busy !== this.busy || this.buttonState.phase !== phase || this.buttonState.lookupPending !== this.lookupPending) {
      this.buttonState = { busy: this.busy, phase, lookupPending: this.lookupPending };
    }
    // Runs last and synchronously, so a listener that reads the view or the button state finds the
    // new values.
    for (const listener of this.listeners) listener();
  }
}
