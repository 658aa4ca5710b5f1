/*
 * Drives the slides agent handler over sessions opened on small built decks, and checks the reply,
 * the session's package and the store's calls. A read hands out the document's revision, and an
 * edit that names it is accepted only while the presentation is still at that revision. Refused
 * edits are checked by comparing the whole package's bytes from before and after the call, so a
 * partial change would show as well.
 */
import { describe, expect, it } from 'vitest';
import { SlidesAgentTool } from '../../../common/documents/office-agent-vocabulary';
import type { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { OfficeConflictChoice } from '../../../window/documents/office-document';
import { createSlidesAgentHandler, openSlidesSessions } from './agent-handler';
import type { SlidesEditorSession } from './slides-editor-session';
import { openTestSession, testDeck, type TestSlide } from './session-test-support';

/**
 * Edits address a slide by its place counted from 1 and a shape by its id as a string, so slide 1
 * with shape '2' is the Title shape here.
 */
const slides: TestSlide[] = [{ shapes: [{ id: 2, name: 'Title', box: [10, 10, 200, 50], text: 'One' }] }, { shapes: [{ id: 3, box: [20, 20, 30, 30] }] }];

const request = (tool: string, args: Record<string, unknown>) => ({ requestId: 'r', tool, args });
/**
 * A successful reply carries its result as JSON in the text of its first content item.
 */
const replyOf = (reply: { content: [{ text: string }] }): Record<string, unknown> => JSON.parse(reply.content[0].text) as Record<string, unknown>;

describe('the page’s slides agent module', () => {
  it('takes the slides sessions among the open documents, the last opened first', async () => {
    const first = (await openTestSession(testDeck(slides))).session;
    const second = (await openTestSession(testDeck(slides))).session;
    // The middle entry's editor is not a SlidesEditorSession, so the instanceof filter drops it:
    // first, other, second becomes first, second and is then reversed.
    const documents = [{ editor: first }, { editor: { document: {} } }, { editor: second }];
    expect(openSlidesSessions(() => documents)()).toEqual([second, first]);
  });

  it('reads and edits the open presentation through the tools, the edit kept in the package and the file', async () => {
    const { session, store } = await openTestSession(testDeck(slides));
    const handler = createSlidesAgentHandler(() => [session]);
    const read = await handler(request(SlidesAgentTool.Read, {}));
    expect(read.isError).toBeUndefined();
    const summary = replyOf(read);
    expect(summary).toMatchObject({ revision: session.document.currentRevision, slideCount: 2 });

    const edit = await handler(request(SlidesAgentTool.Edit, { expectedRevision: summary.revision, edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'Hello' }] }));
    expect(edit.isError).toBeUndefined();
    expect(replyOf(edit)).toMatchObject({ applied: 1, saved: true });
    // Reads the slide's part straight from the package, so the edit is confirmed apart from what
    // the reply claims.
    expect(new TextDecoder().decode(session.pkg!.bytes('ppt/slides/slide1.xml'))).toContain('<a:t>Hello</a:t>');
    // One save in all: neither opening the presentation nor reading it wrote to the store.
    expect(store.calls.filter((call) => call.op === 'save')).toHaveLength(1);

    // An edit prepared before that one names the revision it read: refused, nothing changed.
    const before = session.pkg!.toBytes();
    const stale = await handler(request(SlidesAgentTool.Edit, { expectedRevision: summary.revision, edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'Late' }] }));
    expect(stale).toMatchObject({ isError: true });
    expect(session.pkg!.toBytes()).toEqual(before);
  });

  // Each row gives a step to run before the read and a step that replaces the presentation between
  // the read and the edit.
  describe('an edit naming the revision it read is refused once the presentation was replaced by the file on disk', () => {
    // One slide where the opened deck has two, so the slide count tells the two apart. Shape 2
    // exists here too, so the late edit still has a target and is not refused for want of one.
    const onDisk = testDeck([{ shapes: [{ id: 2, name: 'Title', box: [10, 10, 200, 50], text: 'Written elsewhere' }] }]);
    type Step = (session: SlidesEditorSession, store: FakeOfficeStore) => Promise<void>;
    const nothing: Step = () => Promise.resolve();
    it.each<[string, Step, Step]>([
      [
        'a reload of the changed file',
        nothing,
        async (session, store) => {
          store.writeOnDisk(onDisk);
          await session.document.refresh();
        },
      ],
      [
        'taking the changed file over edits',
        async (session, store) => {
          // Edits through the session rather than the handler, leaving the document with a change
          // of its own when the file on disk changes. The refresh then ends in a conflict, which
          // the row's last step settles in favour of the file.
          session.applyAgentEdits([{ type: 'set_text', slide: 2, shape: '3', text: 'Mine' }], session.document.currentRevision);
          store.writeOnDisk(onDisk);
          await session.document.refresh();
        },
        (session) => session.document.resolveConflict(OfficeConflictChoice.TakeFile),
      ],
    ])('%s', async (_name, beforeRead, replace) => {
      const { session, store } = await openTestSession(testDeck(slides));
      const handler = createSlidesAgentHandler(() => [session]);
      await beforeRead(session, store);
      // The read comes after the row's first step, so in the second row its revision already
      // covers the user's own edit.
      const summary = replyOf(await handler(request(SlidesAgentTool.Read, {})));
      await replace(session, store);
      expect(session.slideRefs()).toHaveLength(1);
      expect(session.document.dirty).toBe(false);

      // Taken after the replacement, so the comparison below is with the reloaded presentation,
      // not the one first opened.
      const before = session.pkg!.toBytes();
      const stale = await handler(request(SlidesAgentTool.Edit, { expectedRevision: summary.revision, edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'Late' }] }));
      expect(stale).toMatchObject({ isError: true });
      expect(session.pkg!.toBytes()).toEqual(before);

      // A fresh read names the reloaded presentation, and its edit is written.
      const fresh = replyOf(await handler(request(SlidesAgentTool.Read, {})));
      // The same edit as the refused one, differing only in its revision, which shows that the
      // revision alone caused the refusal.
      const edit = await handler(request(SlidesAgentTool.Edit, { expectedRevision: fresh.revision, edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'Late' }] }));
      expect(replyOf(edit)).toMatchObject({ applied: 1, saved: true });
    });
  });

  it('refuses an edit of a presentation the editor holds read-only, and changes nothing', async () => {
    // The reasons passed here come back as the document's readOnlyReasons, which is what makes it
    // read-only.
    const { session, store } = await openTestSession(testDeck(slides), {}, ['macros']);
    expect(session.document.getSnapshot().readOnlyReasons).toEqual(['macros']);
    const handler = createSlidesAgentHandler(() => [session]);
    const before = session.pkg!.toBytes();
    // Names no revision, so the refusal cannot come from a stale one.
    const edit = await handler(request(SlidesAgentTool.Edit, { edits: [{ type: 'set_text', slide: 1, shape: '2', text: 'Hello' }] }));
    expect(edit).toMatchObject({ isError: true });
    expect(edit.content[0].text).toContain('read-only');
    expect(session.pkg!.toBytes()).toEqual(before);
    expect(session.document.dirty).toBe(false);
    expect(store.ops()).not.toContain('save');
    // Reading stays possible.
    expect((await handler(request(SlidesAgentTool.Read, {}))).isError).toBeUndefined();
  });

  // With an empty session list the handler still resolves to an error reply instead of throwing.
  it('answers that no presentation is open when none is', async () => {
    const reply = await createSlidesAgentHandler(() => [])(request(SlidesAgentTool.Read, {}));
    expect(reply.isError).toBe(true);
    expect(reply.content[0].text).toMatch(/PowerPoint editor is open/);
  });
});
