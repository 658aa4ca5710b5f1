// The agent's office prompt: how to use the tools of the office editors a turn may use.
import type { CapabilityEditorEntry, OfficePromptPort } from '../../turns';
import { OFFICE_TOOL_SERVER_EDITORS, type OfficeAgentEditor } from './vocabulary';

const PROMPT_HEADER = 'Documents open in Tavimo\'s office editors are edited through the editors\' tools, which keep the user\'s unsaved work:';
const PROMPT_FOOTER =
  'Read before you edit, and edit an open document only through its tools; do not write that file with other tools meanwhile. When an edit reply says the edits are not saved yet, tell the user why.';

function editorLine(editor: OfficeAgentEditor): string {
  const { guidance } = editor.agent;
  return (
    `- ${editor.editorName} documents: call ${guidance.readTool} to read the document, then ${guidance.editTool} to edit it; ` +
    `an edit ${guidance.keeps}, and its reply shows the ${guidance.replyShows}. ${guidance.scope} ` +
    `For ${guidance.fileBasedFor}, work on the file instead of using these tools.`
  );
}

/** The office prompt for the given editor ids, in the given order; "" when none of them is known. */
export function buildOfficeAgentPrompt(editorIds: readonly string[], editors: readonly OfficeAgentEditor[] = OFFICE_TOOL_SERVER_EDITORS): string {
  const lines: string[] = [];
  for (const id of editorIds) {
    const editor = editors.find((candidate) => candidate.id === id);
    if (editor) lines.push(editorLine(editor));
  }
  return lines.length === 0 ? '' : [PROMPT_HEADER, ...lines, PROMPT_FOOTER].join('\n');
}

/** The editors whose tools a turn gets, each behind the agent capability that unlocks it. */
export const OFFICE_CAPABILITY_EDITORS: readonly CapabilityEditorEntry[] = OFFICE_TOOL_SERVER_EDITORS.map((editor) => ({ capability: editor.capability, editor: editor.id }));

export const OFFICE_PROMPT: OfficePromptPort = {
  capabilityEditors: OFFICE_CAPABILITY_EDITORS,
  buildOfficeAgentPrompt: (editors) => buildOfficeAgentPrompt(editors),
};
