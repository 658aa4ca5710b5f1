/** The runtime's archive, its pin in the application, its command line, environment and launch line. */

/** The entry file inside an unpacked runtime archive. */
export const DSH_RUNTIME_ENTRY_RELPATH = 'dist/entry.mjs';
/** Build description written at the archive root. */
export const DSH_RUNTIME_BUILD_INFO_FILE = 'runtime-build-info.json';

export interface DshRuntimeBuildInfo {
  target: string;
  dshVersion: string;
  patchHash: string;
  builtAt?: string;
  pnpmVersion?: string;
}

export interface DshPinnedRuntime {
  version: string;
  url: string;
  sha256: string;
  size: number;
}

/** The `dsh` member of the application's package.json. */
export interface DshPin {
  version: string;
  patchHash: string;
  runtimes: Record<string, DshPinnedRuntime>;
}

/**
 * The target id of a platform and processor architecture, as pins and archives name them: "mac-"
 * on macOS, "win-" on Windows and "linux-" on every other platform, then the architecture name
 * the platform reports ("linux-x64", "mac-arm64").
 */
export function dshTargetId(platform: string, arch: string): string {
  const os = platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : 'linux';
  return `${os}-${arch}`;
}

/** File name of the runtime archive of one version and target; a pin's address ends in it. */
export function dshArchiveFileName(version: string, target: string): string {
  return `tavimo-dsh-${version}-${target}.tar.gz`;
}

/** The package manager handed to `runCli` by a launcher; used only for plug-in installs. */
export interface DshPackageManager {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

export interface DshRunCliOptions {
  packageManager?: DshPackageManager;
}

export const DSH_WEB_SUBCOMMAND = 'web';
export const DSH_WEB_HOST = '127.0.0.1';
/** The one line the runtime prints on stdout once it listens. */
export const DSH_WEB_URL_LINE_PREFIX = 'DSH web ready: ';
export const DSH_WEB_TOKEN_PARAM = 'token';
/** Prefix of every runtime log line on stderr: `[dsh-logger][<level>][<component>] <message>`. */
export const DSH_LOG_PREFIX = '[dsh-logger]';

export const DshEnv = {
  Home: 'DSH_HOME',
  AgentsHome: 'DSH_AGENTS_HOME',
  TelemetryDisabled: 'DSH_TELEMETRY_DISABLED',
  PythonRoot: 'TAVIMO_PYTHON_ROOT',
  /** Test switches of our own runtime. */
  AgentMode: 'DSH_AGENT_MODE',
  ScriptFile: 'DSH_SCRIPT_FILE',
  Faults: 'DSH_FAULTS',
  /** `1` offers the `loopback-test` chat platform, which only tests' own chat servers speak; off when unset or `0`. */
  LoopbackTestChannel: 'DSH_LOOPBACK_TEST_CHANNEL',
  /**
   * Comma-separated chat platform names ("feishu,weixin") that the loopback adapter serves from a
   * test's chat server instead of their stand-ins; none when unset or empty.
   */
  LoopbackChatPlatforms: 'DSH_LOOPBACK_CHAT_PLATFORMS',
  /** The test chat server (a loopback address) and its bearer token, for instances whose config names none. */
  LoopbackChatUrl: 'DSH_LOOPBACK_CHAT_URL',
  LoopbackChatToken: 'DSH_LOOPBACK_CHAT_TOKEN',
  /** A folder of client modules (`*.js`) that the web page includes. */
  ClientModulesDir: 'DSH_CLIENT_MODULES_DIR',
} as const;

export type DshAgentMode = 'real' | 'scripted';

/** Grace the runtime gives itself on SIGTERM before it exits anyway. */
export const DSH_SHUTDOWN_DEADLINE_MS = 5_000;

export function formatDshLaunchLine(port: number, token: string): string {
  return `${DSH_WEB_URL_LINE_PREFIX}http://${DSH_WEB_HOST}:${port}/?${DSH_WEB_TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

/** The launch address of a launch line, or null when the line is not one. */
export function parseDshLaunchLine(line: string): string | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith(DSH_WEB_URL_LINE_PREFIX)) return null;
  const address = trimmed.slice(DSH_WEB_URL_LINE_PREFIX.length).trim();
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' || !url.searchParams.get(DSH_WEB_TOKEN_PARAM)) return null;
    return url.toString();
  } catch {
    return null;
  }
}
