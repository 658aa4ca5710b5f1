import { useState, type ReactNode } from 'react';
import { getBridge } from '../../../base/bridge';
import { WordPanelFrame } from '../../../documents/word-panel-frame';

/** The query parameter: the absolute path of a DOCX file to present in the word panel. */
export const WORD_PANEL_PATH_QUERY = 'wordPanelPath';

/**
 * Test-view section of the word panel frame: the file of the `wordPanelPath` query parameter
 * presented in the word panel over a host element that sits in a scroll area, on the real bridge.
 */
export function WordPanelTestSection(props: { query: URLSearchParams }): ReactNode {
  const filePath = props.query.get(WORD_PANEL_PATH_QUERY);
  const [operations] = useState(() => getBridge().artifact.wordPanel);
  if (!filePath) return null;
  return (
    <section data-testid="test-view-word-panel" style={{ width: 380, height: 260, flex: 'none', overflow: 'auto', border: '1px solid #d1d5db' }}>
      <div style={{ width: 320, height: 200, margin: 20 }}>
        <WordPanelFrame filePath={filePath} operations={operations} />
      </div>
      <div style={{ height: 600 }} />
    </section>
  );
}
