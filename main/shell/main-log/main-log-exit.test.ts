import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

const run = promisify(execFile);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT_DIR = path.resolve(HERE, '..', '..', '..');
const MAIN_LOG_MODULE = pathToFileURL(path.join(HERE, 'main-log.ts')).href;
const LINE_COUNT = 3000;

// A real process with the real console: lines logged right before process.exit() are on disk.
const SCRIPT = `
import { initLogger } from ${JSON.stringify(MAIN_LOG_MODULE)};
const [directory, count] = process.argv.slice(1);
initLogger({ directory, productName: 'Tavimo' });
for (let index = 0; index < Number(count); index += 1) console.log('[Probe] line', index);
console.error('[Probe] last words', { refreshToken: 'never-on-disk', step: 'exit' });
process.exit(0);
`;

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-main-log-exit-');
});
afterEach(async () => {
  await temp.remove();
});

describe('main log in a real process', () => {
  it('keeps the console output and has every line on disk when the process exits at once', async () => {
    const logsDir = path.join(temp.path, 'logs');
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, logsDir, String(LINE_COUNT)], {
      // From the repository, where tsx is installed.
      cwd: ROOT_DIR, maxBuffer: 16 * 1024 * 1024,
    });
    // The console still shows the lines. Not necessarily all of them: Node itself may drop what a
    // full stdout pipe had not taken yet when process.exit() runs, which is why the file matters.
    expect(stdout).toContain('[Probe] line 0\n');
    expect(stderr).toContain('[Probe] last words');

    // Two files only when the run crosses midnight.
    const fileNames = readdirSync(logsDir).sort();
    for (const fileName of fileNames) expect(fileName).toMatch(/^main-\d{4}-\d{2}-\d{2}\.log$/);
    const lines = fileNames.flatMap((fileName) => readFileSync(path.join(logsDir, fileName), 'utf8').split('\n')).filter((line) => line !== '');
    const stamp = String.raw`^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] `;
    expect(lines[1]).toMatch(new RegExp(`${stamp}\\[info\\] Tavimo started \\(${process.platform} ${process.arch}\\)$`));
    const probes = lines.filter((line) => line.includes('[Probe] line'));
    expect(probes).toHaveLength(LINE_COUNT);
    expect(probes.at(-1)).toMatch(new RegExp(`${stamp}\\[info\\] \\[Probe\\] line ${LINE_COUNT - 1}$`));
    expect(lines.at(-1)).toMatch(new RegExp(`${stamp}\\[error\\] \\[Probe\\] last words \\{"refreshToken":"\\[redacted\\]","step":"exit"\\}$`));
    expect(lines.join('\n')).not.toContain('never-on-disk');
  });
});
