/*
 * Checks that the text searched for a stored message matches what a reader sees once it is drawn.
 * The first group tests the message-level text directly, including kinds of message that have
 * none. The second draws Markdown and counts the same query both in the message text and in the
 * resulting DOM, since a match's occurrence index has to point to the same place in both.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkMessageType, type CoworkMessage, type CoworkMessageTypeValue } from '../../../../common/cowork/cowork-records';
import { formatPastedTextBlock } from '../../../../common/prompt-inputs';
import { MarkdownContent } from '../../../artifacts/renderers/markdown/MarkdownContent';
import { MarkdownServicesProvider } from '../../../artifacts/renderers/markdown/markdown-services';
import { fakeMarkdownServices } from '../../../artifacts/renderers/markdown/test-support';
import { findConversationSearchMatches } from './matching';
import { getConversationSearchMessageText } from './message-search-text';
import { getConversationSearchRanges } from './search-ranges';
import { collectTextNodeSpans } from './text-spans';

afterEach(cleanup);

/**
 * The metadata key is left out entirely when not given, rather than being set to undefined.
 */
function message(type: CoworkMessageTypeValue, content: string, metadata?: CoworkMessage['metadata']): CoworkMessage {
  return { id: 'm1', type, content, timestamp: 1, ...(metadata ? { metadata } : {}) };
}

describe('search text of a message', () => {
  it.each([
    ['user text as written, CR LF as LF', message(CoworkMessageType.User, 'first\r\nsecond\rthird'), 'first\nsecond\nthird'],
    ['user picture lines left out, inline ones drawn as text', message(CoworkMessageType.User, 'look\n![shot](<a b.png>)\nhere ![](x.png)'), 'look\nhere ![](x.png)'],
    ['assistant Markdown as read', message(CoworkMessageType.Assistant, '# Title\n\nSome **bold** and `code`.'), 'Title\n\nSome bold and code.'],
    ['assistant plan after its visible text', message(CoworkMessageType.Assistant, 'Intro\n\n<proposed_plan>\n1. Migrate the database\n</proposed_plan>'), 'Intro\n\nMigrate the database'],
  ])('%s', (_name, input, expected) => {
    // Runs of two or more line breaks are reduced to exactly two, so the rows fix where paragraphs
    // part but not how many blank lines the extraction leaves. A single break stays single.
    expect(getConversationSearchMessageText(input)?.replace(/\n+/g, (run) => (run.length > 1 ? '\n\n' : '\n'))).toBe(expected);
  });

  it('reads the pasted blocks of a user message after its text, in order', () => {
    const content = `See this\n\n${formatPastedTextBlock('p1', 'from the clipboard')}\n${formatPastedTextBlock('p2', 'second paste')}`;
    // The wrapping that marks a pasted block is absent from the result, and each block is set off
    // by a blank line although the input parts the two blocks with one break.
    expect(getConversationSearchMessageText(message(CoworkMessageType.User, content))).toBe('See this\n\nfrom the clipboard\n\nsecond paste');
  });

  it.each([
    ['a reasoning reply', message(CoworkMessageType.Assistant, 'thinking hard', { isThinking: true })],
    ['a silent reply', message(CoworkMessageType.Assistant, ' NO_REPLY ')],
    ['a heartbeat reply', message(CoworkMessageType.Assistant, 'HEARTBEAT_OK')],
    ['a tool call', message(CoworkMessageType.ToolUse, 'word')],
    ['a tool result', message(CoworkMessageType.ToolResult, 'word')],
    ['a system line', message(CoworkMessageType.System, 'word')],
  ])('%s is not searchable and gives no hits', (_name, input) => {
    expect(getConversationSearchMessageText(input)).toBeNull();
    // The tool and system rows contain "word" and the reasoning row contains "thinking", so these
    // two queries would find hits if such messages were searched. For the silent and heartbeat
    // rows the null text is the telling check.
    expect(findConversationSearchMatches([input], 'word')).toEqual([]);
    expect(findConversationSearchMatches([input], 'thinking')).toEqual([]);
  });
});

async function drawMarkdown(content: string): Promise<HTMLElement> {
  const view = render(
    <MarkdownServicesProvider services={fakeMarkdownServices()}>
      <MarkdownContent content={content} />
    </MarkdownServicesProvider>,
  );
  // The Markdown is not complete right after render, so reading the element before the ready state
  // could count hits in unfinished content.
  await waitFor(() => expect(view.container.querySelector('[data-markdown-state="ready"]')).not.toBeNull());
  return view.container.querySelector<HTMLElement>('.markdown-content')!;
}

// The n-th hit of a message must be the n-th occurrence in what the view draws: the message-level
// count and the page-level count agree for each of these texts.
describe('search text agrees with the drawn Markdown', () => {
  // Counts ignore case and include parts of words: the footnote row reaches 3 because its section
  // heading, "Footnotes", also contains "foo". Link addresses and picture alternatives add
  // nothing, so those rows give 1.
  it.each([
    ['plain prose over lines and paragraphs, read without a parse', 'foo bar\nbaz foo\n\nFOO, foo', 'foo', 4],
    ['bold splitting a word', 'fo**o** and foo', 'foo', 2],
    ['a fenced code block', 'foo before\n\n```js\nconst foo = 1;\n```', 'foo', 2],
    ['inline math, read once', 'foo $x^2$ then x', 'x', 2],
    ['raw markup shown as text', 'a <b>foo</b> b', 'foo', 1],
    ['a table', '| foo | b |\n| - | - |\n| 1 | foo |', 'foo', 2],
    ['link text without its address', 'see [foo](https://foo.example/foo) now', 'foo', 1],
    ['a picture without its alternative text', '![foo](https://example.com/foo.png) foo', 'foo', 1],
    ['a footnote, with the heading of its section', 'Claim foo[^1].\n\n[^1]: Source foo.', 'foo', 3],
    ['details with a summary', '<details>\n<summary>foo</summary>\n\nbody foo\n\n</details>', 'foo', 2],
    ['nested lists and a heading', '## Foo\n\n- foo\n  - FOO', 'foo', 3],
    ['a task list', '- [x] foo done\n- [ ] foo open', 'foo', 2],
  ])('%s', async (_name, content, query, expected) => {
    const searchMessage = message(CoworkMessageType.Assistant, content);
    const root = await drawMarkdown(content);
    // Keys are counted instead of length, since an occurrence without a range leaves a hole that
    // length would still include.
    const pageCount = Object.keys(getConversationSearchRanges(root, query)).length;
    // An occurrence in virtual text would get no range and lower the page count, so the comparison
    // below is meaningful when each span has a real node.
    const virtualFree = collectTextNodeSpans(root).spans.every((span) => span.node !== null);
    expect(virtualFree).toBe(true);
    expect(findConversationSearchMatches([searchMessage], query)).toHaveLength(expected);
    expect(pageCount).toBe(expected);
  });
});
