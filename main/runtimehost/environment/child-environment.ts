import path from 'node:path';
import type { EnvRecord } from './env-record';

/** Variables the tests of the application drive the runtime with; they reach the child unchanged. */
export const DSH_PASSTHROUGH_ENV_KEYS = [
  'DSH_AGENT_MODE',
  'DSH_SCRIPT_FILE',
  'DSH_FAULTS',
  'DSH_LOOPBACK_CHAT_PLATFORMS',
  'DSH_LOOPBACK_CHAT_URL',
  'DSH_LOOPBACK_CHAT_TOKEN',
] as const;

const STRIPPED_EXACT = new Set([
  // A debugger or preload of the application's own Node must not attach to the runtime.
  'NODE_OPTIONS',
  // The IPC channel and cluster role of the parent are not the child's.
  'NODE_CHANNEL_FD',
  'NODE_CHANNEL_SERIALIZATION_MODE',
  'NODE_UNIQUE_ID',
  // What an `npm`/`pnpm` run that started the application put there.
  'INIT_CWD',
  'NPM_EXECPATH',
  'NPM_NODE_EXECPATH',
  'NPM_COMMAND',
]);
// The runtime's own switches from the parent's environment, and the settings and package data
// of an `npm`/`pnpm` run (the cache and store settings are the runtime home's). The user's own
// npm variables (a registry token) stay.
const STRIPPED_PREFIXES = ['DSH_', 'NPM_CONFIG_', 'NPM_PACKAGE_', 'NPM_LIFECYCLE_', 'PNPM_CONFIG_'];
const PASSTHROUGH = new Set<string>(DSH_PASSTHROUGH_ENV_KEYS);

/**
 * Whether an inherited variable stays out of the runtime child's environment. Names compare in
 * upper case (Windows names are case-blind; npm's are lower case everywhere).
 */
export function shouldStripDshInheritedEnvKey(key: string): boolean {
  const upper = key.toUpperCase();
  if (PASSTHROUGH.has(upper)) return false;
  if (STRIPPED_EXACT.has(upper)) return true;
  return STRIPPED_PREFIXES.some((prefix) => upper.startsWith(prefix));
}

/** The four package-manager cache variables of a runtime home, in the given platform's path syntax. */
export function buildIsolatedPnpmCacheEnv(home: string, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const store = join(home, 'cache', 'pnpm-store');
  return {
    pnpm_config_store_dir: store,
    npm_config_store_dir: store,
    pnpm_config_cache_dir: join(home, 'cache', 'pnpm-cache'),
    npm_config_cache: join(home, 'cache', 'npm-cache'),
  };
}

/**
 * The inherited environment through the filter, then the runtime home's variables: DSH_HOME,
 * DSH_AGENTS_HOME (the agents' workspaces directory when given, else a folder of the home),
 * telemetry off and the cache variables. (The application's executable is a plain Node, so no
 * switch is needed to make it run scripts.)
 */
export function buildIsolatedDshBaseEnv(base: EnvRecord, home: string, platform: NodeJS.Platform = process.platform, agentsHome?: string): EnvRecord {
  const env: EnvRecord = {};
  for (const [key, value] of Object.entries(base)) {
    if (value !== undefined && !shouldStripDshInheritedEnvKey(key)) env[key] = value;
  }
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  env.DSH_HOME = home;
  env.DSH_AGENTS_HOME = agentsHome ?? join(home, 'agents-home');
  env.DSH_TELEMETRY_DISABLED = '1';
  Object.assign(env, buildIsolatedPnpmCacheEnv(home, platform));
  return env;
}
