import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { errorCode, errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { EnvRecord } from './env-record';
import { OpenClawLoopbackRepairOutcome } from '../../../common/bridge-contract/openclaw';

export const LOOPBACK_ADDRESS = '127.0.0.1';
export const WINDOWS_LOOPBACK_FIREWALL_RULE_NAME = 'Tavimo loopback';
/** ERROR_CANCELLED: what Windows reports when the user declines the elevation prompt. */
export const WINDOWS_UAC_DECLINED_EXIT_CODE = 1223;
export const DEFAULT_ATTEMPTS = 3;
export const DEFAULT_RETRY_DELAY_MS = 500;
export const SELF_TEST_TIMEOUT_MS = 2000;
export const ELEVATION_TIMEOUT_MS = 120_000;
export const POWERSHELL_PATH_ENV = 'TAVIMO_LOOPBACK_POWERSHELL';
export const ELEVATED_COMMAND_ENV = 'TAVIMO_LOOPBACK_ELEVATED_COMMAND';

export const LoopbackSelfTestOutcome = {
  Passed: 'passed',
  Blocked: 'blocked',
  Inconclusive: 'inconclusive',
} as const;
export type LoopbackSelfTestOutcome = (typeof LoopbackSelfTestOutcome)[keyof typeof LoopbackSelfTestOutcome];

export interface LoopbackSelfTestResult {
  outcome: LoopbackSelfTestOutcome;
  elapsedMs: number;
  code?: string;
}

export interface LoopbackDetection {
  blocked: boolean;
  attempts: number;
  last: LoopbackSelfTestResult;
}

export { OpenClawLoopbackRepairOutcome };

export type LoopbackRepairResult =
  | { outcome: typeof OpenClawLoopbackRepairOutcome.Unsupported | typeof OpenClawLoopbackRepairOutcome.Cancelled | typeof OpenClawLoopbackRepairOutcome.Repaired }
  | { outcome: typeof OpenClawLoopbackRepairOutcome.Failed; detail: string; manualCommand: string }
  | { outcome: typeof OpenClawLoopbackRepairOutcome.StillBlocked; detail: string };

const BLOCKED_CODES = new Set(['ETIMEDOUT', 'ECONNRESET', 'ECONNREFUSED', 'ECONNABORTED', 'EPIPE']);

/**
 * One loopback round trip: a listener on the loopback address, a connection to it and a few
 * bytes echoed back. A listener that cannot be opened is inconclusive (that is not the traffic
 * being dropped); a connection that is refused, reset or gets no echo in time is blocked.
 */
export function runLoopbackSelfTest(options: { timeoutMs?: number; now?: () => number } = {}): Promise<LoopbackSelfTestResult> {
  const now = options.now ?? Date.now;
  const started = now();
  const timeoutMs = options.timeoutMs ?? SELF_TEST_TIMEOUT_MS;
  const probe = Buffer.from('tavimo-loopback-probe');
  return new Promise((resolve) => {
    let done = false;
    let client: net.Socket | undefined;
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.pipe(socket);
    });
    const finish = (outcome: LoopbackSelfTestOutcome, code?: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      client?.destroy();
      server.close();
      resolve({ outcome, elapsedMs: now() - started, ...(code ? { code } : {}) });
    };
    const timer = setTimeout(() => finish(client ? LoopbackSelfTestOutcome.Blocked : LoopbackSelfTestOutcome.Inconclusive, 'ETIMEDOUT'), timeoutMs);
    server.on('error', (error) => finish(LoopbackSelfTestOutcome.Inconclusive, errorCode(error) ?? 'listen-failed'));
    server.listen(0, LOOPBACK_ADDRESS, () => {
      const address = server.address();
      if (!address || typeof address === 'string') {
        finish(LoopbackSelfTestOutcome.Inconclusive, 'no-address');
        return;
      }
      const received: Buffer[] = [];
      client = net.connect({ host: LOOPBACK_ADDRESS, port: address.port }, () => client?.write(probe));
      client.on('data', (chunk: Buffer) => {
        received.push(chunk);
        if (Buffer.concat(received).equals(probe)) finish(LoopbackSelfTestOutcome.Passed);
      });
      client.on('error', (error) => {
        const code = errorCode(error) ?? 'socket-error';
        finish(BLOCKED_CODES.has(code) ? LoopbackSelfTestOutcome.Blocked : LoopbackSelfTestOutcome.Inconclusive, code);
      });
      client.on('close', () => finish(LoopbackSelfTestOutcome.Blocked, 'closed'));
    });
  });
}

