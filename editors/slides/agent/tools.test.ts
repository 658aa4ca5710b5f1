import { describe, expect, it } from 'vitest';
import { SlidesEditError } from '../package';
import { openDeck, sp, table, type TestPackage } from '../shapes/shapes-test-support';
import { applySlidesEdits } from './apply';
import { readSlides } from './read';
import { editPresentation, readPresentation, REVISION_CHANGED, slidesAgentOperations, type SlidesAgentSession } from './tools';
import { LOCKING_APPS, type SlidesAgentReadReply, type SlidesEditResult } from './types';

interface Reply {
  text: string;
  isError?: true;
}

/** The page's reply toolkit in the form the tools are handed it; the save outcome notes when it was asked. */
function replies(events: string[]) {
  return {
    agentReply: (value: unknown): Reply => ({ text: JSON.stringify(value) }),
    agentFailure: (message: string): Reply => ({ text: message, isError: true }),
    // Looks at `dirty` at the moment of the call, so asking before the flush would answer `saved:
    // false`.
    agentSaveOutcome(document: TestDocument, lockingApps: string) {
      events.push(`outcome ${lockingApps}`);
      return document.dirty ? { saved: false } : { saved: true };
    },
  };
}

class TestDocument {
  currentRevision = 0;
  dirty = false;
  constructor(private readonly events: string[]) {}
  flush(): Promise<void> {
    this.events.push('flush');
    this.dirty = false;
    return Promise.resolve();
  }
}

/** A session that reads and edits as the editor's does: pending typing is written first, the revision is checked, the batch is one transaction. */
class TestSession implements SlidesAgentSession<TestDocument> {
  readonly events: string[] = [];
  /**
   * Must stay below `events`: field initializers run in order, and the document has to receive the
   * list that already exists.
   */
  readonly document = new TestDocument(this.events);
  pendingTyping = false;
  failWith: Error | null = null;
  constructor(readonly pkg: TestPackage) {}

  /**
   * Writes waiting typing once and raises the revision by one, so anything the agent read earlier
   * becomes stale.
   */
  private syncTyping(): void {
    if (!this.pendingTyping) return;
    this.pendingTyping = false;
    this.document.currentRevision += 1;
  }

  agentRead(args: { slides?: unknown }): SlidesAgentReadReply {
    this.events.push(`read ${String(args.slides)}`);
    // Has to run before the package is read, so that the summary and the revision reported with it
    // belong to the same state.
    this.syncTyping();
    return { ...readSlides(this.pkg, args), selection: { slide: 1 } };
  }

  applyAgentEdits(edits: unknown, revision: number): SlidesEditResult {
    this.events.push('apply');
    if (this.failWith !== null) throw this.failWith;
    // Comes before the comparison so that unsaved typing counts as a change: with typing waiting
    // at revision 0, the document moves to 1 and an edit meant for 0 is refused.
    this.syncTyping();
    if (this.document.currentRevision !== revision) throw new SlidesEditError(REVISION_CHANGED);
    // If an edit throws, the transaction undoes the batch and the lines below are not reached, so
    // the revision and `dirty` keep their values.
    const { result } = this.pkg.transaction(() => applySlidesEdits(this.pkg, edits));
    this.document.currentRevision += 1;
    this.document.dirty = true;
    return result;
  }
}

/**
 * Slide 1 holds text shapes "2" and "3" and table "4"; slide 2 holds text shape "2". The tests
 * below rely on these ids.
 */
const session = () => new TestSession(openDeck([{ tree: `${sp(2, { paragraphs: ['Hello'] })}${sp(3, { paragraphs: ['Other'] })}${table(4, [['a']])}` }, { tree: sp(2, { paragraphs: ['Two'] }) }]));
const parsed = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;

describe('ppt_read', () => {
  it('adds the revision after the read wrote pending typing', () => {
    const open = session();
    open.pendingTyping = true;
    const reply = parsed(readPresentation(open, { slides: '2' }, replies(open.events)));
    // Revision 1, not 0: the number must be taken after the read, since the read itself wrote the
    // typing.
    expect(reply).toMatchObject({ revision: 1, slideCount: 2, selection: { slide: 1 } });
    expect((reply.slides as unknown[]).length).toBe(1);
  });

  it('answers a bad slide list as a failure', () => {
    const open = session();
    expect(readPresentation(open, { slides: '1;2' }, replies(open.events))).toEqual({ text: '"1;2" is not a slide list such as "1-3,5".', isError: true });
  });
});

