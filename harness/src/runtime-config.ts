import type { DshAgentMode, DshPackageManager } from '../../common/runtime-contract';
import type { RuntimeFaults } from './core/faults';
import type { RuntimeLogger } from './core/logger';

/** Version and digest the runtime reports about itself (`host.describe`). */
export interface RuntimeIdentity {
  version: string;
  /** sha256 hex of the file the runtime runs from: the bundled entry once built. */
  patchHash: string;
}

/** Everything the command line and the environment decided, handed to the runtime. */
export interface RuntimeConfig {
  /** Port to listen on, 0 for any free one; the address is always the loopback one. */
  port: number;
  /** Absolute DSH_HOME; it exists when the runtime starts. */
  home: string;
  agentsHome: string | null;
  /** The folder of client modules the web page includes (DSH_CLIENT_MODULES_DIR), absolute; none when unset. */
  clientModulesDir: string | null;
  agentMode: DshAgentMode;
  /** The script of scripted mode; set whenever agentMode is 'scripted'. */
  scriptFile: string | null;
  faults: RuntimeFaults;
  /** Offer the loopback test chat platform (DSH_LOOPBACK_TEST_CHANNEL); only tests turn it on. */
  loopbackTestChannel: boolean;
  /**
   * Chat platforms the loopback adapter serves from a test's chat server (DSH_LOOPBACK_CHAT_PLATFORMS),
   * and that server (DSH_LOOPBACK_CHAT_URL, DSH_LOOPBACK_CHAT_TOKEN) when set; only tests set them.
   */
  loopbackChat?: { platforms: string[]; server: { serverUrl: string; token: string } | null };
  /** The launch token; already registered with the logger as a secret. */
  launchToken: string;
  identity: RuntimeIdentity;
  /** Package manager a launcher handed over; used only for plug-in installs. */
  packageManager: DshPackageManager | null;
  /** The process environment (proxies, PATH, TZ, store directories), read-only. */
  env: Readonly<Record<string, string | undefined>>;
  logger: RuntimeLogger;
}

export interface RunningRuntime {
  /** The port the runtime listens on. */
  readonly port: number;
  /** Stops turns, flushes the store and closes the servers. */
  stop(): Promise<void>;
}

export type StartRuntime = (config: RuntimeConfig) => Promise<RunningRuntime>;
