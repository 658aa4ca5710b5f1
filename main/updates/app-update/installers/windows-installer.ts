import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { quotePowerShellLiteral } from '../../../runtimehost';
import { APP_UPDATE_CONSTANTS, WINDOWS_UPDATE_INSTALL_ARGS } from '../constants';
import type { ExecRunner } from './exec';

const { WINDOWS_INSTALLER_PATH_ENV, WINDOWS_UAC_DECLINED_EXIT_CODE, POWERSHELL_TIMEOUT_MS } = APP_UPDATE_CONSTANTS;

/** The environment variable naming the running executable, whose signer the installer must share. */
export const WINDOWS_RUNNING_EXECUTABLE_ENV = 'TAVIMO_UPDATE_RUNNING_EXECUTABLE';
/** The script's exit code when the installer's Authenticode signature is not the running executable's. */
export const WINDOWS_SIGNATURE_REFUSED_EXIT_CODE = 3;

type Env = Readonly<Record<string, string | undefined>>;

export interface PowerShellCandidateOptions {
  systemRoot?: string;
  processArch?: string;
  env?: Env;
}

const SYSTEM_ROOT = /^[A-Za-z]:\\Windows$/i;
const EMULATED_HOSTS = /^(?:amd64|arm64|ia64)$/i;

/** The validated system root ("C:\Windows" in any case), or null for anything else. */
export function validatedSystemRoot(options: PowerShellCandidateOptions): string | null {
  const env = options.env ?? {};
  const given = options.systemRoot ?? env.SystemRoot ?? env.SYSTEMROOT ?? env.windir ?? env.WINDIR ?? 'C:\\Windows';
  const normalized = path.win32.normalize(given.trim()).trim().replace(/[\\/]+$/, '');
  return SYSTEM_ROOT.test(normalized) ? normalized : null;
}

/** Where a trusted Windows PowerShell may be, in order; never the search path. */
export function buildWindowsPowerShellCandidatePaths(options: PowerShellCandidateOptions): string[] {
  const root = validatedSystemRoot(options);
  if (root === null) return [];
  const env = options.env ?? {};
  const host = env.PROCESSOR_ARCHITEW6432 ?? env.processor_architew6432 ?? '';
  const emulated = options.processArch === 'ia32' && EMULATED_HOSTS.test(host.trim());
  const tail = ['WindowsPowerShell', 'v1.0', 'powershell.exe'];
  return [...(emulated ? [path.win32.join(root, 'Sysnative', ...tail)] : []), path.win32.join(root, 'System32', ...tail)];
}

/**
 * An existing regular file, not a link, inside the validated system root. `fsRoot` maps the
 * Windows path onto a folder (tests); without it the path is read as it stands.
 */
export function systemFileTest(options: PowerShellCandidateOptions & { fsRoot?: string }): (candidate: string) => Promise<boolean> {
  return async (candidate) => {
    const root = validatedSystemRoot(options);
    if (root === null) return false;
    const resolved = path.win32.normalize(candidate);
    if (!resolved.toLowerCase().startsWith(`${root.toLowerCase()}\\`)) return false;
    const local = options.fsRoot ? path.join(options.fsRoot, ...resolved.slice(3).split('\\')) : resolved;
    try {
      const stats = await lstat(local);
      if (!stats.isFile()) return false;
      // No link anywhere on the way: the real path is the path itself.
      return (await realpath(local)) === path.resolve(local);
    } catch {
      return false;
    }
  };
}

export async function resolveWindowsPowerShellPath(
  options: PowerShellCandidateOptions & { isTrustedFile?: (candidate: string) => Promise<boolean>; fsRoot?: string },
): Promise<string | null> {
  const isTrusted = options.isTrustedFile ?? systemFileTest(options);
  for (const candidate of buildWindowsPowerShellCandidatePaths(options)) {
    if (await isTrusted(candidate)) return candidate;
  }
  return null;
}

