/*
 * Checks what a usage report on an artifact may contain: coarse facts such as an extension or a
 * length bucket, but not the artifact's texts. The pure helpers are tested first with tables of
 * inputs, then the reporting function that merges their fields with the usage fields and the
 * caller's params. Reports go to fakes that collect events and log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import {
  ARTIFACT_PREVIEW_ACTION,
  bucketLength,
  getArtifactAnalyticsParams,
  getBrowserUrlType,
  getFileExtension,
  reportArtifactPreviewAction,
  type ArtifactAnalyticsDeps,
} from './artifact-analytics';
import type { CardArtifact } from './card-artifact';

/**
 * The defaults have empty texts and no file name or path, so a test names just the fields it is
 * about.
 */
function artifact(fields: Partial<CardArtifact> = {}): CardArtifact {
  return { id: 'a1', sessionId: 's1', messageId: 'm1', type: 'image', title: '', content: '', ...fields };
}

describe('getFileExtension', () => {
  // For the backslash path, the last segment is `page.Html#top`; cutting the fragment and lowering
  // the case gives `html`, and the dot in the folder `d.x` plays no part. In the last row `final
  // version` is rejected for its space.
  it.each([
    ['title of a remote image with a query', { title: 'chart.PNG?x=1' }, 'png'],
    ['name ending with a dot', { fileName: 'notes.' }, undefined],
    ['no dot', { fileName: 'Makefile' }, undefined],
    ['file name before path', { fileName: 'a.TXT', filePath: '/x/b.md' }, 'txt'],
    ['path with backslashes and fragment', { filePath: 'C:\\d.x\\page.Html#top' }, 'html'],
    ['title that is a sentence, whose text after the last dot is no extension', { title: 'Q3 results. Confidential draft' }, undefined],
    ['title ending in words after a dot', { title: 'Plan v2.final version' }, undefined],
  ] as const)('%s', (_name, fields, extension) => {
    expect(getFileExtension(artifact(fields))).toBe(extension);
  });
});

describe('getArtifactAnalyticsParams', () => {
  it('gives no fields without an artifact', () => {
    expect(getArtifactAnalyticsParams(null)).toEqual({});
  });

  it('describes an artifact without its texts', () => {
    // The title length is 10 because `index.html` is preferred to the seven-character title.
    const params = getArtifactAnalyticsParams(
      artifact({ type: 'html', source: 'tool', fileName: 'index.html', title: 'A title', content: 'x'.repeat(300), remoteUrl: 'https://x' }),
    );
    expect(params).toEqual({
      artifactType: 'html',
      artifactSource: 'tool',
      artifactTitleLength: 10,
      artifactTitleLengthBucket: bucketLength(10),
      fileExtension: 'html',
      hasFilePath: false,
      hasUrl: true,
      hasContent: true,
      contentLengthBucket: bucketLength(300),
      isWebsite: true,
    });
    // The expected buckets above come from `bucketLength` itself, so this makes sure it tells
    // lengths apart: 300 gives `257-1024` and 10 gives `1-16`.
    expect(bucketLength(300)).not.toBe(bucketLength(10));
    expect(bucketLength(0)).toBe('0');
  });
});

describe('getBrowserUrlType', () => {
  // The localhost test looks anywhere in the address and comes before the scheme test, so a query
  // that mentions it is enough.
  it.each([
    ['  ', undefined],
    [null, undefined],
    ['ABOUT:BLANK', 'blank'],
    ['file:///tmp/a.html', 'local_file'],
    ['https://example.test/?next=localhost', 'localhost'],
    ['http://[::1]:3000', 'localhost'],
    ['https://example.test', 'external_url'],
    ['chrome://settings', 'other'],
  ] as const)('%j is %j', (url, type) => {
    expect(getBrowserUrlType(url)).toBe(type);
  });
});

describe('reportArtifactPreviewAction', () => {
  function fakeDeps(): ArtifactAnalyticsDeps & { events: AnalyticsEvent[]; lines: string[] } {
    const events: AnalyticsEvent[] = [];
    const lines: string[] = [];
    return {
      events,
      lines,
      reportAnalytics: (event) => events.push(event),
      // Returns a `taskId` so that a test can see the caller's value replace it.
      getArtifactUsageParams: (view) => ({ artifactId: `usage-${view.id}`, attributionKnown: true, taskId: 't1' }),
      log: (line) => lines.push(line),
    };
  }

  it('without an artifact carries only the action, source, action type and params', () => {
    const deps = fakeDeps();
    reportArtifactPreviewAction({ actionType: 'panel_toggle', source: 'artifact_panel', params: { targetOpen: true, tabCount: 2 } }, deps);
    // `toEqual` also rules out extra fields with a value, so no artifact or usage field slipped
    // in.
    expect(deps.events).toEqual([{ action: ARTIFACT_PREVIEW_ACTION, source: 'artifact_panel', actionType: 'panel_toggle', targetOpen: true, tabCount: 2 }]);
    expect(deps.lines).toEqual(['[ArtifactAnalytics] panel_toggle']);
  });

  it('adds artifact and usage fields, the caller params replacing same-named ones', () => {
    const deps = fakeDeps();
    reportArtifactPreviewAction(
      { actionType: 'open_menu_toggle', source: 'conversation_artifact_card', artifact: artifact({ fileName: 'a.png' }), params: { artifactType: 'over', taskId: 'mine' } },
      deps,
    );
    expect(deps.events[0]).toMatchObject({ artifactType: 'over', taskId: 'mine', artifactId: 'usage-a1', fileExtension: 'png', hasFilePath: false });
  });

  it('never throws when reporting fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is thrown inside the reporting call, so it must be caught there and end as a
    // single console warning.
    const deps = { ...fakeDeps(), reportAnalytics: () => { throw new Error('down'); } };
    expect(() => reportArtifactPreviewAction({ actionType: 'x', source: 'y' }, deps)).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
