/*
 * Creates one deployment dialog controller per mounted provider, offers its open functions with
 * the share and copy functions through a React context, and draws both dialogs after the children.
 * Deployment state lives in the controller and reaches React through two store subscriptions,
 * while the share result, share phase and copy statuses are state of the component. A view's call
 * goes to the controller, whose changed view redraws the dialog, and the dialog's callbacks lead
 * back to the controller. Copying from either dialog or from the context runs through one shared
 * function, which answers with the status to show.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TextParams } from '../../../common/app/translate';
import { i18nService } from '../../base/validators/i18n-service';
import { copyTextToClipboard } from '../../base/clipboard-copy';
import { readLocalServiceProjectDirectoryCandidate, writeLocalServiceProjectDirectory } from '../detection/project-directory-cache';
import { redactShareLogMessage } from '../sharing/share-log';
import { copyShareLink, WINDOW_POLL_SCHEDULER, type HtmlShareCopyStatus, type PollScheduler } from './deployment-analytics';
import { createShareDeploymentClient, type ShareDeploymentClient } from './deployment-client';
import {
  DeploymentDialogController,
  type DeploymentButtonState,
  type OpenLocalServiceDeploymentInput,
} from './deployment-dialog-controller';
import type { ShareDeploymentRecord } from './deployment-records';
import type { NodeDeploymentDialog as NodeDeploymentDialogRecord, PublishingAccountSnapshot } from './deployment-rules';
import { HtmlShareResultDialog } from './HtmlShareResultDialog';
import { NodeDeploymentDialog } from './NodeDeploymentDialog';
import { publishingAnalytics, type PublishingAnalytics } from './publishing-analytics';
import { buildHtmlShareResultForm, HtmlSharePhase, HtmlShareResultAction, type HtmlShareResultForm } from './share-results';

export const DEPLOYMENT_LOG_TAG = 'LocalServiceDeployment';

export interface PublishingDialogsValue {
  /** Opens the deployment editor for a local-service artifact. */
  openLocalServiceDeployment(input: OpenLocalServiceDeploymentInput): void;
  openDeploymentStatus(deployment: ShareDeploymentRecord, options?: { context?: Partial<NodeDeploymentDialogRecord>; showCompletion?: boolean }): void;
  /** Shows the result of a share and answers true; a failed answer throws with the share failure message. */
  handleShareResult(result: unknown, action?: HtmlShareResultAction): boolean;
  /**
   * Answers null when the link is blank, so that callers can tell "nothing to copy" from a failed
   * copy.
   */
  copyShareLink(url: string, shareCode?: string | null, deployment?: ShareDeploymentRecord | null): Promise<HtmlShareCopyStatus | null>;
  /** For the deploy button's label. */
  deployState: DeploymentButtonState;
  /** Live after a share result was shown, Failed after a failed one. */
  sharePhase: HtmlSharePhase;
}

const PublishingDialogsContext = createContext<PublishingDialogsValue | null>(null);

/** The publishing dialogs of the nearest provider, or null outside one. */
export function usePublishingDialogs(): PublishingDialogsValue | null {
  return useContext(PublishingDialogsContext);
}

/**
 * What the dialogs need from the page. Most of it is handed on to the controller; the clipboard is
 * used only for copying links here, and the texts and analytics serve both.
 */
export interface PublishingDialogsDeps {
  client: ShareDeploymentClient;
  analytics: PublishingAnalytics;
  scheduler: PollScheduler;
  t(key: string, params?: TextParams): string;
  now(): number;
  /** Copies text; the page's own text copy, with its fallbacks, unless replaced. */
  writeClipboard(text: string): Promise<boolean>;
  readCachedCandidate: typeof readLocalServiceProjectDirectoryCandidate;
  rememberDirectory(sessionId: string, serviceUrl: string, directory: string): void;
  log(message: string): void;
}

/**
 * Builds the page's defaults. The provider calls it when its state is set up and lays the
 * overrides on top, so a test replaces single entries and keeps the rest.
 */
function pageDeps(): PublishingDialogsDeps {
  return {
    client: createShareDeploymentClient(),
    analytics: publishingAnalytics,
    scheduler: WINDOW_POLL_SCHEDULER,
    t: (key, params) => i18nService.t(key, params),
    now: () => Date.now(),
    writeClipboard: (text) => copyTextToClipboard(text),
    readCachedCandidate: (sessionId, serviceUrl) => readLocalServiceProjectDirectoryCandidate(sessionId, serviceUrl),
    rememberDirectory: (sessionId, serviceUrl, directory) => writeLocalServiceProjectDirectory(sessionId, serviceUrl, directory),
    // Messages pass through the redaction before they reach the console, so a log call added
    // elsewhere should go through this function and not write to the console itself.
    log: (message) => console.warn(`[${DEPLOYMENT_LOG_TAG}] ${redactShareLogMessage(message)}`),
  };
}

export interface PublishingDialogsProviderProps {
  children?: ReactNode;
  /** The signed-in account; a change drops a deployment request made for the previous one. */
  account?: PublishingAccountSnapshot;
  /** Replaces the page's bridge, analytics, texts, clipboard and timers (tests). */
  deps?: Partial<PublishingDialogsDeps>;
}

