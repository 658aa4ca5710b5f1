import { useEffect, useState, type ReactNode } from 'react';
import { OfficeEditorId } from '../../../../common/bridge-contract/office-files';
import { createTestAgentModule } from '../../../../testing/office/agent-module';
import { TEST_ENTRY, TEST_SESSION_OPTIONS, TestEditorSession, ZIP_TEST_PACKAGE } from '../../../../testing/office/editor-session';
import { getBridge } from '../../../base/bridge';
import { errorText } from '../../../base/errors';
import { installOfficeAgentBridges } from '../../../documents';

/** The query parameter of this section: the absolute path of a DOCX file for the agent to edit. */
export const OFFICE_AGENT_PATH_QUERY = 'officeAgentPath';

type SectionState = { state: 'opening' } | { state: 'ready'; session: TestEditorSession } | { state: 'failed'; error: string };

/**
 * Test-view section of the office agent tools: this page plays the page that runs the DOCX editor.
 * It opens the file through the Word group of the real office file store, wraps it in an
 * `OfficeDocument` with the test editor session, and answers the Word agent requests with the test
 * agent module through the office agent bridge, as the word panel page does with the DOCX editor.
 */
function OfficeAgentSection({ filePath }: { filePath: string }): ReactNode {
  const [load, setLoad] = useState<SectionState>({ state: 'opening' });
  const [, setTick] = useState(0);
  useEffect(() => {
    let current = true;
    let stop: (() => void) | null = null;
    let session: TestEditorSession | null = null;
    const group = getBridge().artifact[OfficeEditorId.Word];
    void (async () => {
      const opened = await group.open(filePath);
      if (!current) return;
      if (!opened.success) {
        setLoad({ state: 'failed', error: opened.code });
        return;
      }
      session = new TestEditorSession(opened.value, group, TEST_SESSION_OPTIONS, () => setTick((tick) => tick + 1), TEST_ENTRY, ZIP_TEST_PACKAGE);
      await session.document.initialize();
      if (!current) return;
      const agent = createTestAgentModule(() => (session ? [session] : []), () => {});
      stop = installOfficeAgentBridges({
        formats: [{ spec: { id: OfficeEditorId.Word, editorName: 'Word' }, agentLogTag: '[WordAgent]', loadAgent: () => Promise.resolve(agent) }],
        channel: (id) => (id === OfficeEditorId.Word ? group : null),
        hasWordPanel: false,
      });
      setLoad({ state: 'ready', session });
    })().catch((error: unknown) => {
      if (current) setLoad({ state: 'failed', error: errorText(error) });
    });
    return () => {
      current = false;
      stop?.();
      void session?.document.close();
    };
  }, [filePath]);
  const snapshot = load.state === 'ready' ? load.session.document.getSnapshot() : null;
  return (
    <section
      data-testid="test-view-office-agent"
      data-state={load.state}
      data-save-status={snapshot?.status ?? ''}
      style={{ flex: 'none', padding: 8, border: '1px solid #d1d5db' }}
    >
      {load.state === 'failed' && <p data-testid="test-view-office-agent-error">{load.error}</p>}
      {load.state === 'ready' && <pre data-testid="test-view-office-agent-text">{load.session.text}</pre>}
    </section>
  );
}

/** Shows nothing without its query parameter. */
export function OfficeAgentTestSection({ query }: { query: URLSearchParams }): ReactNode {
  const filePath = query.get(OFFICE_AGENT_PATH_QUERY);
  return filePath ? <OfficeAgentSection filePath={filePath} /> : null;
}
