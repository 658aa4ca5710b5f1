/*
 * Runs the list, heading, fence, indent, motion and task commands against small documents in which
 * a caret mark stands for a cursor. The run helper turns the marks into cursors, calls the command
 * on a stub that records its transactions, and puts marks back into the result, so one string
 * compares both text and cursors. Return value and dispatch count are checked apart: true with no
 * transaction means the key is consumed, false that another handler may have it. Tests that need a
 * real selection, several presses or single transactions build the stub themselves.
 */
import { insertNewlineContinueMarkup } from '@codemirror/lang-markdown';
import { EditorSelection, Transaction } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { editorStub } from '../test-support';
import { CARET, markedDoc, nodesNamed, stateWithCursors } from './command-test-support';
import { completeCodeFence } from './code-fence';
import { insertCodeIndent } from './code-indent';
import type { MarkdownEditorTarget } from './editor-target';
import { deleteHeadingMarkup, insertLineAboveHeading } from './heading-commands';
import { indentListItem, outdentListItem } from './list-commands';
import { orderedLabel } from './list-structure';
import { cursorLeftOverMarkup, deleteForwardOverMarkup } from './markup-motions';
import { cursorLineStartSmart } from './smart-home';
import { toggleTaskAt } from './task';

type Command = (editor: MarkdownEditorTarget) => boolean;

const C = CARET;

/** Runs the command on the marked document: whether it handled the key, the marked result and the user event. */
function run(command: Command, marked: string, readOnly = false) {
  const editor = editorStub(stateWithCursors(marked, { readOnly }));
  const handled = command(editor);
  // Only the first transaction supplies the event and scroll flag. Without one both fields are
  // null, and `dispatched` tells whether there were more.
  const [transaction] = editor.transactions;
  return {
    handled,
    doc: markedDoc(editor.state),
    dispatched: editor.transactions.length,
    userEvent: transaction?.annotation(Transaction.userEvent) ?? null,
    scrolled: transaction?.scrollIntoView ?? null,
  };
}

describe('indentListItem', () => {
  // The shift equals the width of the previous item's marker: two columns for "- ", three for "3.
  // ". A task box counts as content, so "- [ ] a" also gives two. Lines belonging to the item move
  // with it, as "more" goes from two to four spaces, but the empty quote line gains no trailing
  // blanks. An ordered item that opens a sublist becomes 1; one that joins an existing sublist
  // keeps its written number.
  it.each([
    { name: 'nests the second item', doc: `- a\n- b${C}`, result: `- a\n  - b${C}` },
    { name: 'nests with its continuation and sub items', doc: `- a\n- ${C}b\n  more\n  - c\n- d`, result: `- a\n  - ${C}b\n    more\n    - c\n- d` },
    { name: 'restarts a new ordered sublist at 1', doc: `3. a\n4. ${C}b`, result: `3. a\n   1. ${C}b` },
    { name: 'renumbers "01" to "1"', doc: `1. a\n01. ${C}b`, result: `1. a\n   1. ${C}b` },
    { name: 'keeps the number when joining an ordered sublist', doc: `1. a\n   1. x\n2. ${C}b`, result: `1. a\n   1. x\n   2. ${C}b` },
    { name: 'inserts after the quote markers and skips blank lines', doc: `> - a\n> - ${C}b\n>\n>   c`, result: `> - a\n>   - ${C}b\n>\n>     c` },
    { name: 'nests under a task item at its marker content', doc: `- [ ] a\n- [ ] ${C}b`, result: `- [ ] a\n  - [ ] ${C}b` },
  ])('$name', ({ doc, result }) => {
    expect(run(indentListItem, doc)).toMatchObject({ handled: true, doc: result, userEvent: 'input.indent', scrolled: true });
  });

  // In both rows the item has no earlier sibling to nest under. The command still returns true, so
  // Tab is not passed on to a later binding.
  it.each([
    ['the first item', `- ${C}a\n- b`],
    ['an item already at the content column', `- a\n  - ${C}b`],
  ])('consumes the key without a change on %s', (_name, doc) => {
    expect(run(indentListItem, doc)).toMatchObject({ handled: true, doc, dispatched: 0 });
  });

  it('shows the renumbered labels after nesting', () => {
    const editor = editorStub(stateWithCursors(`1. a\n2. ${C}b\n3. c`));
    indentListItem(editor);
    // Labels follow an item's place in its list, not the digits in the text: "3. c" is now the
    // second outer item and shows as "2." although the document still says 3.
    const labels = nodesNamed(editor.state, 'ListItem').map((item) => orderedLabel(editor.state, item));
    expect(editor.state.doc.toString()).toBe('1. a\n   1. b\n3. c');
    expect(labels).toEqual(['1.', '1.', '2.']);
  });
});