/**
 * The PowerShell text that starts the installer: the path comes from the environment, never the
 * text; the installer's Authenticode signature must be valid and by the signer of the running
 * executable before it starts. Ends with 0 once started, the declined code when the user refused
 * elevation, `WINDOWS_SIGNATURE_REFUSED_EXIT_CODE` for a refused signature, 1 otherwise.
 */
export function buildWindowsInstallerLaunchScript(extraArgs: readonly string[] = []): string {
  const args = [...WINDOWS_UPDATE_INSTALL_ARGS, ...extraArgs].map(quotePowerShellLiteral).join(', ');
  return [
    "$ErrorActionPreference = 'Stop'",
    `$installer = [Environment]::GetEnvironmentVariable('${WINDOWS_INSTALLER_PATH_ENV}')`,
    "if ([string]::IsNullOrWhiteSpace($installer)) { [Console]::Error.WriteLine('Installer path is missing'); exit 1 }",
    `$running = [Environment]::GetEnvironmentVariable('${WINDOWS_RUNNING_EXECUTABLE_ENV}')`,
    'try {',
    '  $signature = Get-AuthenticodeSignature -LiteralPath $installer',
    '  $own = Get-AuthenticodeSignature -LiteralPath $running',
    "  if ($signature.Status -ne 'Valid' -or $own.Status -ne 'Valid' -or $signature.SignerCertificate.Thumbprint -ne $own.SignerCertificate.Thumbprint) {",
    "    [Console]::Error.WriteLine('The installer is not signed by the publisher of this application')",
    `    exit ${WINDOWS_SIGNATURE_REFUSED_EXIT_CODE}`,
    '  }',
    `  Start-Process -FilePath $installer -ArgumentList @(${args})`,
    '  exit 0',
    '} catch {',
    '  $code = $_.Exception.NativeErrorCode',
    '  if (-not $code -and $_.Exception.InnerException) { $code = $_.Exception.InnerException.NativeErrorCode }',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    `  if ($code -eq ${WINDOWS_UAC_DECLINED_EXIT_CODE}) { exit ${WINDOWS_UAC_DECLINED_EXIT_CODE} }`,
    '  exit 1',
    '}',
  ].join('\n');
}

export type WindowsInstallOutcome =
  | { kind: 'started' }
  | { kind: 'no-powershell' }
  | { kind: 'declined' }
  | { kind: 'signature-refused'; detail: string }
  | { kind: 'failed'; detail: string };

export interface WindowsInstallerDeps {
  runner: ExecRunner;
  env: Env;
  processArch: string;
  /** The running executable, whose signer the installer must share. */
  runningExecutable: string;
  fsRoot?: string;
  isTrustedFile?: (candidate: string) => Promise<boolean>;
}

/** Starts the installer through the trusted PowerShell; the installer runs on after the script ends. */
export async function runWindowsInstaller(deps: WindowsInstallerDeps, installerPath: string, extraArgs: readonly string[] = []): Promise<WindowsInstallOutcome> {
  const powershell = await resolveWindowsPowerShellPath({ env: deps.env, processArch: deps.processArch, fsRoot: deps.fsRoot, isTrustedFile: deps.isTrustedFile });
  if (powershell === null) return { kind: 'no-powershell' };
  const result = await deps.runner(powershell, ['-NoProfile', '-NonInteractive', '-Command', buildWindowsInstallerLaunchScript(extraArgs)], {
    timeoutMs: POWERSHELL_TIMEOUT_MS,
    env: { ...deps.env, [WINDOWS_INSTALLER_PATH_ENV]: installerPath, [WINDOWS_RUNNING_EXECUTABLE_ENV]: deps.runningExecutable },
  });
  if (result.code === 0) return { kind: 'started' };
  if (result.code === WINDOWS_UAC_DECLINED_EXIT_CODE) return { kind: 'declined' };
  if (result.code === WINDOWS_SIGNATURE_REFUSED_EXIT_CODE) return { kind: 'signature-refused', detail: result.stderr.trim() };
  return { kind: 'failed', detail: result.stderr.trim() };
}
