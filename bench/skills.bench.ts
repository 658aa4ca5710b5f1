import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { scanSkillFolder } from '../main/extensions/skills';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median } from './stats';

/**
 * The security scan of a 500-file skill against reading the same files: a SKILL.md, 200 reference
 * pages, 100 Python and 80 shell scripts, 20 JavaScript modules for the syntax-tree analyser, a
 * package.json and data files that no rule reads. The analyser takes a few milliseconds for each
 * JavaScript file, so the ratio grows with their share. The two sides alternate per sample so they meet the same caches;
 * the analyser is loaded by the warm-up runs, before any sample.
 */

const SAMPLES = 15;
const WARMUP = 2;

function lines(count: number, line: (index: number) => string): string {
  return `${Array.from({ length: count }, (_unused, index) => line(index)).join('\n')}\n`;
}

function buildSkill(root: string): number {
  const files: [string, string][] = [['SKILL.md', `---\nname: bench-skill\ndescription: A skill to scan\n---\n${lines(80, (index) => `Step ${index}: read the input and write the summary.`)}`]];
  files.push(['package.json', JSON.stringify({ name: 'bench-skill', version: '1.0.0', scripts: { test: 'node test.js' } }, null, 2)]);
  for (let index = 0; index < 200; index += 1) files.push([`references/topic-${index}.md`, lines(60, (line) => `- Point ${line} of topic ${index}: see the table and the example below.`)]);
  for (let index = 0; index < 100; index += 1) files.push([`scripts/py/tool_${index}.py`, lines(50, (line) => `    value_${line} = compute(rows[${line}], limit=${index})`)]);
  for (let index = 0; index < 80; index += 1) files.push([`scripts/sh/step-${index}.sh`, lines(40, (line) => `echo "step ${index}.${line}" >> "$OUT_DIR/log.txt"`)]);
  for (let index = 0; index < 20; index += 1) files.push([`lib/module-${index}.js`, lines(40, (line) => `exports.f${line} = function (a, b) { return a.map((x) => x * ${line} + b); };`)]);
  for (let index = 0; files.length < 500; index += 1) files.push([`data/table-${index}.csv`, lines(100, (line) => `${line},${index},value`)]);
  for (const [relative, text] of files) {
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), text);
  }
  return files.length;
}

async function readAllFiles(root: string): Promise<number> {
  let bytes = 0;
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (entry.isFile()) bytes += (await readFile(path.join(entry.parentPath, entry.name))).length;
  }
  return bytes;
}

async function runScanSection(): Promise<void> {
  const dir = await createTempDir('tavimo-skills-bench-');
  try {
    const root = path.join(dir.path, 'bench-skill');
    const fileCount = buildSkill(root);
    const first = await scanSkillFolder(root);
    if (first.skillName !== 'bench-skill') throw new Error(`the scan named the skill ${first.skillName}`);
    for (let index = 0; index < WARMUP; index += 1) {
      await scanSkillFolder(root);
      await readAllFiles(root);
    }
    const scanMs: number[] = [];
    const readMs: number[] = [];
    const time = async (action: () => Promise<unknown>, into: number[]) => {
      const started = performance.now();
      await action();
      into.push(performance.now() - started);
    };
    for (let index = 0; index < SAMPLES; index += 1) {
      const pair: [() => Promise<unknown>, number[]][] = [
        [() => scanSkillFolder(root), scanMs],
        [() => readAllFiles(root), readMs],
      ];
      if (index % 2 === 1) pair.reverse();
      for (const [action, into] of pair) await time(action, into);
    }
    const scanMedian = median(scanMs);
    const readMedian = median(readMs);
    console.log(`skill scan of ${fileCount} files (${first.findings.length} findings), ${SAMPLES} samples`);
    console.log(`  scan (line rules, install scripts, analyser): median ${formatMs(scanMedian)}`);
    console.log(`  baseline reading every file:                  median ${formatMs(readMedian)}`);
    console.log(`  skill scan ratio: ${formatRatio(scanMedian, readMedian)}`);
  } finally {
    await dir.remove();
  }
}

/** `npm run bench -- skills`. */
export async function runSkillsBench(): Promise<void> {
  await runScanSection();
}
