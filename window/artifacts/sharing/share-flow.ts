import { ArtifactPreviewActionType, reportArtifactPreviewAction, type ArtifactPreviewActionOptions } from '../cards/artifact-analytics';
import {
  PublishingAnalyticsErrorCategory,
  PublishingAnalyticsOperationType,
  PublishingAnalyticsResult,
  PublishingFeature,
  PublishingResourceKind,
  type PublishingAnalytics,
  type PublishingAnalyticsAttempt,
} from '../publishing/publishing-analytics';
import { buildArtifactFileShareRequest, type ArtifactFileShareRequest } from './share-calls';
import { getArtifactFileShareSourceType, type ShareArtifact } from './share-rules';

/** Where a request to share came from, for analytics. */
export interface ArtifactFileShareOpenContext {
  source: string;
  entryPoint: string;
  surface: string;
  pageViewId: string;
}

export const ArtifactFileSharePhase = {
  Loading: 'loading',
  Ready: 'ready',
  Submitting: 'submitting',
  Error: 'error',
} as const;
export type ArtifactFileSharePhase = (typeof ArtifactFileSharePhase)[keyof typeof ArtifactFileSharePhase];

export interface ArtifactFileShareDialogState {
  artifact: ShareArtifact;
  phase: ArtifactFileSharePhase;
  /** Translation key of the error shown, in the Error phase. */
  errorKey: string | null;
}

export const SHARE_SOURCE_UNAVAILABLE_KEY = 'artifactShareSourceUnavailable';
export const SHARE_DEFAULT_TITLE_KEY = 'htmlShare';

export interface ArtifactFileShareFlowDeps {
  analytics: Pick<PublishingAnalytics, 'beginPublishingAttempt' | 'reportPublishingEntry' | 'reportPublishingOperationResult'>;
  reportPreviewAction?: (options: ArtifactPreviewActionOptions) => void;
  t(key: string): string;
  /** The open session, standing in for an artifact without one. */
  getSessionId(): string;
  /** Drops the analytics context of a dialog shown before. */
  clearDialogContext(): void;
  showDialog(state: ArtifactFileShareDialogState): void;
  /** Looks up the artifact's share and moves the dialog on; answers of an older generation are dropped by the caller. */
  initializeShare(artifact: ShareArtifact, request: ArtifactFileShareRequest, attempt: PublishingAnalyticsAttempt, generation: number): void;
}

export interface ArtifactFileShareFlow {
  openArtifactFileShare(artifact: ShareArtifact, context: ArtifactFileShareOpenContext): void;
  /** Abandons the flow under way: its answers no longer apply. */
  abandon(): void;
  isCurrentGeneration(generation: number): boolean;
}

/** The provider's flow that opens sharing for an artifact. */
export function createArtifactFileShareFlow(deps: ArtifactFileShareFlowDeps): ArtifactFileShareFlow {
  let generation = 0;
  const reportPreviewAction = deps.reportPreviewAction ?? ((options) => reportArtifactPreviewAction(options));
  return {
    abandon: () => {
      generation += 1;
    },
    isCurrentGeneration: (value) => value === generation,
    openArtifactFileShare(artifact, context) {
      const sourceType = getArtifactFileShareSourceType(artifact);
      deps.clearDialogContext();
      const attempt = deps.analytics.beginPublishingAttempt({
        feature: PublishingFeature.Share,
        resourceKind: PublishingResourceKind.File,
        operationType: PublishingAnalyticsOperationType.Unknown,
        ...context,
      });
      deps.analytics.reportPublishingEntry(attempt);
      reportPreviewAction({
        actionType: ArtifactPreviewActionType.ShareHtmlClick,
        source: context.source,
        artifact,
        params: { entryPoint: context.entryPoint, shareSourceType: sourceType ?? undefined },
      });
      const request = buildArtifactFileShareRequest(artifact, { sessionId: deps.getSessionId(), defaultTitle: deps.t(SHARE_DEFAULT_TITLE_KEY) });
      if (request === null) {
        deps.analytics.reportPublishingOperationResult(attempt, {
          result: PublishingAnalyticsResult.Failure,
          errorCategory: PublishingAnalyticsErrorCategory.InvalidSource,
        });
        generation += 1;
        deps.showDialog({ artifact, phase: ArtifactFileSharePhase.Error, errorKey: SHARE_SOURCE_UNAVAILABLE_KEY });
        return;
      }
      deps.initializeShare(artifact, request, attempt, generation);
    },
  };
}
