/*
 * Makes sharing available to a view tree and shows one dialog for it. A view calls the context's
 * open operation, which enters the flow; the flow calls back into the controller to show a state
 * or start a share. The component subscribes to the controller, draws the dialog while there is a
 * view and sends its events back. The controller in turn asks the flow whether a generation is
 * still current, so an outdated answer can be dropped.
 */
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TextParams } from '../../../common/app/translate';
import { i18nService } from '../../base/validators/i18n-service';
import { publishingAnalytics, type PublishingAnalytics } from '../publishing/publishing-analytics';
import type { ArtifactPreviewActionOptions } from '../cards/artifact-analytics';
import { ArtifactFileShareDialog } from './ArtifactFileShareDialog';
import { createBridgeClipboardWriter, createBridgeShareApi, createBridgeShareStatusApi } from './bridge-adapters';
import type { ArtifactShareApi } from './share-calls';
import { ShareDialogController, type ShareStatusApi } from './share-dialog-controller';
import { createArtifactFileShareFlow, type ArtifactFileShareOpenContext } from './share-flow';
import { logShare, type ShareLogLevel } from './share-log';
import type { ShareArtifact } from './share-rules';

export interface ArtifactFileShareContextValue {
  /** Opens sharing for an artifact; `context` says where the request came from, for analytics. */
  openArtifactFileShare(artifact: ShareArtifact, context: ArtifactFileShareOpenContext): void;
}

/**
 * The null default lets a view notice that no provider is above it, as the share button does to
 * hide itself.
 */
const ArtifactFileShareContext = createContext<ArtifactFileShareContextValue | null>(null);

/** The share operation of the nearest provider, or null outside one. */
export function useArtifactFileShare(): ArtifactFileShareContextValue | null {
  return useContext(ArtifactFileShareContext);
}

export interface ArtifactFileShareProviderDeps {
  getApi(): ArtifactShareApi | null;
  getStatusApi(): ShareStatusApi | null;
  analytics: Pick<PublishingAnalytics, 'beginPublishingAttempt' | 'reportPublishingEntry' | 'reportPublishingOperationResult'>;
  reportPreviewAction?: (options: ArtifactPreviewActionOptions) => void;
  t(key: string, params?: TextParams): string;
  /** The open session, standing in for an artifact without one. */
  getSessionId(): string;
  writeClipboard(text: string): Promise<boolean>;
  log(level: ShareLogLevel, message: string): void;
  now(): number;
}

/**
 * The dependencies of the running page. The bridge adapters are built inside the functions, so
 * each call makes a fresh one and mounting needs no bridge.
 */
function pageDeps(): ArtifactFileShareProviderDeps {
  return {
    getApi: () => createBridgeShareApi(),
    getStatusApi: () => createBridgeShareStatusApi(),
    analytics: publishingAnalytics,
    t: (key, params) => i18nService.t(key, params),
    getSessionId: () => '',
    writeClipboard: (text) => createBridgeClipboardWriter()(text),
    log: (level, message) => logShare(level, message),
    now: () => Date.now(),
  };
}

export interface ArtifactFileShareProviderProps {
  children?: ReactNode;
  /** Replaces the page's bridge, analytics, texts and clock (tests). */
  deps?: Partial<ArtifactFileShareProviderDeps>;
}

/**
 * Flow and controller need each other, so the flow is built first with callbacks that read the
 * `controller` variable later. It is null only until the assignment below.
 */
function createShareServices(deps: ArtifactFileShareProviderDeps) {
  let controller: ShareDialogController | null = null;
  const flow = createArtifactFileShareFlow({
    analytics: deps.analytics,
    reportPreviewAction: deps.reportPreviewAction,
    t: (key) => deps.t(key),
    getSessionId: deps.getSessionId,
    clearDialogContext: () => {},
    showDialog: (state) => controller?.show(state),
    initializeShare: (artifact, request, attempt, generation) => controller?.initialize(artifact, request, attempt, generation),
  });
  controller = new ShareDialogController({
    getApi: deps.getApi,
    getStatusApi: deps.getStatusApi,
    analytics: deps.analytics,
    t: deps.t,
    writeClipboard: deps.writeClipboard,
    log: deps.log,
    isCurrentGeneration: (generation) => flow.isCurrentGeneration(generation),
    now: deps.now,
  });
  // Closes both halves together. During a request it does nothing, so the controller cannot close
  // while the flow goes on, or the reverse.
  const close = () => {
    if (controller!.isBusy()) return;
    controller!.close();
    flow.abandon();
  };
  return { deps, controller, close, value: { openArtifactFileShare: flow.openArtifactFileShare } satisfies ArtifactFileShareContextValue };
}

/** Offers sharing to the views below it and shows the share dialog. */
export function ArtifactFileShareProvider({ children, deps }: ArtifactFileShareProviderProps) {
  // Built on the first render and kept, so the subscription and the context value stay the same
  // objects; `deps` changed later have no effect. A partial `deps` such as `{ t }` replaces only
  // the texts.
  const [services] = useState(() => createShareServices({ ...pageDeps(), ...deps }));
  const { controller } = services;
  // React compares the results of `getView` by identity, so the controller must return the same
  // object until something changes, or rendering would not settle.
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getView(),
  );
  return (
    <ArtifactFileShareContext.Provider value={services.value}>
      {children}
      {view ? (
        <ArtifactFileShareDialog
          view={view}
          t={services.deps.t}
          isBusy={() => controller.isBusy()}
          onClose={services.close}
          onChoosePermission={(permission) => controller.choosePermission(permission)}
          onPrimaryAction={() => void controller.runPrimaryAction()}
          onConfirm={() => void controller.confirmPermissionChange()}
          onCancelConfirmation={() => controller.cancelConfirmation()}
          onRetry={() => controller.retry()}
        />
      ) : null}
    </ArtifactFileShareContext.Provider>
  );
}
