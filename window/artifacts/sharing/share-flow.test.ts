import { describe, expect, it, vi } from 'vitest';
import type { CardArtifact } from '../cards/card-artifact';
import { createPublishingAnalytics } from '../publishing/publishing-analytics';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import { createArtifactFileShareFlow, type ArtifactFileShareFlowDeps } from './share-flow';

const context = { source: 'artifact_panel', entryPoint: 'header', surface: 'panel', pageViewId: 'pv1' };

function setup() {
  const events: AnalyticsEvent[] = [];
  const analytics = createPublishingAnalytics({ report: (event) => events.push(event), now: () => 0, randomUUID: () => 'u' });
  const deps = {
    analytics,
    reportPreviewAction: vi.fn(),
    t: (key: string) => `<${key}>`,
    getSessionId: () => 'open-session',
    clearDialogContext: vi.fn(),
    showDialog: vi.fn(),
    initializeShare: vi.fn(),
  } satisfies ArtifactFileShareFlowDeps;
  return { events, deps, flow: createArtifactFileShareFlow(deps) };
}

function artifact(fields: Partial<CardArtifact>): CardArtifact {
  return { id: 'a1', sessionId: 's1', messageId: 'm1', type: 'html', title: '', content: '', ...fields };
}

describe('opening sharing for an artifact', () => {
  it('reports the entry and the click, then initialises the share under the current generation', () => {
    const { events, deps, flow } = setup();
    flow.openArtifactFileShare(artifact({ filePath: '/w/index.html' }), context);
    expect(events[0]).toMatchObject({ action: 'publishing_entry', feature: 'share', resourceKind: 'file', operationType: 'unknown', pageViewId: 'pv1' });
    expect(deps.reportPreviewAction).toHaveBeenCalledWith(
      expect.objectContaining({ actionType: 'share_html_click', source: 'artifact_panel', params: { entryPoint: 'header', shareSourceType: 'html_file' } }),
    );
    const [, request, , generation] = deps.initializeShare.mock.calls[0]!;
    expect(request).toMatchObject({ title: '<htmlShare>', filePath: '/w/index.html' });
    expect(flow.isCurrentGeneration(generation)).toBe(true);
    flow.abandon();
    expect(flow.isCurrentGeneration(generation)).toBe(false);
  });

  it('an artifact that cannot be shared shows the error and reports an invalid source', () => {
    const { events, deps, flow } = setup();
    flow.openArtifactFileShare(artifact({ content: '<p>inline</p>' }), context);
    expect(deps.initializeShare).not.toHaveBeenCalled();
    expect(deps.showDialog).toHaveBeenCalledWith(expect.objectContaining({ phase: 'error', errorKey: 'artifactShareSourceUnavailable' }));
    expect(events.at(-1)).toMatchObject({ action: 'publishing_operation_result', result: 'failure', errorCategory: 'invalid_source' });
  });
});
