/*
 * Checks that a file gets one and the same key whether the library derives it from an artifact
 * type or a share request from a source type, because equal keys are what lead from a share back
 * to a library item. The table tests only compare strings; the last test looks keys up in an
 * opened store.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HtmlShareSourceType } from '../../../../common/bridge-contract/share';
import { LibraryArtifactType } from '../../../../common/documents/library-files';
import { openLibraryTestStore, type LibraryTestStore } from '../../test-support/library-test-store';
import { buildArtifactShareClientSourceKey, buildHtmlShareClientSourceKey, buildLibraryClientSourceKey } from './client-source-key';

let t: LibraryTestStore | undefined;
// Also runs after the table tests, where `t` is unset and the optional call does nothing.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the client source key the library keeps for a file', () => {
  // The mixed case matters: one spelling is wholly upper-cased and another holds "/./x/../", so
  // equal keys need a normal form that ignores case and collapses dot segments.
  const file = path.resolve('/work/Site/Report.html');
  // Ways the window may spell the same file when it asks for a share.
  const spellings = [file, `file://${file}`, `FILE://${file.toUpperCase()}`, `${path.dirname(file)}/./x/../${path.basename(file)}`];

  it.each([
    [LibraryArtifactType.Html, HtmlShareSourceType.HtmlFile],
    [LibraryArtifactType.Image, HtmlShareSourceType.ImageFile],
    [LibraryArtifactType.Svg, HtmlShareSourceType.SvgFile],
    [LibraryArtifactType.Document, HtmlShareSourceType.DocumentFile],
    [LibraryArtifactType.Markdown, HtmlShareSourceType.MarkdownFile],
    [LibraryArtifactType.Mermaid, HtmlShareSourceType.MermaidFile],
  ])('of a %s file is the key of its %s share, however the share request spells the path', (artifactType, sourceType) => {
    const kept = buildLibraryClientSourceKey(artifactType, file);
    for (const spelling of spellings) expect(buildArtifactShareClientSourceKey({ sourceType, filePath: spelling })).toBe(kept);
    if (sourceType === HtmlShareSourceType.HtmlFile) expect(buildHtmlShareClientSourceKey(`file://${file}`)).toBe(kept);
  });

  it.each([LibraryArtifactType.Code, LibraryArtifactType.Text, LibraryArtifactType.Video, 'no-such-type'])('is none for a %s file, which cannot be shared', (artifactType) => {
    // An unknown type ends like a known but unshareable one: no source type is found, so no path
    // is hashed.
    expect(buildLibraryClientSourceKey(artifactType, file)).toBeNull();
  });

  it("leads a share's key back to the library item's session", async () => {
    t = await openLibraryTestStore();
    const session = t.session('Report', { updatedAt: 50 });
    // This session is the newer by both times, so a lookup going by recency instead of the key
    // would answer it.
    const other = t.session('Notes', { updatedAt: 60 });
    const filePath = path.join(t.dir.path, 'report.html');
    t.record(session, 'report.html', { filePath, relatedAt: 40 });
    t.record(other, 'notes.md', { relatedAt: 45 });

    const shareKey = buildHtmlShareClientSourceKey(`file://${filePath}`);
    expect(t.library.resolveCloudSession(null, shareKey)).toMatchObject({ sessionId: session, lastRelatedAt: 40 });
    // The source type is part of the key, so the same path shared as an image matches nothing.
    expect(t.library.resolveCloudSession(null, buildArtifactShareClientSourceKey({ sourceType: HtmlShareSourceType.ImageFile, filePath }))).toBeNull();
  });
});
