import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import {
  addWindowsLoopbackFirewallRule,
  buildLoopbackFirewallElevatedScript,
  detectLoopbackBlock,
  ELEVATED_COMMAND_ENV,
  LoopbackSelfTestOutcome,
  POWERSHELL_PATH_ENV,
  quotePowerShellLiteral,
  repairWindowsLoopbackFirewall,
  runLoopbackSelfTest,
  WINDOWS_UAC_DECLINED_EXIT_CODE,
  type LoopbackSelfTestResult,
} from './loopback-check';

const passed: LoopbackSelfTestResult = { outcome: LoopbackSelfTestOutcome.Passed, elapsedMs: 1 };
const blocked: LoopbackSelfTestResult = { outcome: LoopbackSelfTestOutcome.Blocked, elapsedMs: 2000, code: 'ETIMEDOUT' };
const inconclusive: LoopbackSelfTestResult = { outcome: LoopbackSelfTestOutcome.Inconclusive, elapsedMs: 1, code: 'EACCES' };

describe('detectLoopbackBlock', () => {
  it.each([
    { name: 'the second of three attempts passes', results: [blocked, passed], attempts: 3, expected: { blocked: false, attempts: 2, last: passed }, delays: [500] },
    { name: 'every attempt is blocked', results: [blocked, blocked, blocked], attempts: 3, expected: { blocked: true, attempts: 3, last: blocked }, delays: [500, 500] },
    { name: 'an attempt count of 0 runs one attempt', results: [blocked], attempts: 0, expected: { blocked: true, attempts: 1, last: blocked }, delays: [] },
    { name: 'an inconclusive attempt ends as not blocked', results: [inconclusive], attempts: 3, expected: { blocked: false, attempts: 1, last: inconclusive }, delays: [] },
  ])('$name', async ({ results, attempts, expected, delays }) => {
    const queue = [...results];
    const waited: number[] = [];
    const detection = await detectLoopbackBlock({
      attempts,
      retryDelayMs: 500,
      selfTest: async () => queue.shift()!,
      sleep: async (ms) => void waited.push(ms),
    });
    expect(detection).toEqual(expected);
    expect(waited).toEqual(delays);
  });

  it('passes on this machine, whose loopback is open', async () => {
    expect((await runLoopbackSelfTest()).outcome).toBe(LoopbackSelfTestOutcome.Passed);
  });
});

describe('repairWindowsLoopbackFirewall', () => {
  const programPath = 'C:\\Program Files\\Tavimo\\tavimo.exe';

  it.each(['linux', 'darwin'] as const)('answers Unsupported on %s without starting anything', async (platform) => {
    let ran = false;
    const result = await repairWindowsLoopbackFirewall({
      programPath,
      platform,
      addRule: async () => {
        ran = true;
        return { code: 0, stderr: '' };
      },
    });
    expect(result).toEqual({ outcome: 'unsupported' });
    expect(ran).toBe(false);
  });

  it.each([
    { name: 'a declined prompt', exit: { code: WINDOWS_UAC_DECLINED_EXIT_CODE, stderr: 'The operation was canceled by the user.' }, detection: null, expected: { outcome: 'cancelled' }, errors: 0 },
    {
      name: 'a failed add',
      exit: { code: 5, stderr: ' Access is denied. \n' },
      detection: null,
      expected: { outcome: 'failed', detail: 'exit 5: Access is denied.', manualCommand: expect.stringContaining('"program=C:\\Program Files\\Tavimo\\tavimo.exe"') },
      errors: 1,
    },
    { name: 'an add that leaves loopback dropped', exit: { code: 0, stderr: '' }, detection: { blocked: true, attempts: 3, last: blocked }, expected: { outcome: 'still_blocked', detail: 'ETIMEDOUT' }, errors: 0 },
    { name: 'a working repair', exit: { code: 0, stderr: '' }, detection: { blocked: false, attempts: 1, last: passed }, expected: { outcome: 'repaired' }, errors: 0 },
  ])('answers $name', async ({ exit, detection, expected, errors }) => {
    const logger = new RecordingLogger();
    let detected = 0;
    const result = await repairWindowsLoopbackFirewall({
      programPath,
      platform: 'win32',
      logger,
      addRule: async () => exit,
      detectBlock: async () => {
        detected += 1;
        return detection!;
      },
    });
    expect(result).toEqual(expected);
    expect(detected).toBe(detection ? 1 : 0);
    expect(logger.messages('error')).toHaveLength(errors);
    expect(logger.messages('info')[0]).toBe(`[LoopbackFirewall] adding rule "Tavimo loopback" for ${programPath}`);
  });
});

