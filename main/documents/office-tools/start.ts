// The office tools in the running application: the tool servers and the office prompt for the
// runtime, each editor's tool handler on the tool bridge, and the page's answers taken back.
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { MainBridge } from '../../base/bridge';
import type { ServiceCollection } from '../../base/services';
import { MCP_RUNTIME } from '../../extensions';
import { OFFICE_EDITOR_MCP_SERVERS } from '../../runtimehost';
import { TURN_OFFICE_PROMPT } from '../../turns';
import { createOfficeEditorToolHandler } from './agent-calls';
import { createOfficeAgentPageChannel, registerOfficeAgentResponses } from './agent-pages';
import { OFFICE_PROMPT } from './office-prompt';
import { createOfficeEditorMcpServers } from './server-files';
import { OFFICE_AGENT_EDITORS } from './vocabulary';

export interface OfficeToolsStart {
  services: ServiceCollection;
  bridge: MainBridge;
  timers: Timers;
  logger: Logger;
}

/** Starts the office tools; the answer undoes it. */
export function startOfficeTools({ services, bridge, timers, logger }: OfficeToolsStart): () => void {
  services.provide(OFFICE_EDITOR_MCP_SERVERS, () => createOfficeEditorMcpServers({ logger }));
  services.provide(TURN_OFFICE_PROMPT, () => OFFICE_PROMPT);
  const channel = createOfficeAgentPageChannel(bridge, logger);
  const unregisterResponses = registerOfficeAgentResponses(bridge, channel);
  // The MCP subsystem starts before the documents; without it no tool call can arrive.
  const runtime = services.has(MCP_RUNTIME) ? services.get(MCP_RUNTIME) : null;
  for (const editor of OFFICE_AGENT_EDITORS) runtime?.setEditorToolHandler(editor.id, editor.editorName, createOfficeEditorToolHandler(editor, { pages: channel, timers }));
  return () => {
    for (const editor of OFFICE_AGENT_EDITORS) runtime?.setEditorToolHandler(editor.id, editor.editorName, null);
    unregisterResponses();
  };
}
