import type { ReactNode } from 'react';
import { ImageEditorTestSection } from './sections/image-editor-section';
import { MarkdownTestSection } from './sections/markdown-section';
import { SvgTestSection } from './sections/svg-section';
import { CodeTestSection } from './sections/code-section';
import { DiagramDocumentTestSection } from './sections/diagram-document-section';
import { SpreadsheetTestSection } from './sections/spreadsheet-section';
import { SlidesPdfTestSection } from './sections/slides-pdf-section';
import { ReviewTestSection } from './sections/review-section';
import { PanelTestSection } from './sections/panel-section';
import { PublishingTestSection } from './sections/publishing-section';
import { OfficeAgentTestSection } from './sections/office-agent-section';
import { WordPanelTestSection } from './sections/word-panel-section';

/** The query parameters that feed the sections: absolute paths of the files to show. */
export const ArtifactsTestViewQuery = {
  SvgPath: 'svgPath',
  MarkdownPath: 'markdownPath',
  ImagePath: 'imagePath',
} as const;

/** The SVG section's fixed viewport, so that sizes measured in it do not depend on the window. */
export const TEST_VIEW_SVG_VIEWPORT = { width: 640, height: 360 } as const;

/**
 * The artifacts test view: the artifact components on the real store and bridge, each section fed
 * by a query parameter of the page address, for end-to-end tests in the real window.
 */
export function ArtifactsTestView(props: { search?: string }): ReactNode {
  const query = new URLSearchParams(props.search ?? window.location.search);
  const svgPath = query.get(ArtifactsTestViewQuery.SvgPath);
  const markdownPath = query.get(ArtifactsTestViewQuery.MarkdownPath);
  return (
    <main data-testid="artifacts-test-view" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16, background: '#ffffff', color: '#1f2937', minHeight: '100%', boxSizing: 'border-box' }}>
      {svgPath && (
        <section data-testid="test-view-svg" style={{ ...TEST_VIEW_SVG_VIEWPORT, flex: 'none', border: '1px solid #d1d5db' }}>
          <SvgTestSection filePath={svgPath} />
        </section>
      )}
      {markdownPath && (
        <section data-testid="test-view-markdown" style={{ width: 640, height: 320, flex: 'none' }}>
          <MarkdownTestSection filePath={markdownPath} />
        </section>
      )}
      {/* Each of these draws its own sections, only for the query parameters it reads. */}
      <CodeTestSection query={query} />
      <DiagramDocumentTestSection query={query} />
      <SpreadsheetTestSection query={query} />
      <SlidesPdfTestSection query={query} />
      <ReviewTestSection query={query} />
      <PanelTestSection query={query} />
      <PublishingTestSection query={query} />
      <OfficeAgentTestSection query={query} />
      <WordPanelTestSection query={query} />
      <section data-testid="test-view-image-editor">
        <ImageEditorTestSection />
      </section>
    </main>
  );
}