export interface DetectLoopbackBlockOptions {
  attempts?: number;
  retryDelayMs?: number;
  selfTest?: () => Promise<LoopbackSelfTestResult>;
  /** Waits between attempts; default a real timer. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Blocked only when every attempt was; the first attempt that is not blocked ends the detection. */
export async function detectLoopbackBlock(options: DetectLoopbackBlockOptions = {}): Promise<LoopbackDetection> {
  const attempts = Math.max(1, Math.trunc(options.attempts ?? DEFAULT_ATTEMPTS) || 1);
  const selfTest = options.selfTest ?? (() => runLoopbackSelfTest());
  const sleep = options.sleep ?? realSleep;
  let last: LoopbackSelfTestResult = { outcome: LoopbackSelfTestOutcome.Inconclusive, elapsedMs: 0 };
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    last = await selfTest();
    if (last.outcome !== LoopbackSelfTestOutcome.Blocked) return { blocked: false, attempts: attempt, last };
    if (attempt < attempts) await sleep(options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS);
  }
  return { blocked: true, attempts, last };
}

/**
 * A PowerShell literal string. PowerShell takes the typographic single quotes (U+2018 to U+201B)
 * as quote characters too, so each of them is doubled like the plain one; a path such as
 * "O’Brien" would otherwise end the literal early.
 */
