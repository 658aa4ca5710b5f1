import type { DshAgentPreset, DshModelCatalog } from '../../../common/runtime-contract';

/**
 * What the host manager needs of its neighbours, each as a small port: where the runtime is
 * installed, the profile in its home, the child's environment, the launch entry, the client that
 * talks to a started runtime, and the configuration to send to every new runtime.
 */

export interface DshRuntimeLocation {
  readonly runtimeDir: string;
  readonly version?: string | null;
}

/** Installs the pinned runtime when needed; null when this build has no runtime for the machine. */
export interface DshRuntimeDirSource {
  ensureRuntimeDir(): Promise<DshRuntimeLocation | null>;
}

/** Prepares the application-owned profile inside the runtime home. */
export interface DshProfilePreparer {
  prepareProfile(home: string): Promise<{ profileDir: string }> | { profileDir: string };
}

/** The whole environment of the runtime child for a home. */
export interface DshChildEnvironmentSource {
  buildChildEnv(home: string): Promise<NodeJS.ProcessEnv> | NodeJS.ProcessEnv;
}

export interface DshLaunchEntryInput {
  readonly runtimeDir: string;
  readonly home: string;
  readonly executablePath: string;
  readonly toolchain: unknown;
  readonly env: NodeJS.ProcessEnv;
}

export interface DshLaunchEntry {
  /** The module the executable runs: a launcher, or the runtime's own entry file. */
  readonly entryPath: string;
  /** False when the runtime is started directly, without the package manager it could carry. */
  readonly usesPackageManager: boolean;
  readonly cliShimPath?: string | null;
}

export interface DshLaunchEntryPreparer {
  prepareLaunchEntry(input: DshLaunchEntryInput): DshLaunchEntry | Promise<DshLaunchEntry>;
}

/** The runtime client as the host uses it; the application's runtime client satisfies it. */
export interface DshHostClient {
  connect(launchUrl: string): Promise<{ origin: string; hostHome: string }>;
  waitUntilConnected(): Promise<void>;
  isConnected(): boolean;
  close(): Promise<void>;
  /** Hears each (re)connection of the client's socket; answers the unsubscribe. */
  on?(name: 'connected', listener: () => void): () => void;
  callOps<R = unknown>(action: string, payload?: unknown, signal?: AbortSignal, beforeSend?: () => void): Promise<R>;
  getModelCatalog(signal?: AbortSignal): Promise<DshModelCatalog>;
  listAgentPresets(signal?: AbortSignal): Promise<DshAgentPreset[]>;
}

export type DshHostClientFactory<C extends DshHostClient = DshHostClient> = (info: { readonly pid: number }) => C;

export interface DshReplayOperation {
  readonly action: string;
  readonly payload?: unknown;
}

/** The configuration remembered while no runtime was ready, in the order it is sent again. */
export interface DshReplaySource {
  replayOperations(): readonly DshReplayOperation[];
}