describe('outdentListItem', () => {
  // In the second row the item moves out by three columns, but its lazy line "c" has only two
  // blanks, so two are removed and no text is lost. Numbers are not rewritten on the way out,
  // unlike on nesting: "4. b" stays 4.
  it.each([
    { name: 'moves a nested item out', doc: `- a\n  - ${C}b`, result: `- a\n- ${C}b` },
    { name: 'removes only the blanks that are there', doc: `1. a\n   - ${C}b\n  c`, result: `1. a\n- ${C}b\nc` },
    { name: 'keeps ordered numbers', doc: `1. a\n   4. ${C}b`, result: `1. a\n4. ${C}b` },
    { name: 'deletes after the quote markers', doc: `> - a\n>   - ${C}b`, result: `> - a\n> - ${C}b` },
  ])('$name', ({ doc, result }) => {
    expect(run(outdentListItem, doc)).toMatchObject({ handled: true, doc: result, userEvent: 'delete.dedent', scrolled: true });
  });

  it('consumes the key without a change at the top level', () => {
    // A top-level item still counts as handled, in contrast to the paragraph in the next test,
    // where the key is left to others.
    expect(run(outdentListItem, `- ${C}a`)).toMatchObject({ handled: true, dispatched: 0 });
  });

  it('declines outside lists', () => {
    expect(run(outdentListItem, `para${C}`)).toMatchObject({ handled: false, dispatched: 0 });
  });
});

describe('heading commands', () => {
  // The removed range starts at the first "#", so blanks before it survive. A bare "###" has no
  // following space, and its marker ends with the last "#".
  it.each([
    { name: 'level 2', doc: `## ${C}Title`, result: `${C}Title` },
    { name: 'with leading spaces kept', doc: `  # ${C}T`, result: `  ${C}T` },
    { name: 'a bare marker', doc: `###${C}`, result: `${C}` },
  ])('Backspace at the marker end removes it: $name', ({ doc, result }) => {
    expect(run(deleteHeadingMarkup, doc)).toMatchObject({ handled: true, doc: result, userEvent: 'delete.backward', scrolled: true });
  });

  // The space belongs to the marker, so in "## Title" the marker ends at 3; a cursor at 2, before
  // the space, does not match.
  it.each([
    ['inside the title', `## Ti${C}tle`],
    ['on a paragraph', `text${C}`],
    ['before the space', `##${C} Title`],
  ])('Backspace declines %s', (_name, doc) => {
    expect(run(deleteHeadingMarkup, doc)).toMatchObject({ handled: false, dispatched: 0 });
  });

  it('Backspace declines with a selection or two cursors', () => {
    // Both cursors sit exactly at a marker end, so it is the number of ranges alone that makes the
    // command decline.
    expect(run(deleteHeadingMarkup, `# ${C}a\n# ${C}b`)).toMatchObject({ handled: false, dispatched: 0 });
  });

  it('Enter at the marker end opens a line above the heading', () => {
    // The break goes in at the start of the heading line, position 5, and the cursor moves from 7
    // to 8 to stay in front of the same text.
    expect(run(insertLineAboveHeading, `text\n# ${C}Title`)).toMatchObject({ handled: true, doc: `text\n\n# ${C}Title`, userEvent: 'input', scrolled: true });
  });

  // For " # Title" the marker starts at 1 while the line starts at 0, and the command needs the
  // two to be equal. A lone "# " fails because only blanks follow the marker.
  it.each([
    ['no text after the marker', `# ${C}`],
    ['spaces before the marker', ` # ${C}Title`],
    ['the cursor in the title', `# Ti${C}tle`],
  ])('Enter declines with %s', (_name, doc) => {
    expect(run(insertLineAboveHeading, doc)).toMatchObject({ handled: false, dispatched: 0 });
  });
});

