import { envKeyOf, mergeEnvPathEntries } from '../../../runtimehost';
import { resolveNodePackageCliCommand, type NodePackageCliCommand, type NodePackageCliOptions } from '../node-runtime';

/** What the connector tools' environment is made from: the runtime host's environment helpers. */
export interface CliEnvSource {
  readonly platform: NodeJS.Platform;
  /** The runtime host's environment for node-based tools. */
  buildNodeToolEnv(): Record<string, string>;
  /** The login shell's PATH (probed once, cached); none on Windows or when it cannot be had. */
  readonly loginShell: { resolveAsync(): Promise<string | null> };
}

/**
 * The environment a connector tool runs in: the node tool environment with the login shell's
 * PATH appended (a tool installed by a version manager is found though the application was not
 * started from a terminal), colours off, npm quiet, and the DingTalk tool's skill install off
 * (the application keeps its skills itself).
 */
export async function cliEnv(source: CliEnvSource): Promise<Record<string, string>> {
  const env: Record<string, string> = { ...source.buildNodeToolEnv() };
  if (source.platform !== 'win32') {
    let shellPath: string | null;
    try {
      shellPath = await source.loginShell.resolveAsync();
    } catch {
      shellPath = null;
    }
    if (shellPath) {
      const pathKey = envKeyOf(env, 'PATH', source.platform);
      const merged = mergeEnvPathEntries(env[pathKey], [], shellPath.split(':'), source.platform);
      if (merged !== undefined) env[pathKey] = merged;
    }
  }
  delete env.FORCE_COLOR;
  env.NO_COLOR = '1';
  env.npm_config_loglevel = 'error';
  env.DWS_NO_SKILLS = '1';
  return env;
}

export interface ConnectorNpxOptions extends NodePackageCliOptions {
  /** The connector preload script, loaded into node on Windows (it keeps the tools' consoles hidden). */
  preloadScript?: string;
}

function appendOption(current: string | undefined, option: string): string {
  return current !== undefined && current.trim() !== '' ? `${current} ${option}` : option;
}

/**
 * npx as the connector tools run it. On Windows the preload script goes into node: in front of
 * the arguments when npx runs without a shell, else as a `--require` in NODE_OPTIONS and npm's
 * own node options.
 */
export function connectorNpx(env: NodeJS.ProcessEnv, options: ConnectorNpxOptions): NodePackageCliCommand {
  const launch = resolveNodePackageCliCommand('npx', env, options);
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32' || options.preloadScript === undefined || options.preloadScript === '') return launch;
  const preload = options.preloadScript.replace(/\\/g, '/');
  if (!launch.shell) return { ...launch, baseArgs: ['--require', preload, ...launch.baseArgs] };
  const option = `--require="${preload}"`;
  const nodeOptions = launch.env.NODE_OPTIONS;
  const npmNodeOptions = launch.env.npm_config_node_options;
  return {
    ...launch,
    env: {
      ...launch.env,
      NODE_OPTIONS: appendOption(nodeOptions, option),
      npm_config_node_options: appendOption(npmNodeOptions ?? nodeOptions, option),
    },
  };
}
