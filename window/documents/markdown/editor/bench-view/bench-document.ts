/**
 * A realistic Markdown document of a given number of lines, the same every run: sections with
 * headings, prose with emphasis, inline code, inline math and links (inline and by reference),
 * lists and task lists, tables, fenced code, display math, quotes and rules. A shorter document is
 * the start of a longer one, so both show the same text at the top.
 */
const WORDS = [
  'the', 'notes', 'editor', 'keeps', 'every', 'change', 'in', 'order', 'while', 'a', 'reader',
  'follows', 'links', 'between', 'files', 'and', 'tables', 'of', 'figures', 'from', 'last', 'week',
];

function sentence(seed: number, words: number): string {
  const picked = Array.from({ length: words }, (_, index) => WORDS[(seed * 7 + index * 13) % WORDS.length]!);
  picked[0] = picked[0]!.charAt(0).toUpperCase() + picked[0]!.slice(1);
  return `${picked.join(' ')}.`;
}

function section(index: number): string[] {
  const n = index + 1;
  return [
    `## Section ${n}: results of run ${n * 3}`,
    '',
    `${sentence(n, 9)} It has **bold words**, *emphasis*, \`inline code\` and the sum $a_${n} + b^2$ of the run.`,
    `${sentence(n + 1, 11)} See [the report](./reports/run-${n}.md "Run ${n}") and [the summary][summary-${n}].`,
    `${sentence(n + 2, 8)} A ~~struck~~ remark and an autolink <https://example.com/runs/${n}>.`,
    '',
    `- ${sentence(n + 3, 6)}`,
    `- ${sentence(n + 4, 7)} with [a link](https://example.com/${n})`,
    `  - ${sentence(n + 5, 5)}`,
    `- [x] ${sentence(n + 6, 4)}`,
    `- [ ] ${sentence(n + 7, 5)}`,
    '',
    `1. ${sentence(n + 8, 6)}`,
    `2. ${sentence(n + 9, 6)} with \`code\``,
    '',
    '| Name | Value | Note |',
    '| :--- | ---: | --- |',
    `| alpha | ${n * 11} | *first* |`,
    `| beta | ${n * 13} | [more](#section-${n}) |`,
    '',
    '```ts',
    `export function run${n}(input: number): number {`,
    `  return input * ${n} + 1;`,
    '}',
    '```',
    '',
    '$$',
    `\\int_0^{${n}} x^2 \\, dx = \\frac{${n}^3}{3}`,
    '$$',
    '',
    `> ${sentence(n + 10, 10)}`,
    `> > ${sentence(n + 11, 6)}`,
    '',
    `[summary-${n}]: ./summaries/${n}.md "Summary ${n}"`,
    '',
    '---',
    '',
  ];
}

/** `lineCount` lines of Markdown, starting with a title and an introduction. */
export function benchMarkdownDocument(lineCount: number): string {
  const lines = ['# Weekly notes', '', `${sentence(0, 12)} ${sentence(1, 10)}`, ''];
  for (let index = 0; lines.length < lineCount; index += 1) lines.push(...section(index));
  return lines.slice(0, lineCount).join('\n');
}