describe('completeCodeFence', () => {
  // The closing fence repeats the opening run and its indentation but not the info string. In the
  // indented row the line ends at 5, so the cursor lands at 5 + 1 + 2 = 8, after the copied
  // indentation.
  it.each([
    { name: 'backticks with an info string', doc: `\`\`\`js${C}`, result: `\`\`\`js\n${C}\n\`\`\`` },
    { name: 'four tildes', doc: `~~~~${C}`, result: `~~~~\n${C}\n~~~~` },
    { name: 'an indented fence', doc: `  \`\`\`${C}`, result: `  \`\`\`\n  ${C}\n  \`\`\`` },
  ])('closes $name', ({ doc, result }) => {
    expect(run(completeCodeFence, doc)).toMatchObject({ handled: true, doc: result, userEvent: 'input', scrolled: true });
  });

  // A block closed later has two CodeMark children, which is how the command tells it from an open
  // one. The list row fails earlier, on the pattern, which allows only blanks in front of the
  // fence.
  it.each([
    ['a block closed later', `\`\`\`js${C}\ncode\n\`\`\``],
    ['the cursor before the line end', `\`\`${C}\`js`],
    ['a backtick in the info string', `~~~ a\`b${C}`],
    ['two backticks', `\`\`${C}`],
    ['a fence inside a list item', `- \`\`\`${C}`],
  ])('declines with %s', (_name, doc) => {
    expect(run(completeCodeFence, doc)).toMatchObject({ handled: false, dispatched: 0 });
  });
});

describe('insertCodeIndent', () => {
  it('inserts the indent unit at every cursor inside code', () => {
    // The indent goes in at the cursor, not at the line start: the second line becomes "b"
    // followed by two spaces.
    expect(run(insertCodeIndent, `\`\`\`\n${C}a\nb${C}\n\`\`\``)).toMatchObject({ handled: true, doc: `\`\`\`\n  ${C}a\nb  ${C}\n\`\`\``, userEvent: 'input', scrolled: true });
  });

  it('indents the selected lines one unit', () => {
    const editor = editorStub(stateWithCursors('```\na\nb\n```'));
    // Positions 4 to 7 run from the start of "a" to the end of "b", so both code lines are
    // touched.
    editor.dispatch({ selection: { anchor: 4, head: 7 } });
    // Setting the selection was recorded too; clearing the list makes index 0 the command's own
    // transaction.
    editor.transactions.length = 0;
    expect(insertCodeIndent(editor)).toBe(true);
    expect(editor.state.doc.toString()).toBe('```\n  a\n  b\n```');
    expect(editor.transactions[0]?.isUserEvent('input')).toBe(true);
  });

  // The opening fence line lies within the FencedCode node, yet it does not count as code, because
  // only lines starting after the node's start do.
  it.each([
    ['on the opening fence line', `\`\`\`j${C}s\na\n\`\`\``],
    ['in a list item', `- a${C}`],
  ])('declines %s', (_name, doc) => {
    expect(run(insertCodeIndent, doc)).toMatchObject({ handled: false, dispatched: 0 });
  });
});

