import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CLI_CONNECTOR_PRELOAD } from './start';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

/**
 * Loads the preload in a node of its own after replacing child_process's functions with
 * recorders, makes the calls a tool would, and prints the options each recorder received.
 */
const PROBE = `
const cp = require('node:child_process');
const seen = [];
for (const name of ['spawn', 'spawnSync', 'execFile', 'execFileSync', 'exec', 'execSync', 'fork']) cp[name] = (...args) => seen.push([name, args.find((a) => a && typeof a === 'object' && !Array.isArray(a)) ?? null]);
require(process.argv[1]);
cp.spawn('tool', ['a']);
cp.spawn('tool', ['a'], { cwd: '/x' });
cp.execFile('tool', () => {});
cp.execFile('tool', ['a'], () => {});
cp.exec('tool a', () => {});
cp.execSync('tool a');
cp.fork('script.js', ['a'], { windowsHide: false });
process.stdout.write(JSON.stringify(seen));
`;

/**
 * Loads the preload, then makes the calls with the real functions whose argument list is left
 * out as undefined or null, and prints how each callback was called once all three were.
 */
const CALLBACK_PROBE = `
require(process.argv[1]);
const cp = require('node:child_process');
const ended = [];
const report = (name) => (error) => {
  ended.push(name + ':' + (error ? 'error' : 'ok'));
  if (ended.length === 3) process.stdout.write(JSON.stringify(ended.sort()));
};
cp.execFile(process.execPath, undefined, report('execFile undefined')).stdin.end('');
cp.execFile(process.execPath, null, undefined, report('execFile null')).stdin.end('');
cp.exec(JSON.stringify(process.execPath) + ' -e 0', undefined, report('exec undefined'));
`;

describe('the connector preload script', () => {
  it('gives every program a tool starts a hidden window unless the tool chose otherwise', () => {
    const run = spawnSync(process.execPath, ['-e', PROBE, path.join(ROOT, ...CLI_CONNECTOR_PRELOAD)], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual([
      ['spawn', { windowsHide: true }],
      ['spawn', { cwd: '/x', windowsHide: true }],
      ['execFile', { windowsHide: true }],
      ['execFile', { windowsHide: true }],
      ['exec', { windowsHide: true }],
      ['execSync', { windowsHide: true }],
      ['fork', { windowsHide: false }],
    ]);
  });

  it("calls a tool's callback when the tool leaves the argument list or the options out as undefined or null", () => {
    // The bound only keeps a lost callback from holding the test run: the child then never ends.
    const run = spawnSync(process.execPath, ['-e', CALLBACK_PROBE, path.join(ROOT, ...CLI_CONNECTOR_PRELOAD)], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual(['exec undefined:ok', 'execFile null:ok', 'execFile undefined:ok']);
  });
});
