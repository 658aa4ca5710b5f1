/*
 * Checks the rules that turn an artifact record into a card's texts, icon and open action, without
 * drawing anything. The artifact helper completes a case's fields into a record, and t wraps its
 * key in angle brackets, so an expected text shows which key was looked up and tells looked-up
 * texts from names taken from the artifact. The first group goes through the whole descriptor,
 * while the second calls the path and title helpers directly with the edge inputs they have to
 * handle.
 */
import { describe, expect, it } from 'vitest';
import type { CardArtifact } from './card-artifact';
import {
  getBaseName,
  getPreviewCardDescriptor,
  isHtmlFileTitle,
  normalizeLocalFilePath,
  PreviewCardDisplayKind as Kind,
  PreviewCardIconKind,
  PreviewCardOpenAction,
} from './preview-card';

const t = (key: string): string => `<${key}>`;

/**
 * The blank title and content count as no text, so a case's card draws on just the fields it
 * names.
 */
function artifact(fields: Partial<CardArtifact>): CardArtifact {
  return { id: 'a1', sessionId: 's1', messageId: 'm1', type: 'code', title: '', content: '', ...fields };
}

describe('preview card descriptor', () => {
  // A type with a fixed kind decides alone; the type document has none, so report.XLSX is read as
  // extension xlsx and becomes a spreadsheet before the document fallback is reached.
  it.each([
    ['html', { type: 'html', fileName: 'index.html' }, Kind.WebPage],
    ['local service', { type: 'local-service', url: 'http://localhost:3000' }, Kind.LocalService],
    ['svg', { type: 'svg', fileName: 'logo.svg' }, Kind.Image],
    ['markdown', { type: 'markdown', fileName: 'notes.md' }, Kind.Document],
    ['mermaid', { type: 'mermaid', fileName: 'flow.mmd' }, Kind.Diagram],
    ['spreadsheet by extension', { type: 'document', fileName: 'report.XLSX' }, Kind.Spreadsheet],
    ['presentation by extension', { type: 'document', fileName: 'deck.pptx' }, Kind.Presentation],
    ['document type', { type: 'document', fileName: 'scan.pdf' }, Kind.Document],
    ['unknown type', { type: 'archive', fileName: 'data.zip' }, Kind.File],
  ] as const)('%s', (_name, fields, kind) => {
    expect(getPreviewCardDescriptor(artifact(fields), t).displayKind).toBe(kind);
  });

  it('a markdown card opens a preview and titles itself by file name with its kind and extension', () => {
    // The title is passed over because cards outside web pages and services show the file name,
    // here the last segment of the path.
    const card = getPreviewCardDescriptor(artifact({ type: 'markdown', title: 'ignored', filePath: '/w/notes.md' }), t);
    expect(card).toEqual({
      displayKind: Kind.Document,
      iconKind: PreviewCardIconKind.File,
      title: 'notes.md',
      subtitle: '<artifactFileKindDocument> · MD',
      hoverSubtitle: '<artifactPreviewCardOpenPreview>',
      iconFileName: 'notes.md',
      supportsOpenMenu: true,
      defaultOpenAction: PreviewCardOpenAction.Preview,
    });
  });

  it.each([
    ['php', 'page.php', 'page.html'],
    ['htm', 'old.htm', 'old.htm'],
  ])('a web page named .%s has icon file name %s', (_ext, fileName, icon) => {
    // My Page differs from the file name, has no slash and no .html or .htm ending, so it counts
    // as a real title.
    const card = getPreviewCardDescriptor(artifact({ type: 'html', fileName, title: 'My Page' }), t);
    expect(card.iconFileName).toBe(icon);
    expect(card.title).toBe('My Page');
    expect(card.subtitle).toBe('<artifactFileKindWebPage>');
    expect(card.defaultOpenAction).toBe(PreviewCardOpenAction.Browser);
    expect(card.hoverSubtitle).toBe('<artifactPreviewCardOpenInTavimoBrowser>');
  });

  it('a web page titled by its file name shows the file name, not a path title', () => {
    // The slash marks this title as a path, so the name taken from filePath replaces it.
    expect(getPreviewCardDescriptor(artifact({ type: 'html', filePath: '/w/site/index.html', title: '/w/site/index.html' }), t).title).toBe('index.html');
  });

  // A local path is enough for the menu whatever the type, while a service needs a non-blank url
  // or content. A remote address alone does not count.
  it.each([
    ['local service without url or content', { type: 'local-service' }, false],
    ['local service with content', { type: 'local-service', content: 'http://127.0.0.1:8080' }, true],
    ['file artifact with a path', { type: 'image', filePath: '/w/a.png' }, true],
    ['remote image', { type: 'image', remoteUrl: 'https://x.test/a.png' }, false],
  ] as const)('open menu: %s', (_name, fields, offered) => {
    const card = getPreviewCardDescriptor(artifact(fields), t);
    expect(card.supportsOpenMenu).toBe(offered);
  });

  it('a local service card has the globe icon', () => {
    // With a blank title the service's address becomes the title, trailing slash included.
    const card = getPreviewCardDescriptor(artifact({ type: 'local-service', url: 'http://localhost:5173/', title: '' }), t);
    expect(card.iconKind).toBe(PreviewCardIconKind.Globe);
    expect(card.title).toBe('http://localhost:5173/');
  });
});

describe('name rules', () => {
  // The three-slash form loses seven characters and keeps its root slash; that slash then goes too
  // when a drive letter follows. Percent escapes stay as written.
  it.each([
    ['  file:///C:/dir/a.txt ', 'C:/dir/a.txt'],
    ['file:///home/u/a.txt', '/home/u/a.txt'],
    ['file://host/a', 'host/a'],
    ['file:/x/y', '/x/y'],
    ['/C:/x', 'C:/x'],
    ['a%20b', 'a%20b'],
  ])('normalizeLocalFilePath(%j) is %j', (input, output) => {
    expect(normalizeLocalFilePath(input)).toBe(output);
  });

  // In the address case the query holds a slash, so cutting the query after the slash search would
  // give the wrong segment.
  it.each([
    ['', ''],
    ['C:\\dir\\file.png', 'file.png'],
    ['https://x.test/a/b.png?x=/y#z', 'b.png'],
    ['file:///tmp/', ''],
  ])('getBaseName(%j) is %j', (input, output) => {
    expect(getBaseName(input)).toBe(output);
  });

  it.each([
    ['Index.HTML', 'index.html', true],
    ['report.htm', 'x', true],
    ['dir/page', 'x', true],
    ['My dashboard', 'index.html', false],
  ])('isHtmlFileTitle(%j, %j) is %s', (title, fileName, result) => {
    expect(isHtmlFileTitle(title, fileName)).toBe(result);
  });
});