/** Offers the deployment and share result dialogs to the views below it, and draws them. */
export function PublishingDialogsProvider({ children, account, deps: overrides }: PublishingDialogsProviderProps) {
  // The initializer's result is kept for the life of the component, so a `deps` prop that changes
  // later has no effect. Overrides are spread last and win over the page's defaults.
  const [deps] = useState<PublishingDialogsDeps>(() => ({ ...pageDeps(), ...overrides }));
  // Kept in state so that its identity never changes between renders; the effects and memos below
  // depend on it and would otherwise dispose it or rebuild the context functions.
  const [controller] = useState(
    () =>
      new DeploymentDialogController({
        client: deps.client,
        analytics: deps.analytics,
        scheduler: deps.scheduler,
        t: (key, params) => deps.t(key, params),
        now: deps.now,
        readCachedCandidate: deps.readCachedCandidate,
        rememberDirectory: deps.rememberDirectory,
        log: deps.log,
      }),
  );
  // React compares snapshots by identity, so `getView` has to return the same object until
  // something changes, or rendering would loop. The subscribe function is new on each render,
  // which makes React subscribe again, so subscribing must stay cheap and repeatable.
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getView(),
  );
  const deployState = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getButtonState(),
  );
  // Form and copy status are one value, so showing a new result also drops the status of the
  // previous one.
  const [shareResult, setShareResult] = useState<{ form: HtmlShareResultForm; copyStatus: HtmlShareCopyStatus | null } | null>(null);
  const [sharePhase, setSharePhase] = useState<HtmlSharePhase>(HtmlSharePhase.Idle);
  // Carries the deployment's id because the dialog may move on to another deployment: a status
  // stored for d1 is passed as null while d2 is shown.
  const [deploymentCopy, setDeploymentCopy] = useState<{ deploymentId: string; status: HtmlShareCopyStatus } | null>(null);

  // Attaching happens in the effect, not at construction, because React may clean up and rerun
  // effects on the same controller, as Strict Mode does. It must therefore work again when
  // attached after a dispose.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // Starts as the current account, so the first effect run passes the same snapshot as previous
  // and current. Later runs follow object identity: a new snapshot with equal contents also
  // reaches the controller, which has to compare the two.
  const previousAccount = useRef(account);
  useEffect(() => {
    const previous = previousAccount.current;
    previousAccount.current = account;
    if (previous && account) controller.handleAccountChange(previous, account);
  }, [account, controller]);

  // The attempt and dialog context are read when the copy starts, not when the function is made,
  // so the report belongs to the dialog open at the click.
  const copy = useMemo(
    () => (url: string, shareCode?: string | null, deployment?: ShareDeploymentRecord | null) =>
      copyShareLink(
        { analytics: deps.analytics, writeClipboard: deps.writeClipboard, t: (key) => deps.t(key), attempt: controller.getAttempt(), dialogContext: controller.getDialogContext() },
        url,
        shareCode,
        deployment,
      ),
    [controller, deps],
  );

  // Leaves out the two changing states, so these functions keep their identity while a deployment
  // progresses; the states are merged in below.
  const value = useMemo<Omit<PublishingDialogsValue, 'deployState' | 'sharePhase'>>(
    () => ({
      openLocalServiceDeployment: (input) => void controller.openLocalServiceDeployment(input),
      openDeploymentStatus: (deployment, options) => controller.openDeploymentStatus(deployment, options),
      handleShareResult: (result, action = HtmlShareResultAction.Create) => {
        let form: HtmlShareResultForm;
        try {
          form = buildHtmlShareResultForm(result, action, (key) => deps.t(key));
        } catch (error) {
          // Only the phase changes on a failure: a result dialog already open stays, and the
          // caller receives the error to show.
          setSharePhase(HtmlSharePhase.Failed);
          throw error;
        }
        setSharePhase(HtmlSharePhase.Live);
        setShareResult({ form, copyStatus: null });
        return true;
      },
      copyShareLink: copy,
    }),
    [controller, copy, deps],
  );
  const contextValue = useMemo(() => ({ ...value, deployState, sharePhase }), [value, deployState, sharePhase]);
  const deployment = view?.dialog.deployment ?? null;
  return (
    <PublishingDialogsContext.Provider value={contextValue}>
      {children}
      {view ? (
        <NodeDeploymentDialog
          view={view}
          copyStatus={deployment && deploymentCopy?.deploymentId === deployment.deploymentId ? deploymentCopy.status : null}
          t={deps.t}
          onClose={() => controller.close()}
          onProjectDirectoryChange={(directory) => controller.setProjectDirectory(directory)}
          onFieldChange={(field, text) => controller.setField(field, text)}
          onAddPersistencePath={(kind) => void controller.addPersistencePath(kind)}
          onRemovePersistencePath={(appPath) => controller.removePersistencePath(appPath)}
          onPersistenceUpdateModeChange={(mode) => controller.setPersistenceUpdateMode(mode)}
          onSelectPermission={(permission) => controller.selectPermission(permission)}
          onSubmit={() => void controller.submit()}
          onAnalyze={() => void controller.analyzeProjectDirectory()}
          onDownloadPersistence={() => void controller.downloadPersistence()}
          onCopyLink={() => {
            if (!deployment?.url) return;
            void copy(deployment.url, deployment.shareCode, deployment).then((status) => {
              // A null status means nothing was copied and leaves the earlier status as it was.
              if (status) setDeploymentCopy({ deploymentId: deployment.deploymentId, status });
            });
          }}
        />
      ) : null}
      {shareResult ? (
        <HtmlShareResultDialog
          form={shareResult.form}
          copyStatus={shareResult.copyStatus}
          t={(key) => deps.t(key)}
          onClose={() => setShareResult(null)}
          onCopy={() => {
            const { form } = shareResult;
            void copy(form.url, form.shareCode, null).then((status) => {
              // The copy may end after the dialog was closed or another result was shown.
              // Comparing the form by identity drops the late status then, instead of reopening
              // the old result or marking the new one as copied.
              if (status) setShareResult((current) => (current?.form === form ? { form, copyStatus: status } : current));
            });
          }}
        />
      ) : null}
    </PublishingDialogsContext.Provider>
  );
}