/** PowerShell's single-quote characters: the plain one and the four typographic ones. */
const QUOTES = new Set(["'", '\u2018', '\u2019', '\u201A', '\u201B']);

/** Reads the single-quoted literals of a line the way PowerShell does: any quote character opens or closes, a doubled one is literal. */
function readPowerShellLiterals(line: string): string[] {
  const out: string[] = [];
  let index = 0;
  while (index < line.length) {
    if (!QUOTES.has(line[index]!)) {
      index += 1;
      continue;
    }
    let value = '';
    index += 1;
    for (;;) {
      if (index >= line.length) throw new Error('unterminated literal');
      const char = line[index]!;
      if (QUOTES.has(char)) {
        if (QUOTES.has(line[index + 1] ?? '')) {
          value += char;
          index += 2;
          continue;
        }
        index += 1;
        break;
      }
      value += char;
      index += 1;
    }
    out.push(value);
  }
  return out;
}

describe('the elevated script', () => {
  it('hands netsh a program path with quotes in it as one unbroken argument, delete first, then add', () => {
    const programPath = "C:\\Users\\O'Brien\\D\u2019Arcy\\tavimo.exe";
    const [, deleteLine, addLine, exitLine] = buildLoopbackFirewallElevatedScript(programPath).split('\n');
    expect(readPowerShellLiterals(deleteLine!)).toEqual(['advfirewall', 'firewall', 'delete', 'rule', 'name=Tavimo loopback', 'dir=in', `program=${programPath}`]);
    expect(readPowerShellLiterals(addLine!)).toEqual([
      'advfirewall',
      'firewall',
      'add',
      'rule',
      'name=Tavimo loopback',
      'dir=in',
      'action=allow',
      `program=${programPath}`,
      'protocol=TCP',
      'localip=127.0.0.1',
      'remoteip=127.0.0.1',
      'profile=any',
    ]);
    expect(exitLine).toBe('exit $LASTEXITCODE');
  });

  it('quotes any text as a literal PowerShell reads back unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', ' ', '\\', '"', '$', ...QUOTES) }), (text) => {
        expect(readPowerShellLiterals(quotePowerShellLiteral(text))).toEqual([text]);
      }),
    );
  });

  it('runs the trusted PowerShell with the launch command and the encoded script in its environment', async () => {
    const calls: { file: string; args: readonly string[]; env: Record<string, string | undefined> }[] = [];
    const exit = await addWindowsLoopbackFirewallRule('C:\\t.exe', {
      resolvePowerShell: () => 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      env: { SystemRoot: 'C:\\Windows' },
      exec: async (file, args, _timeout, env) => {
        calls.push({ file, args, env });
        return { code: 0, stderr: '' };
      },
    });
    expect(exit).toEqual({ code: 0, stderr: '' });
    const [call] = calls;
    expect(call!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(call!.env[POWERSHELL_PATH_ENV]).toBe(call!.file);
    expect(Buffer.from(call!.env[ELEVATED_COMMAND_ENV]!, 'base64').toString('utf16le')).toBe(buildLoopbackFirewallElevatedScript('C:\\t.exe'));
  });

  it('answers code 1 without a trusted PowerShell', async () => {
    expect(await addWindowsLoopbackFirewallRule('C:\\t.exe', { resolvePowerShell: () => null })).toEqual({ code: 1, stderr: 'Trusted Windows PowerShell executable was not found' });
  });
});
