/**
 * The agent's spreadsheet tools on the workbook open in the editor: "excel_read" and the edit
 * tool, whose edits act on the live workbook as one undo step and reach the file through the
 * document's ordinary save, which the edit waits for before it answers.
 */
import { SheetAgentTool } from '../../../common/documents/office-agent-vocabulary';
import { agentFailure, agentReply, agentSaveOutcome, createOfficeAgentHandler, type OfficeAgentHandler, type OfficeAgentReply } from '../../../window/documents/office-agent-bridge';
import type { OfficeEditorContract } from '../../../window/documents/office-document';
import { openSessionsOf } from '../../../window/documents/office-session-pool';
import { SheetEditorSession, type SheetUndoGroup } from '../session';
import { StructureRefusal } from '../structure';
import { agentCommands, agentWorkbook } from './agent-engine';
import { applySheetEdits } from './apply';
import { editedCellValues, formulaErrors } from './cells';
import { readSheet } from './read';
import { LOCKING_APPS, SheetAgentError, type SheetAgentEditReply, type SheetEditResult } from './types';

/** The maximum digit width a session that measured none is edited with: Calibri 11 pt. */
const DEFAULT_DIGIT_WIDTH = 7;

/** What the agent is told when the editor refused one of its changes, by the editor's refusal reason. */
export const REFUSAL_TEXT: Readonly<Record<string, string>> = Object.freeze({
  [StructureRefusal.ThreeDimensionalReferences]: 'The workbook has formulas that span sheets (such as Sheet1:Sheet3!A1), which cannot follow inserted or deleted rows and columns.',
  [StructureRefusal.TableColumns]: 'The change would delete every column of a table.',
  [StructureRefusal.TableRows]: "The change would delete a table's header row or all of its data rows.",
  [StructureRefusal.ImageEdit]: 'The drawing is neither a plain picture nor a chart.',
  [StructureRefusal.ImageFormat]: 'The picture cannot be stored in the file.',
  [StructureRefusal.PivotTables]: 'The sheet holds pivot tables, whose locations and sources do not follow moved cells.',
  [StructureRefusal.EmbeddedObjects]: 'The sheet holds embedded objects or form controls, whose anchors do not follow moved cells.',
  [StructureRefusal.CellMoves]: 'Cells cannot be shifted or moved on a sheet the file had (inserting or deleting cells, moving a range, moving rows or columns); insert or delete whole rows or columns instead.',
});

const GENERIC_REFUSAL = 'The editor cannot save this change faithfully.';
const NOTHING_CHANGED = ' Nothing was changed.';
const PARTLY_KEPT = " The user edited the workbook during the call, so the edits applied before the failure stay; undo them in the editor if they are not wanted.";

/** The session as the tools use it. */
export type SheetAgentSession = Pick<SheetEditorSession, 'engine' | 'document' | 'asUndoGroup' | 'undoGroup' | 'waitForCalculation' | 'reveal' | 'lastRefusal' | 'lastRefusalReason' | 'maxDigitWidth'>;

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readyEngine(session: SheetAgentSession) {
  const engine = session.engine;
  if (engine === null) throw new Error('Workbook is not ready');
  return engine;
}

/** The reply of an applied call, its members in their order. */
async function editReply(session: SheetAgentSession, result: SheetEditResult): Promise<SheetAgentEditReply> {
  await session.waitForCalculation();
  const workbook = agentWorkbook(readyEngine(session));
  const errors = formulaErrors(workbook, result.changed);
  const { cells, truncated } = editedCellValues(workbook, result.contentChanged);
  if (result.focus !== undefined) session.reveal(result.focus.sheet, result.focus.range);
  await session.document.flush();
  const outcome = agentSaveOutcome(session.document, LOCKING_APPS);
  const issue = session.document.getSnapshot().issue;
  const saveProblem = issue === undefined ? outcome.saveProblem : `The edits are in the editor but cannot be written to the file (${issue}). Undo them or adjust the change.`;
  return {
    revision: session.document.currentRevision,
    applied: result.applied,
    changed: result.changed,
    ...(Object.keys(cells).length > 0 ? { cells } : {}),
    ...(truncated ? { cellsTruncated: true as const } : {}),
    saved: outcome.saved,
    ...(saveProblem === undefined ? {} : { saveProblem }),
    ...(Object.keys(errors).length > 0 ? { formulaErrors: errors } : {}),
  };
}

/** The edit tool: the call's edits as one undo step, undone whole when one fails. */
export async function editSheet(session: SheetAgentSession, args: Record<string, unknown>): Promise<OfficeAgentReply> {
  const engine = readyEngine(session);
  const refusalsBefore = session.lastRefusal;
  const options = {
    mdw: session.maxDigitWidth ?? DEFAULT_DIGIT_WIDTH,
    refusal: () => (session.lastRefusal === refusalsBefore ? undefined : (REFUSAL_TEXT[session.lastRefusalReason ?? ''] ?? GENERIC_REFUSAL)),
  };
  let group: SheetUndoGroup | undefined;
  let result: SheetEditResult;
  try {
    result = await session.asUndoGroup((opened) => {
      group = opened;
      return applySheetEdits(agentWorkbook(engine), agentCommands(engine, (change) => opened.change(change)), args.edits, options);
    });
  } catch (error) {
    const undone = group === undefined ? true : await session.undoGroup(group);
    if (!(error instanceof SheetAgentError)) console.error('[SheetAgent] Applying edits failed:', error);
    return agentFailure(`${failureMessage(error)}${undone ? NOTHING_CHANGED : PARTLY_KEPT}`);
  }
  return agentReply(await editReply(session, result));
}

/** The read tool. */
export function readWorkbook(session: SheetAgentSession, args: Record<string, unknown>): OfficeAgentReply {
  try {
    return agentReply(readSheet(agentWorkbook(readyEngine(session)), args, session.document.currentRevision));
  } catch (error) {
    if (error instanceof SheetAgentError) return agentFailure(error.message);
    throw error;
  }
}

/** The tool entries by tool name; each takes the session, the tool's arguments and the revision when the call began. */
export const handleSheetAgentRequest = Object.freeze({
  [SheetAgentTool.Read]: (session: SheetAgentSession, args: Record<string, unknown>) => readWorkbook(session, args),
  [SheetAgentTool.Edit]: (session: SheetAgentSession, args: Record<string, unknown>, _revision: number) => editSheet(session, args),
});

/** The page's handler of the spreadsheet tools over the open sheet sessions, the most recent first. */
export function createSheetAgentHandler<S extends SheetAgentSession & OfficeEditorContract>(sessions: () => readonly S[]): OfficeAgentHandler {
  return createOfficeAgentHandler<S>({
    editorName: 'Excel',
    readTool: SheetAgentTool.Read,
    editTool: SheetAgentTool.Edit,
    sessions,
    read: (session, args) => handleSheetAgentRequest[SheetAgentTool.Read](session, args),
    edit: (session, args, revision) => handleSheetAgentRequest[SheetAgentTool.Edit](session, args, revision),
  });
}

/** The sheet sessions among the page's open documents, the most recently opened first. */
export function openSheetSessions(documents: () => readonly { readonly editor: unknown }[]): () => SheetEditorSession[] {
  return openSessionsOf(SheetEditorSession, documents);
}
