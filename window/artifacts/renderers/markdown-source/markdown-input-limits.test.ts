/*
 * Pins down when Markdown counts as too costly to parse and what the rewritten text must still
 * look like once parsed. Boundary tables build input from the exported limits, so they follow when
 * a limit changes. The rewriting cases parse the limited text again and count node types, which
 * shows that the affected constructs became plain characters while neighbouring paragraphs, lists
 * and code kept their meaning. The last table sends very large input through the preparation step
 * and the parser.
 */
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { prepareMarkdownSource } from '../markdown/markdown-pipeline';
import {
  exceedsMarkdownInputLimits, exceedsSetextHeadingLimit, limitMarkdownInput, MAX_DELIMITER_RUN_LENGTH, MAX_DELIMITER_RUNS_PER_BLOCK, MAX_LINE_CONTAINER_MARKERS,
  MAX_LINK_BRACKETS_PER_BLOCK, MAX_SETEXT_HEADINGS,
} from './markdown-input-limits';

interface Node { type: string; children?: Node[] }
interface ListNode { type: string; checked?: boolean | null; children?: ListNode[] }

/**
 * Counts nodes of one type, the root included. The explicit stack keeps deep nesting from
 * exhausting the call stack, and the visiting order does not affect the sum.
 */
function count(tree: Node, type: string): number {
  let found = 0;
  const pending = [tree];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.type === type) found += 1;
    pending.push(...(node.children ?? []));
  }
  return found;
}

/**
 * Strikethrough and task boxes come from the GFM extension, so the counts of `delete` nodes depend
 * on it being attached.
 */
const parse = (text: string) => unified().use(remarkParse).use(remarkGfm).use(remarkMath).parse(text) as unknown as Node;
const many = (unit: string, times: number) => unit.repeat(times);

