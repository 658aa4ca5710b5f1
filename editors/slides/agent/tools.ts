/**
 * The tool entries of "ppt_read" and "ppt_edit" over an editor session. The session reads and
 * applies (in one package transaction and one undo step, refusing when the user changed the
 * presentation since the call began); these entries add the revision the agent hands back, the
 * texts of the changed shapes and whether the edits reached the file. The page's reply toolkit comes
 * in as an argument, so the entries stay free of the window.
 */
import { SlidesAgentTool } from '../../../common/documents/office-agent-vocabulary';
import { SlidesEditError } from '../package';
import { pickEditedShapes } from './read';
import { LOCKING_APPS, type ChangedEntry, type EditedShapes, type SlideSummary, type SlidesAgentReadReply, type SlidesEditResult } from './types';

/** What the user is told to do when the presentation changed under a prepared edit. */
export const REVISION_CHANGED = 'The user edited the presentation while the change was prepared. Call ppt_read again.';

/** The office document of a session as the tools use it. */
export interface SlidesAgentDocument {
  readonly currentRevision: number;
  flush(): Promise<void>;
}

/** The editor session as the tools use it. */
export interface SlidesAgentSession<Document extends SlidesAgentDocument = SlidesAgentDocument> {
  readonly document: Document;
  agentRead(args: { slides?: unknown }): SlidesAgentReadReply;
  applyAgentEdits(edits: unknown, revision: number): SlidesEditResult;
}

/** The page's reply toolkit: a value as a tool result, a failure, and whether a document's edits are in its file. */
export interface SlidesAgentReplies<Document, Reply> {
  agentReply(value: unknown): Reply;
  agentFailure(message: string): Reply;
  agentSaveOutcome(document: Document, lockingApps: string): { saved: boolean; saveProblem?: string };
}

function refusalOr<Reply>(error: unknown, replies: Pick<SlidesAgentReplies<unknown, Reply>, 'agentFailure'>): Reply {
  if (error instanceof SlidesEditError) return replies.agentFailure(error.message);
  throw error;
}

/** "ppt_read": the session's summary with the revision an edit may name as `expectedRevision`. */
export function readPresentation<S extends SlidesAgentSession, Reply>(session: S, args: Record<string, unknown>, replies: SlidesAgentReplies<S['document'], Reply>): Reply {
  try {
    const reply = session.agentRead(args.slides === undefined ? {} : { slides: args.slides });
    return replies.agentReply({ revision: session.document.currentRevision, ...reply });
  } catch (error) {
    return refusalOr(error, replies);
  }
}

/** The changed shapes as read back, and the changed slides that could not be read with why. */
interface ReadBack extends EditedShapes {
  unreadSlides?: number[];
  readProblem?: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The texts of the changed shapes, read after the edits are applied. A slide whose stored data
 * cannot be read (one only moved, say) does not undo that: the others are read one by one and
 * that slide is named.
 */
function readBack<S extends SlidesAgentSession>(session: S, changed: readonly ChangedEntry[]): ReadBack {
  const slides = [...new Set(changed.map((entry) => entry.slide))].sort((a, b) => a - b);
  if (slides.length === 0) return { shapes: [] };
  try {
    return pickEditedShapes(session.agentRead({ slides: slides.join(',') }), changed);
  } catch {
    const read: SlideSummary[] = [];
    const unread: number[] = [];
    let problem = '';
    for (const slide of slides) {
      try {
        read.push(...session.agentRead({ slides: String(slide) }).slides);
      } catch (error) {
        unread.push(slide);
        if (problem === '') problem = messageOf(error);
      }
    }
    const edited = pickEditedShapes({ slides: read }, changed);
    if (unread.length === 0) return edited;
    const named = `${unread.length === 1 ? 'slide' : 'slides'} ${unread.join(', ')}`;
    return { ...edited, unreadSlides: unread, readProblem: `The edits were applied; ${named} could not be read back: ${problem}` };
  }
}

/**
 * "ppt_edit": refuses when the call names an `expectedRevision` other than the document's revision
 * at the call's start (the session itself refuses when the revision moved during the call); answers
 * the result, the changed shapes' texts and the save outcome.
 */
export async function editPresentation<S extends SlidesAgentSession, Reply>(
  session: S,
  args: Record<string, unknown>,
  revision: number,
  replies: SlidesAgentReplies<S['document'], Reply>,
): Promise<Reply> {
  const expected = args.expectedRevision;
  if (expected !== undefined && (typeof expected !== 'number' || !Number.isSafeInteger(expected))) return replies.agentFailure('"expectedRevision" must be the revision that ppt_read gave.');
  if (expected !== undefined && expected !== revision) return replies.agentFailure(REVISION_CHANGED);
  let result: SlidesEditResult;
  try {
    result = session.applyAgentEdits(args.edits, revision);
  } catch (error) {
    return refusalOr(error, replies);
  }
  const edited = readBack(session, result.changed);
  await session.document.flush();
  const outcome = replies.agentSaveOutcome(session.document, LOCKING_APPS);
  return replies.agentReply({
    revision: session.document.currentRevision,
    applied: result.applied,
    changed: result.changed,
    ...(result.focus === undefined ? {} : { focus: result.focus }),
    ...edited,
    ...outcome,
  });
}

/**
 * The read and edit operations of the slides agent module, in the form the page's office agent
 * handler builds a request handler from.
 */
export function slidesAgentOperations<S extends SlidesAgentSession, Reply>(sessions: () => readonly S[], replies: SlidesAgentReplies<S['document'], Reply>) {
  return {
    editorName: 'PowerPoint',
    readTool: SlidesAgentTool.Read,
    editTool: SlidesAgentTool.Edit,
    sessions,
    read: (session: S, args: Record<string, unknown>) => readPresentation(session, args, replies),
    edit: (session: S, args: Record<string, unknown>, revision: number) => editPresentation(session, args, revision, replies),
  };
}
