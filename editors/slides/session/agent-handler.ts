/**
 * The page's slides agent module: "ppt_read" and "ppt_edit" over the presentations open in the
 * editor, through the office host's request handler and reply toolkit.
 */
import { agentFailure, agentReply, agentSaveOutcome, createOfficeAgentHandler, type OfficeAgentHandler } from '../../../window/documents/office-agent-bridge';
import { slidesAgentOperations } from '../agent';
import { SlidesEditorSession } from './slides-editor-session';

/** The slides sessions among the page's open documents, the most recently opened first. */
export function openSlidesSessions(documents: () => readonly { readonly editor: unknown }[]): () => SlidesEditorSession[] {
  return () =>
    documents()
      .map((document) => document.editor)
      .filter((editor): editor is SlidesEditorSession => editor instanceof SlidesEditorSession)
      .reverse();
}

/** The handler of the slides tools over these sessions, the one first in the list taken when a call names no file. */
export function createSlidesAgentHandler(sessions: () => readonly SlidesEditorSession[]): OfficeAgentHandler {
  return createOfficeAgentHandler(slidesAgentOperations(sessions, { agentReply, agentFailure, agentSaveOutcome }));
}