describe('hidden-markup motions', () => {
  // In the first row the cursor goes from 7 to 4, over the hidden "- " and the line break in one
  // press.
  it.each([
    { name: 'a list item', doc: `para\n- ${C}item`, result: `para${C}\n- item` },
    { name: 'a block quote line', doc: `> a\n> ${C}b`, result: `> a${C}\n> b` },
  ])('Left at the content start of $name goes to the previous line end', ({ doc, result }) => {
    expect(run(cursorLeftOverMarkup(false), doc)).toMatchObject({ handled: true, doc: result, userEvent: 'select', scrolled: true });
  });

  it('Shift-Left keeps the anchor', () => {
    const editor = editorStub(stateWithCursors(`a\n- ${C}b`));
    expect(cursorLeftOverMarkup(true)(editor)).toBe(true);
    // Marked text shows heads only, so the anchor has to be read from the state: it stays at 4
    // while the head moves to the end of "a" at 1.
    expect([editor.state.selection.main.anchor, editor.state.selection.main.head]).toEqual([4, 1]);
  });

  it.each([
    ['the first line', `- ${C}a`],
    ['inside the content', `a\n- b${C}c`],
    ['a line without hidden markup', `a\n${C}b`],
    ['two cursors', `a\n- ${C}b\n- ${C}c`],
  ])('Left declines on %s', (_name, doc) => {
    expect(run(cursorLeftOverMarkup(false), doc)).toMatchObject({ handled: false, dispatched: 0 });
  });

  it('Delete at a line end removes the break and the next quote marker in one step', () => {
    // Positions 3 to 6 go, the break together with "> ". Removing the break alone would leave ">
    // a> b", with the marker as visible text.
    expect(run(deleteForwardOverMarkup, `> a${C}\n> b`)).toMatchObject({ handled: true, doc: `> a${C}b`, userEvent: 'delete.forward', scrolled: true });
  });

  // Before a plain line there is no markup to take along, so an ordinary Delete is left to do the
  // join.
  it.each([
    ['not at the line end', `> ${C}a\n> b`],
    ['on the last line', `> a${C}`],
    ['before a plain line', `a${C}\nb`],
  ])('Delete declines %s', (_name, doc) => {
    expect(run(deleteForwardOverMarkup, doc)).toMatchObject({ handled: false, dispatched: 0 });
  });
});

describe('cursorLineStartSmart', () => {
  it('cycles between the text after a task marker and the line start', () => {
    const editor = editorStub(stateWithCursors(`- [ ] buy mi${C}lk`));
    const home = cursorLineStartSmart(false);
    const heads: number[] = [];
    // Each press starts where the last one left the cursor. The text after "- [ ] " begins at 6;
    // from there the next press goes to 0, and from 0 back to 6.
    for (let press = 0; press < 3; press += 1) {
      home(editor);
      heads.push(editor.state.selection.main.head);
    }
    expect(heads).toEqual([6, 0, 6]);
    expect(editor.transactions.every((transaction) => transaction.isUserEvent('select') && transaction.scrollIntoView)).toBe(true);
  });

  it.each([
    { name: 'a heading', doc: `## Ti${C}tle`, result: `## ${C}Title` },
    { name: 'an indented paragraph', doc: `   te${C}xt`, result: `   ${C}text` },
    { name: 'every cursor', doc: `# a${C}\n> b${C}`, result: `# ${C}a\n> ${C}b` },
  ])('goes to the visible text of $name', ({ doc, result }) => {
    expect(run(cursorLineStartSmart(false), doc)).toMatchObject({ handled: true, doc: result });
  });

  it('extends from the anchor and keeps the main range', () => {
    const editor = editorStub(stateWithCursors('# ab\n# cd'));
    // The helper makes the first cursor the main one, so the selection is set by hand to put the
    // main range second.
    editor.dispatch({ selection: EditorSelection.create([EditorSelection.cursor(3), EditorSelection.cursor(9)], 1) });
    cursorLineStartSmart(true)(editor);
    const { ranges, mainIndex } = editor.state.selection;
    // The second line starts at 5 and its text at 7, so each head stops at its own line's visible
    // text while the anchors 3 and 9 stay.
    expect(ranges.map((range) => [range.anchor, range.head])).toEqual([[3, 2], [9, 7]]);
    expect(mainIndex).toBe(1);
  });
});

