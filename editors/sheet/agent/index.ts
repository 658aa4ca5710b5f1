// The agent's spreadsheet tools on the workbook open in the editor.
export * from './types';
export { cellInput, parseRange, parseSpan, resolveSheet, sheetName, type Span } from './arguments';
export { followStructuralEdit, type EditTarget, type StructuralEdit, type StructuralKind } from './follow';
export { cellEntry, collectCells, editedCellValues, formulaErrors, rangeLabel, readLabel } from './cells';
export { applySheetEdits, checkEffect, labelRange } from './apply';
export { AGENT_COMMAND_IDS, agentCommands, agentWorkbook, type AgentEngine } from './agent-engine';
export { readSheet, type SheetReadReply } from './read';
export { REFUSAL_TEXT, createSheetAgentHandler, editSheet, openSheetSessions, handleSheetAgentRequest, readWorkbook, type SheetAgentSession } from './handler';
