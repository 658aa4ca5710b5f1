/*
 * Prepares what a host start needs from the runtime home: the application's profile and the script
 * to launch. Profile preparation is asynchronous only while it waits for the lock; the move of the
 * legacy profile and the setup of the new one then run synchronously until the lock is released.
 * Choosing the launch entry takes no lock here and keeps no state between calls. Both steps share
 * the options and the logger fixed at construction.
 */
import { consoleLogger, type Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { DshScriptToolchain } from '../environment';
import type { DshLaunchEntry, DshLaunchEntryInput, DshLaunchEntryPreparer, DshProfilePreparer } from '../host/host-ports';
import { ensureAppOwnedProfile, type AppOwnedProfile } from './app-owned-profile';
import { ensureDshLauncher } from './launcher';
import { migrateLegacyDshProfile } from './patch-migration';
import { acquireLock } from './profile-lock';
import { resolveDshLauncherPath, resolveDshProfileLockPath, resolveTavimoDshProfileDir } from './profile-layout';

/** The application's own bundle directories (the channels bundle only when it is carried). */
export interface DshBundleDirs {
  hostBundleDir: string;
  channelsBundleDir: string | null;
}

export interface DshProfileLaunchPreparerOptions {
  /**
   * Called anew for each profile preparation, after the lock is held, so the directories are not
   * fixed at construction.
   */
  bundles: () => DshBundleDirs;
  logger?: Logger;
  lockTimeoutMs?: number;
  timers?: Timers;
  now?: () => number;
  platform?: NodeJS.Platform;
}

/**
 * Looks only at `scriptRuntimePath`; the other toolchain fields are unchecked when the type is
 * narrowed.
 */
function isScriptToolchain(value: unknown): value is DshScriptToolchain {
  return typeof value === 'object' && value !== null && typeof (value as { scriptRuntimePath?: unknown }).scriptRuntimePath === 'string';
}

/**
 * The host's profile and launch-entry steps: the profile is prepared under the profile lock
 * (the legacy profile moved first, since preparing creates the new one), and the launch entry is
 * the launcher when the runtime carries a package manager, else the runtime's own entry.
 */
export class DshProfileLaunchPreparer implements DshProfilePreparer, DshLaunchEntryPreparer {
  private readonly logger: Logger;

  constructor(private readonly options: DshProfileLaunchPreparerOptions) {
    this.logger = options.logger ?? consoleLogger;
  }

  async prepareProfile(home: string): Promise<{ profileDir: string } & AppOwnedProfile> {
    // Acquired outside the `try`, so a failed acquisition has nothing to release. The timeout is
    // compared with undefined, which lets an explicit 0 through.
    const lock = await acquireLock(resolveDshProfileLockPath(home), {
      ...(this.options.lockTimeoutMs !== undefined ? { timeoutMs: this.options.lockTimeoutMs } : {}),
      ...(this.options.timers ? { timers: this.options.timers } : {}),
      ...(this.options.now ? { now: this.options.now } : {}),
    });
    try {
      // The move is skipped once the new directory exists, so running it after the next step would
      // leave the old profile's content behind.
      migrateLegacyDshProfile(home, { logger: this.logger });
      const profileDir = resolveTavimoDshProfileDir(home);
      const { hostBundleDir, channelsBundleDir } = this.options.bundles();
      const profile = ensureAppOwnedProfile(profileDir, hostBundleDir, channelsBundleDir, {
        logger: this.logger,
        ...(this.options.now ? { now: this.options.now } : {}),
        ...(this.options.platform ? { platform: this.options.platform } : {}),
      });
      return { profileDir, ...profile };
    } finally {
      lock.release();
    }
  }

  prepareLaunchEntry(input: DshLaunchEntryInput): DshLaunchEntry {
    const toolchain = isScriptToolchain(input.toolchain) ? input.toolchain : null;
    const entryPath = ensureDshLauncher(input.runtimeDir, input.home, input.executablePath, toolchain, input.env, undefined, this.options.platform, {
      logger: this.logger,
    });
    // The returned path itself tells which entry was chosen: only the launcher's own path means
    // that the package manager is in use.
    const usesPackageManager = entryPath === resolveDshLauncherPath(input.home);
    return { entryPath, usesPackageManager, cliShimPath: null };
  }
}