describe('toggleTaskAt', () => {
  it.each([
    ['- [x] a', '- [ ] a'],
    ['- [X] a', '- [ ] a'],
    ['- [ ] a', '- [x] a'],
    ['> 1. [ ] a', '> 1. [x] a'],
  ])('%j becomes %j', (doc, result) => {
    const editor = editorStub(stateWithCursors(doc));
    // The position is the end of the line and the cursor is at 0, so the task is found by its line
    // or item rather than by a hit on the box or by the selection.
    expect(toggleTaskAt(editor, doc.length)).toBe(true);
    expect(editor.state.doc.toString()).toBe(result);
    expect(editor.transactions[0]?.isUserEvent('input')).toBe(true);
    // Unlike the key commands tested above, a toggle does not ask the view to scroll.
    expect(editor.transactions[0]?.scrollIntoView).toBe(false);
  });

  // "[ ] a" without a list marker is no task, even with the position inside the brackets.
  it.each([
    ['a plain list item', '- a'],
    ['a paragraph', '[ ] a'],
  ])('does nothing on %s', (_name, doc) => {
    const editor = editorStub(stateWithCursors(doc));
    expect(toggleTaskAt(editor, 1)).toBe(false);
    expect(editor.transactions).toHaveLength(0);
  });
});

describe('a read-only editor', () => {
  const changing: Array<[string, Command, string]> = [
    ['indentListItem', indentListItem, `- a\n- ${C}b`],
    ['outdentListItem', outdentListItem, `- a\n  - ${C}b`],
    ['insertCodeIndent', insertCodeIndent, `\`\`\`\n${C}a`],
    ['deleteHeadingMarkup', deleteHeadingMarkup, `## ${C}Title`],
    ['insertLineAboveHeading', insertLineAboveHeading, `## ${C}Title`],
    ['completeCodeFence', completeCodeFence, `\`\`\`js${C}`],
    ['deleteForwardOverMarkup', deleteForwardOverMarkup, `> a${C}\n> b`],
    ['toggleTaskAt', (editor) => toggleTaskAt(editor, 3), '- [ ] a'],
  ];

  it.each(changing)('declines %s, which handles the same case when writable', (_name, command, doc) => {
    // The writable run comes first to prove that the case applies; otherwise a command declining
    // for some other reason would pass the read-only check.
    expect(run(command, doc)).toMatchObject({ handled: true, dispatched: 1 });
    // The expected text goes through the same helpers because the toggle row has no caret mark:
    // its cursor defaults to 0, and the result therefore begins with a mark.
    expect(run(command, doc, true)).toMatchObject({ handled: false, dispatched: 0, doc: markedDoc(stateWithCursors(doc)) });
  });

  // These two change only the selection, so a read-only state does not stop them.
  it.each([
    ['cursorLeftOverMarkup', cursorLeftOverMarkup(false), `a\n- ${C}b`],
    ['cursorLineStartSmart', cursorLineStartSmart(false), `- a${C}`],
  ])('still moves with %s', (_name, command, doc) => {
    expect(run(command, doc, true)).toMatchObject({ handled: true, dispatched: 1, userEvent: 'select' });
  });
});

// This Enter behaviour comes from the library's own command, so these tests pin what the editor
// relies on: later items are renumbered, and a checked item is followed by an unchecked one.
describe('Enter in a list from the Markdown language', () => {
  it('continues an ordered list and renumbers the items after it', () => {
    const editor = editorStub(stateWithCursors(`1. a${C}\n2. b`));
    expect(insertNewlineContinueMarkup(editor as never)).toBe(true);
    expect(markedDoc(editor.state)).toBe(`1. a\n2. ${C}\n3. b`);
  });

  it('continues a task list with an open box', () => {
    const editor = editorStub(stateWithCursors(`- [x] a${C}`));
    insertNewlineContinueMarkup(editor as never);
    expect(markedDoc(editor.state)).toBe(`- [x] a\n- [ ] ${C}`);
  });
});