describe('Markdown input limits', () => {
  // Limits are inclusive: input exactly at a limit passes and one more does not. `*a* ` holds two
  // delimiter runs and `*a ` one, so the two-paragraph row has the limit minus 2 in each
  // paragraph. Together they would be past it, which shows that the count starts afresh after a
  // blank line. Each link has one opening and one closing bracket, yet a full limit of links
  // passes, so the two are not added up.
  it.each([
    ['a paragraph of ordinary emphasis', false, 'Some *em* and **strong** and a_b words.'],
    ['two paragraphs each within the limit', false, `${many('*a* ', MAX_DELIMITER_RUNS_PER_BLOCK / 2 - 1)}\n\n${many('*b* ', MAX_DELIMITER_RUNS_PER_BLOCK / 2 - 1)}`],
    ['one paragraph past the delimiter limit', true, many('*a ', MAX_DELIMITER_RUNS_PER_BLOCK + 1)],
    ['one paragraph of strikethrough within the delimiter limit', false, many('~~a~~ ', MAX_DELIMITER_RUNS_PER_BLOCK / 2)],
    ['one paragraph of tildes past the delimiter limit', true, many('~a ', MAX_DELIMITER_RUNS_PER_BLOCK + 1)],
    ['a line within the container limit', false, `${many('- ', MAX_LINE_CONTAINER_MARKERS)}x`],
    ['a line past the container limit', true, `${many('- ', MAX_LINE_CONTAINER_MARKERS + 1)}x`],
    ['a line of quote markers past the limit', true, `${many('>', MAX_LINE_CONTAINER_MARKERS + 1)} x`],
    ['a delimiter run within the length limit', false, `${many('*', MAX_DELIMITER_RUN_LENGTH)}a${many('*', MAX_DELIMITER_RUN_LENGTH)}`],
    ['a delimiter run past the length limit', true, `${many('*', MAX_DELIMITER_RUN_LENGTH + 1)}a`],
    ['a long thematic break', false, `a\n\n${many('*', 200)}\n\n${many('_ ', 100)}\n\nb`],
    ['a paragraph of links within the bracket limit', false, many('[a](https://example.com) ', MAX_LINK_BRACKETS_PER_BLOCK)],
    ['a paragraph of closing brackets past the limit', true, many(']', MAX_LINK_BRACKETS_PER_BLOCK + 1)],
    ['a paragraph of bracketed numbers past the limit', true, many('[1] ', MAX_LINK_BRACKETS_PER_BLOCK + 1)],
  ])('%s: past a limit = %s', (_name, expected, text) => {
    expect(exceedsMarkdownInputLimits(text)).toBe(expected);
    // Text within the limits must come back unchanged, character for character.
    if (!expected) expect(limitMarkdownInput(text)).toBe(text);
  });

  it('escapes the delimiters of a paragraph past the limit, keeping its characters and its list markers', () => {
    // The second line continues the list item's paragraph and brings twice the allowed number of
    // runs. The `*` before `item` is a list marker, and escaping it would lose the list.
    const text = `* item\n${many('*a* ', MAX_DELIMITER_RUNS_PER_BLOCK)}\n\nafter *kept*`;
    const tree = parse(limitMarkdownInput(text));
    expect(count(tree, 'list')).toBe(1);
    // The one emphasis left is `kept`, in the paragraph after the blank line.
    expect(count(tree, 'emphasis')).toBe(1);
    expect(JSON.stringify(tree)).toContain('*a* *a*');
  });

  it('escapes the tildes of a paragraph past the limit, keeping its characters and other paragraphs\' strikethrough', () => {
    const tree = parse(limitMarkdownInput(`${many('~~a~~ ', MAX_DELIMITER_RUNS_PER_BLOCK)}\n\nafter ~~gone~~`));
    // Only `gone` may still be struck through.
    expect(count(tree, 'delete')).toBe(1);
    expect(JSON.stringify(tree)).toContain('~~a~~ ~~a~~');
  });

  it('keeps a long thematic break a break, and shows an escaped run as its characters', () => {
    // The 100 asterisks stand alone on their line and form a break, while the `x` after the other
    // 70 makes them a delimiter run.
    const tree = parse(limitMarkdownInput(`${many('*', 100)}\n\n${many('*', 70)}x`));
    expect(count(tree, 'thematicBreak')).toBe(1);
    expect(JSON.stringify(tree)).toContain(`${many('*', 70)}x`);
    // The literal is two backslashes, which is how JSON writes one. Finding it would mean that an
    // escape had become visible text.
    expect(JSON.stringify(tree)).not.toContain('\\\\');
  });

  it('turns a line past the container limit into one paragraph of its text', () => {
    // Left alone, the first line would open 40 lists inside one another. The single list and item
    // counted below come from `a normal item`.
    const tree = parse(limitMarkdownInput(`${many('- ', 40)}x\n\n- a normal item`));
    expect(count(tree, 'list')).toBe(1);
    expect(count(tree, 'listItem')).toBe(1);
  });

  it('escapes the closing brackets of a paragraph past the limit, keeping its characters, its task boxes and other paragraphs\' links', () => {
    // The second item has one closing bracket per number plus the one of its task box, which makes
    // the limit + 1.
    const text = `- [x] done\n- [ ] open ${many('[1] ', MAX_LINK_BRACKETS_PER_BLOCK)}\n\nafter [a link](https://example.com)`;
    const limited = limitMarkdownInput(text);
    const tree = unified().use(remarkParse).use(remarkGfm).parse(limited) as unknown as ListNode;
    // A box whose bracket was escaped would no longer be a task box, and `checked` would not be
    // true or false.
    expect(tree.children![0]!.children!.map((item) => item.checked)).toEqual([true, false]);
    expect(count(tree, 'link')).toBe(1);
    expect(JSON.stringify(tree)).toContain('[1] [1]');
    expect(JSON.stringify(tree)).not.toContain('\\\\');
  });

  // In the last row a blank line comes before each `---` and `===`, so neither underlines anything
  // and no heading is counted, however often the unit repeats.
  it.each([
    ['headings within the limit', false, many('Title\n=====\n\ntext\n\n', MAX_SETEXT_HEADINGS)],
    ['headings past the limit, blank lines between them', true, many('Title\n---\n\n', MAX_SETEXT_HEADINGS + 1)],
    ['rules and lines of "=" after blank lines', false, many('text\n\n---\n\n===\n\n', MAX_SETEXT_HEADINGS + 1)],
  ])('underlined %s: past the heading limit = %s', (_name, expected, text) => {
    expect(exceedsSetextHeadingLimit(text)).toBe(expected);
    if (!expected) expect(prepareMarkdownSource(text)).toBe(text);
  });

  it('shows the headings of a text past the heading limit as their lines of text, keeping its rules and code', () => {
    const code = '```\nx\n===\n```';
    // `Last` is the heading that takes the text one past the limit. From there all of them turn
    // into text, not just the extra one.
    const tree = parse(prepareMarkdownSource(`${many('Title\n=====\n\n', MAX_SETEXT_HEADINGS)}Last\n---\n\n***\n\n${code}`));
    expect(count(tree, 'heading')).toBe(0);
    // Only `***` is a break; the `---` under `Last` must not become a second one.
    expect(count(tree, 'thematicBreak')).toBe(1);
    // The line feed appears as `\n` in JSON, so title and underline must sit in the same text
    // value.
    expect(JSON.stringify(tree)).toContain('Title\\n=====');
    expect(JSON.stringify(tree)).toContain('Last\\n---');
    expect(JSON.stringify(tree)).toContain('x\\n===');
  });

  it('never rewrites code, and leaves text within the limits to the parser as it is', () => {
    const code = `\`\`\`\n${many('*a ', 600)}\n\`\`\``;
    // Only the start is compared, because the paragraph after the fence may be rewritten.
    expect(prepareMarkdownSource(`${code}\n\n${many('*b ', 600)}`).startsWith(code)).toBe(true);
    const ordinary = 'Plain *text* with `code`.';
    expect(prepareMarkdownSource(ordinary)).toBe(ordinary);
  });

  it.each([
    ['openers then closers', `${many('*a ', 3000)}${many('b* ', 3000)}`],
    ['underscores', `${many('_a ', 3000)}${many('b_ ', 3000)}`],
    ['a line of list markers', `${many('- ', 3000)}x`],
    ['a line of quote markers', `${many('>', 3000)} x`],
    ['long delimiter runs', `${many('*', 20_000)}a${many('*', 20_000)}`],
    ['closing brackets', many(']', 100_000)],
    ['single tildes', many('~a', 40_000)],
    ['double tildes', many('~~a', 40_000)],
    ['bracketed numbers', many('[1] ', 40_000)],
    ['headings under one another', many('a\n=\n', 20_000)],
    ['headings apart', many('a\n-\n\n', 20_000)],
  ])('parses hostile %s in bounded time once limited', (_name, text) => {
    // There is no expectation on the tree: the call just has to finish. The input must go through
    // `prepareMarkdownSource` first, since the parser alone is not what is being bounded.
    parse(prepareMarkdownSource(text));
  });
});