describe('ppt_edit', () => {
  it('answers the result, the changed shapes with their texts and the save outcome asked after the flush', async () => {
    const open = session();
    const reply = await editPresentation(open, { edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'Hi' }], expectedRevision: 0 }, 0, replies(open.events));
    expect(reply.isError).toBeUndefined();
    expect(parsed(reply)).toEqual({ revision: 1, applied: 1, changed: [{ slide: 1, shape: '2' }], focus: { slide: 1, shape: '2' }, shapes: [{ slide: 1, shape: '2', text: 'Hi' }], saved: true });
    // The read back asks for slide 1 alone, and the flush precedes the outcome; that order is what
    // makes `saved` true in the reply above.
    expect(open.events).toEqual(['apply', 'read 1', 'flush', `outcome ${LOCKING_APPS}`]);
  });

  it('lists every shape with text of a slide changed without a named shape', async () => {
    const open = session();
    // The deleted shape can no longer be named, so the change is reported for the slide as a whole
    // and the reply shows what is left on it, the table included.
    const reply = parsed(await editPresentation(open, { edits: [{ type: 'delete_shape', slide: 1, shape: '3' }] }, 0, replies(open.events)));
    expect(reply.shapes).toEqual([
      { slide: 1, shape: '2', text: 'Hello' },
      { slide: 1, shape: '4', table: [['a']] },
    ]);
  });

  it('reads nothing back when no changed slide remains', async () => {
    const open = session();
    const reply = parsed(await editPresentation(open, { edits: [{ type: 'delete_slide', slide: 2 }] }, 0, replies(open.events)));
    expect(reply).toMatchObject({ applied: 1, changed: [], shapes: [] });
    // An empty slide list means every slide to `slideSelection`, so reading back with no changed
    // slides would fetch the whole deck.
    expect(open.events).not.toContain('read 1');
  });

  // 3 is a well-formed revision that differs from the current 0, while "0" and 0.5 have the wrong
  // form and get the other message. The empty event list shows that the session was not even asked
  // to apply.
  it.each([
    [3, REVISION_CHANGED],
    ['0', '"expectedRevision" must be the revision that ppt_read gave.'],
    [0.5, '"expectedRevision" must be the revision that ppt_read gave.'],
  ])('refuses an expected revision of %j before anything is applied', async (expectedRevision, message) => {
    const open = session();
    const before = open.pkg.toBytes();
    const reply = await editPresentation(open, { edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'x' }], expectedRevision }, 0, replies(open.events));
    expect(reply).toEqual({ text: message, isError: true });
    expect(open.events).toEqual([]);
    expect(open.pkg.toBytes()).toEqual(before);
  });

  it('refuses when the user changed the presentation after the read, through the expected revision', async () => {
    const open = session();
    const read = parsed(readPresentation(open, {}, replies(open.events)));
    open.document.currentRevision += 1;
    // The third argument is the revision after the user's change, so it matches the document. Only
    // `expectedRevision`, still 0 from the read, can reveal that the agent's view is old.
    const reply = await editPresentation(open, { edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'x' }], expectedRevision: read.revision }, open.document.currentRevision, replies(open.events));
    expect(reply).toEqual({ text: REVISION_CHANGED, isError: true });
  });

  it('answers the refusal of a third edit as a failure and leaves the package as it was', async () => {
    const open = session();
    const before = open.pkg.toBytes();
    // Two valid edits on different slides go first, so the unchanged bytes prove that both were
    // undone when the third was refused for having no bounds.
    const edits = [
      { type: 'set_text', slide: 1, shape: '2', text: 'a' },
      { type: 'set_text', slide: 2, shape: '2', text: 'b' },
      { type: 'set_bounds', slide: 1, shape: '2' },
    ];
    const reply = await editPresentation(open, { edits }, 0, replies(open.events));
    expect(reply).toEqual({ text: 'Edit 3 (set_bounds): "set_bounds" needs x, y, width or height.', isError: true });
    expect(open.pkg.toBytes()).toEqual(before);
    expect(open.document.currentRevision).toBe(0);
  });

  it('answers edits it applied as applied when a changed slide cannot be read back, naming that slide', async () => {
    // The third slide's stored XML is damaged: moving it works on the slide list alone.
    const open = new TestSession(openDeck([{ tree: sp(2, { paragraphs: ['Hello'] }) }, { tree: sp(2, { paragraphs: ['Two'] }) }, { tree: sp(2) }], {}, { 'ppt/slides/slide3.xml': '<p:sld><p:cSld>' }));
    // The move makes the damaged third slide number 2. The reply therefore lists slide 2 as
    // unread, while the problem text still names the part slide3.xml.
    const edits = [
      { type: 'set_text', slide: 1, shape: '2', text: 'Hi' },
      { type: 'move_slide', slide: 3, to: 2 },
    ];
    const reply = await editPresentation(open, { edits }, 0, replies(open.events));
    expect(reply.isError).toBeUndefined();
    const answer = parsed(reply);
    expect(answer).toMatchObject({ revision: 1, applied: 2, changed: [{ slide: 1, shape: '2' }, { slide: 2 }], shapes: [{ slide: 1, shape: '2', text: 'Hi' }], unreadSlides: [2], saved: true });
    expect(answer.readProblem).toMatch(/^The edits were applied; slide 2 could not be read back: Part ppt\/slides\/slide3\.xml cannot be read/);
    // The edits stand although one slide could not be read, so the document must still be flushed.
    expect(open.events).toContain('flush');
  });

  it('passes on an error that is no refusal', async () => {
    const open = session();
    open.failWith = new TypeError('broken');
    // `failWith` is thrown before the edits are looked at, so the empty list plays no part. A
    // `TypeError` has to reject and not turn into an `isError` reply.
    await expect(editPresentation(open, { edits: [] }, 0, replies(open.events))).rejects.toThrow('broken');
  });
});

describe('the slides agent operations', () => {
  it('name the editor and its tools and reach the entries', async () => {
    const open = session();
    // The sessions are handed over as a function, and `operations.sessions()` returns what it
    // gives.
    const operations = slidesAgentOperations(() => [open], replies(open.events));
    expect([operations.editorName, operations.readTool, operations.editTool, operations.sessions()]).toEqual(['PowerPoint', 'ppt_read', 'ppt_edit', [open]]);
    expect(parsed(operations.read(open, {})).revision).toBe(0);
    expect(parsed(await operations.edit(open, { edits: [{ type: 'set_text', slide: 2, shape: '2', text: 'z' }] }, 0)).applied).toBe(1);
  });
});
