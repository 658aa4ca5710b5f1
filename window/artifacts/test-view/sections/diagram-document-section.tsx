/*
 * Draws up to three bordered boxes, one for each file path found in the query. Mermaid and HTML
 * files go through a shared loader component that reads the text first and passes it to a `draw`
 * callback, while the document renderer gets an artifact built from path and type alone. The
 * sections share no state, so a failed load shows its error only in its own box.
 */
import type { ReactNode } from 'react';
import { ArtifactTypeValue } from '../../model';
import { MermaidDiagram } from '../../renderers/diagram/MermaidDiagram';
import { DocumentRenderer } from '../../renderers/document/DocumentRenderer';
import { InlineHtmlRenderer } from '../../renderers/document/InlineHtmlRenderer';
import { testViewArtifact } from './test-view-artifact';
import { useTestViewTextFile } from './use-test-view-text-file';

/** The query parameters of these sections: absolute paths of the files to show. */
export const DiagramDocumentTestViewQuery = {
  MermaidPath: 'mermaidPath',
  HtmlPath: 'htmlPath',
  DocumentPath: 'documentPath',
} as const;

/**
 * `flex: 'none'` keeps a box at its full size inside a flex parent, and hidden overflow clips a
 * drawing larger than 640 by 360.
 */
const BOX = { width: 640, height: 360, flex: 'none', border: '1px solid #d1d5db', overflow: 'hidden' } as const;

/**
 * `draw` is called only once the text is loaded, so a renderer is not mounted on missing text.
 * Until the load ends the section stands empty under its test id; on failure the message gets a
 * derived id, for example `test-view-mermaid-error`.
 */
function TextFileSection(props: { filePath: string; testId: string; draw: (text: string) => ReactNode }): ReactNode {
  const load = useTestViewTextFile(props.filePath);
  return (
    <section data-testid={props.testId} style={BOX}>
      {load.state === 'failed' && <p data-testid={`${props.testId}-error`}>{load.error}</p>}
      {load.state === 'loaded' && props.draw(load.text)}
    </section>
  );
}

/** Test-view section of the diagram and document views, fed by the page address's query parameters; shows nothing without them. */
export function DiagramDocumentTestSection(props: { query: URLSearchParams }): ReactNode {
  // `get` answers the decoded first value, or null when the parameter is absent. The truthiness
  // checks below skip an empty value in the same way.
  const mermaidPath = props.query.get(DiagramDocumentTestViewQuery.MermaidPath);
  const htmlPath = props.query.get(DiagramDocumentTestViewQuery.HtmlPath);
  const documentPath = props.query.get(DiagramDocumentTestViewQuery.DocumentPath);
  return (
    <>
      {mermaidPath && <TextFileSection filePath={mermaidPath} testId="test-view-mermaid" draw={(text) => <MermaidDiagram source={text} />} />}
      {htmlPath && (
        <TextFileSection filePath={htmlPath} testId="test-view-inline-html" draw={(text) => <InlineHtmlRenderer artifact={testViewArtifact(htmlPath, ArtifactTypeValue.Html, text)} />} />
      )}
      {documentPath && (
        <section data-testid="test-view-document" style={BOX}>
          <DocumentRenderer artifact={testViewArtifact(documentPath, ArtifactTypeValue.Document)} />
        </section>
      )}
    </>
  );
}
