// The environments of the children the MCP runtime has a part in: the MCP shims, and the PATH of
// the agent runtime's own children.
import { applyPythonEncodingDefaults, pathDelimiter, type EnvRecord } from '../../../runtimehost';

/** The variables the MCP shim children get. */
export const McpShimEnv = {
  /** The application's own executable used as a plain script runtime. */
  ScriptRuntimePath: 'TAVIMO_SCRIPT_RUNTIME_PATH',
  /** The directory of npm's command scripts shipped with the application. */
  NpmBinDir: 'TAVIMO_NPM_BIN_DIR',
} as const;

/** Node's own switches set in MCP children. */
export const McpNodeEnv = {
  /** Makes node trust the operating system's certificate store too. */
  UseSystemCa: 'NODE_USE_SYSTEM_CA',
} as const;

/** What the environment builders read of the application and the machine. */
export interface McpRuntimeEnvironment {
  platform: NodeJS.Platform;
  /** The main process's own environment. */
  processEnv: NodeJS.ProcessEnv;
  /** The application's executable used as a plain script runtime. */
  scriptRuntimePath: string;
  /** The npm command directory shipped with the application, when there is one. */
  packagedNpmBinDir(): string | undefined;
  /** Adds the application's Python runtime directories (and its variables) to an environment map. */
  appendPythonRuntimeToEnv(env: EnvRecord): void;
  /** Makes sure the directory of node command shims that run through the script runtime exists; answers it. */
  ensureScriptRuntimeShims(): string | undefined;
}

/**
 * Sets node's system certificate switch to "1" unless the map has it with any value (empty text
 * included); on Windows a key equal to the name in upper case counts.
 */
export function applyNodeSystemCaDefault(env: Record<string, string>, platform: NodeJS.Platform): void {
  const name = McpNodeEnv.UseSystemCa;
  const present = platform === 'win32' ? Object.keys(env).some((key) => key.toUpperCase() === name) : Object.prototype.hasOwnProperty.call(env, name);
  if (!present) env[name] = '1';
}

/** The environment of an MCP shim child: a new map each call; a later override wins. */
export function buildMcpShimEnv(environment: McpRuntimeEnvironment, ...overrides: readonly (Readonly<Record<string, string>> | undefined)[]): Record<string, string> {
  const env: Record<string, string> = { [McpShimEnv.ScriptRuntimePath]: environment.scriptRuntimePath };
  const npmBinDir = environment.packagedNpmBinDir();
  if (npmBinDir !== undefined && npmBinDir !== '') env[McpShimEnv.NpmBinDir] = npmBinDir;
  for (const override of overrides) if (override) Object.assign(env, override);
  if (environment.platform === 'win32') {
    const scratch: EnvRecord = env;
    applyPythonEncodingDefaults(scratch, { platform: 'win32', sources: [environment.processEnv, ...overrides] });
  }
  applyNodeSystemCaDefault(env, environment.platform);
  return env;
}

/** The PATH of the agent runtime's children: the script runtime shims first, then the Python runtime and the process's PATH. */
export function buildGatewayChildPath(environment: McpRuntimeEnvironment): string {
  const { processEnv, platform } = environment;
  const scratch: EnvRecord = { PATH: processEnv.PATH ?? processEnv.Path ?? '' };
  environment.appendPythonRuntimeToEnv(scratch);
  const shimDir = environment.ensureScriptRuntimeShims();
  const pathKey = Object.keys(scratch).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  return [shimDir, scratch[pathKey]].filter((part): part is string => part !== undefined && part !== '').join(pathDelimiter(platform));
}
