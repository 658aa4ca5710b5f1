import { agentFailure, agentReply, agentSaveOutcome, createOfficeAgentHandler, type OfficeAgentHandler } from '../../window/documents/office-agent-bridge';
import type { TestEditorSession } from './editor-session';

/**
 * The least agent module, built as every format's is: its read tool lists the package's entries and
 * the edited entry's text, its edit tool replaces that text and answers whether it reached the file.
 */

export const TEST_READ_TOOL = 'word_read';
export const TEST_EDIT_TOOL = 'word_edit';
export const TEST_LOCKING_APPS = 'Microsoft Word';

export function createTestAgentModule(sessions: () => readonly TestEditorSession[], reveal?: (filePath: string) => void): OfficeAgentHandler {
  return createOfficeAgentHandler<TestEditorSession>({
    editorName: 'Word',
    readTool: TEST_READ_TOOL,
    editTool: TEST_EDIT_TOOL,
    sessions,
    read: (session) => agentReply({ revision: session.document.currentRevision, parts: session.parts, text: session.text }),
    async edit(session, args, revision) {
      if (typeof args.text !== 'string') return agentFailure('The edit needs a text. Nothing was changed.');
      if (session.document.currentRevision !== revision) return agentFailure(`The user edited the document while the change was prepared. Call ${TEST_READ_TOOL} again.`);
      if (!session.edit(args.text)) return agentFailure('The document is read-only. Nothing was changed.');
      await session.document.flush();
      return agentReply({ revision: session.document.currentRevision, ...agentSaveOutcome(session.document, TEST_LOCKING_APPS) });
    },
    ...(reveal ? { reveal } : {}),
  });
}
