// `findReferences` on a 100 KB reply against parsing the same Markdown alone: the walk over the
// tree and the "MEDIA:" line scan are what the ratio shows.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { findReferences } from '../../main/im/gateway';
import { formatRatio, median, timePaired } from '../stats';

const REPLY_BYTES = 100 * 1024;

/** A long agent reply: headings, prose with links and images, lists, code, tables and "MEDIA:" lines. */
export function buildLongReply(bytes = REPLY_BYTES): string {
  const blocks: string[] = [];
  let length = 0;
  for (let index = 0; length < bytes; index += 1) {
    const block = [
      `## Batch ${index}`,
      `The analysis of batch ${index} is in [the report](./reports/batch-${index}.md) and the chart is ![chart ${index}](charts/c${index}.png); see also https://example.com/docs/${index} for the method.`,
      `- step ${index}.1: read \`input-${index}.csv\`\n- step ${index}.2: write [summary](file:///work/out/summary-${index}.txt)\n- step ${index}.3: check ![](img_v3_key${index})`,
      '```ts\n' + `const rows${index} = load('data-${index}.csv');\nconsole.log(rows${index}.length);\n` + '```',
      `| file | size |\n| --- | --- |\n| out-${index}.xlsx | ${index * 3} KB |`,
      `MEDIA: ./exports/export-${index}.pdf`,
      `> quoted: [not a file](./quoted-${index}.md)`,
    ].join('\n\n');
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join('\n\n');
}

export function benchFindReferences(): void {
  const text = buildLongReply();
  let references = 0;
  const { measuredMs, baselineMs } = timePaired(
    () => {
      references = findReferences(text).length;
    },
    () => fromMarkdown(text),
    { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 8_000 },
  );
  const measured = median(measuredMs);
  const baseline = median(baselineMs);
  console.log(
    `findReferences: ${formatRatio(measured, baseline)} (${(text.length / 1024).toFixed(0)} KB reply, ${references} references; ` +
      `${measured.toFixed(2)} ms against fromMarkdown ${baseline.toFixed(2)} ms, median of ${measuredMs.length}; target <= 1.5)`,
  );
}