export function quotePowerShellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&')}'`;
}

export function buildLoopbackFirewallRuleArgs(programPath: string): string[] {
  return [
    'advfirewall',
    'firewall',
    'add',
    'rule',
    `name=${WINDOWS_LOOPBACK_FIREWALL_RULE_NAME}`,
    'dir=in',
    'action=allow',
    `program=${programPath}`,
    'protocol=TCP',
    `localip=${LOOPBACK_ADDRESS}`,
    `remoteip=${LOOPBACK_ADDRESS}`,
    'profile=any',
  ];
}

function deleteRuleArgs(programPath: string): string[] {
  return ['advfirewall', 'firewall', 'delete', 'rule', `name=${WINDOWS_LOOPBACK_FIREWALL_RULE_NAME}`, 'dir=in', `program=${programPath}`];
}

/**
 * The script the elevated PowerShell runs: delete an earlier rule of this name and program
 * (its failure ignored), add the rule, exit with the add's code. Every argument is a literal.
 */
export function buildLoopbackFirewallElevatedScript(programPath: string): string {
  const list = (args: string[]): string => args.map(quotePowerShellLiteral).join(' ');
  return [
    `$netsh = Join-Path $env:SystemRoot 'System32\\netsh.exe'`,
    `& $netsh ${list(deleteRuleArgs(programPath))} | Out-Null`,
    `& $netsh ${list(buildLoopbackFirewallRuleArgs(programPath))} | Out-Null`,
    'exit $LASTEXITCODE',
  ].join('\n');
}

/** The unelevated command that raises the elevation prompt and hands back the elevated exit code. */
export function buildLoopbackFirewallLaunchScript(): string {
  return (
    `$ErrorActionPreference = 'Stop'; try { ` +
    `$p = Start-Process -FilePath $env:${POWERSHELL_PATH_ENV} -Verb RunAs -WindowStyle Hidden -Wait -PassThru ` +
    `-ArgumentList @('-NoLogo','-NoProfile','-NonInteractive','-EncodedCommand',$env:${ELEVATED_COMMAND_ENV}); ` +
    `if ($null -eq $p -or $null -eq $p.ExitCode) { exit 1 }; exit $p.ExitCode ` +
    `} catch { $code = $_.Exception.NativeErrorCode; ` +
    `if ($null -eq $code -and $null -ne $_.Exception.InnerException) { $code = $_.Exception.InnerException.NativeErrorCode }; ` +
    `[Console]::Error.WriteLine($_.Exception.Message); ` +
    `if ($code -eq ${WINDOWS_UAC_DECLINED_EXIT_CODE}) { exit ${WINDOWS_UAC_DECLINED_EXIT_CODE} }; exit 1 }`
  );
}

/** The command an administrator can run by hand to add the rule. */
export function formatLoopbackFirewallManualCommand(programPath: string): string {
  return `netsh ${buildLoopbackFirewallRuleArgs(programPath)
    .map((arg) => (/[\s"]/.test(arg) ? `"${arg.replace(/"/g, '\\"')}"` : arg))
    .join(' ')}`;
}

/** PowerShell's encoded-command form: the script's UTF-16LE bytes in Base64. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export interface CommandExit {
  code: number;
  stderr: string;
}

/** Runs a program directly (no shell), hidden; never fails: a failure without a number is code 1. */
export type ExecFileWithExitCode = (file: string, args: readonly string[], timeoutMs: number, env: EnvRecord) => Promise<CommandExit>;

export const execFileWithExitCode: ExecFileWithExitCode = (file, args, timeoutMs, env) =>
  new Promise((resolve) => {
    execFile(file, [...args], { timeout: timeoutMs, windowsHide: true, env, maxBuffer: 10 * 1024 * 1024, encoding: 'utf8' }, (error, _stdout, stderr) => {
      if (!error) {
        resolve({ code: 0, stderr });
        return;
      }
      const code = typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : 1;
      resolve({ code, stderr: stderr || errorText(error) });
    });
  });

export interface AddLoopbackRuleDeps {
  /** The trusted Windows PowerShell, or null. */
  resolvePowerShell?: () => string | null;
  exec?: ExecFileWithExitCode;
  env?: EnvRecord;
}

/** Windows PowerShell in the system folder of the system root, when it is there. */
export function resolveWindowsPowerShellPath(env: EnvRecord = process.env, exists: (file: string) => boolean = (file) => fs.existsSync(file)): string | null {
  const root = env.SystemRoot || env.SYSTEMROOT || env.windir || env.WINDIR || 'C:\\Windows';
  const candidate = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return exists(candidate) ? candidate : null;
}

export async function addWindowsLoopbackFirewallRule(programPath: string, deps: AddLoopbackRuleDeps = {}): Promise<CommandExit> {
  const env = deps.env ?? process.env;
  const powershell = (deps.resolvePowerShell ?? (() => resolveWindowsPowerShellPath(env)))();
  if (!powershell) return { code: 1, stderr: 'Trusted Windows PowerShell executable was not found' };
  return (deps.exec ?? execFileWithExitCode)(powershell, ['-NoProfile', '-NonInteractive', '-Command', buildLoopbackFirewallLaunchScript()], ELEVATION_TIMEOUT_MS, {
    ...env,
    [POWERSHELL_PATH_ENV]: powershell,
    [ELEVATED_COMMAND_ENV]: encodePowerShellCommand(buildLoopbackFirewallElevatedScript(programPath)),
  });
}

export interface RepairLoopbackOptions {
  programPath: string;
  platform?: NodeJS.Platform;
  addRule?: (programPath: string) => Promise<CommandExit>;
  detectBlock?: () => Promise<LoopbackDetection>;
  logger?: Logger;
}

/** Adds the loopback allow rule through an elevated prompt and tests again; every outcome is an answer. */
export async function repairWindowsLoopbackFirewall(options: RepairLoopbackOptions): Promise<LoopbackRepairResult> {
  if ((options.platform ?? process.platform) !== 'win32') return { outcome: OpenClawLoopbackRepairOutcome.Unsupported };
  const { programPath, logger } = options;
  logger?.info(`[LoopbackFirewall] adding rule "${WINDOWS_LOOPBACK_FIREWALL_RULE_NAME}" for ${programPath}`);
  const added = await (options.addRule ?? ((program) => addWindowsLoopbackFirewallRule(program)))(programPath);
  if (added.code === WINDOWS_UAC_DECLINED_EXIT_CODE) {
    logger?.warn('[LoopbackFirewall] rule not added: the UAC prompt was declined');
    return { outcome: OpenClawLoopbackRepairOutcome.Cancelled };
  }
  if (added.code !== 0) {
    const stderr = added.stderr.trim();
    const detail = `exit ${added.code}${stderr ? `: ${stderr}` : ''}`;
    logger?.error(`[LoopbackFirewall] rule not added (${detail})`);
    return { outcome: OpenClawLoopbackRepairOutcome.Failed, detail, manualCommand: formatLoopbackFirewallManualCommand(programPath) };
  }
  const detection = await (options.detectBlock ?? (() => detectLoopbackBlock()))();
  if (detection.blocked) {
    const code = detection.last.code ?? '';
    logger?.warn(`[LoopbackFirewall] rule added, but loopback is still dropped (${code})`);
    return { outcome: OpenClawLoopbackRepairOutcome.StillBlocked, detail: code };
  }
  logger?.info('[LoopbackFirewall] rule added; loopback self-test passes');
  return { outcome: OpenClawLoopbackRepairOutcome.Repaired };
}
