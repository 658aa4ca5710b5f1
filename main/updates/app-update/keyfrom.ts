import { readFileSync } from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { DefaultKeyfrom, DEVELOPMENT_KEYFROM_DIR, KeyfromBuildResource, KeyfromEnv, KeyfromStoreKey } from './constants';

/** The install channels of this installation: of its first run and of the build that ran last. */
export interface KeyfromAttribution {
  firstKeyfrom: string;
  latestKeyfrom: string;
  updatedAt: number;
}

export interface KeyfromStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** Where this process looks for its channel. */
export interface KeyfromEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  /** The application's resources folder, when the process has one. */
  resourcesDir?: string;
  workingDirectory: string;
  /** A development launch: `KEYFROM` and the working directory's build file count. */
  allowDevelopmentSources: boolean;
  logger: Pick<Logger, 'info' | 'warn'>;
  readFile?: (file: string) => string;
}

/** A channel name: lower-case letters, digits, "-" and "_", starting with a letter or digit. */
const CHANNEL = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** The valid channel of any value: trimmed and lower-cased, else "official". */
export function normalizeKeyfrom(value: unknown): string {
  if (typeof value !== 'string') return DefaultKeyfrom;
  const channel = value.trim().toLowerCase();
  return CHANNEL.test(channel) ? channel : DefaultKeyfrom;
}

function fellBack(value: unknown, normalized: string): boolean {
  return normalized === DefaultKeyfrom && typeof value === 'string' && value.trim().toLowerCase() !== DefaultKeyfrom;
}

export function shouldUseDevelopmentKeyfromSources(environment: Pick<KeyfromEnvironment, 'allowDevelopmentSources'>): boolean {
  return environment.allowDevelopmentSources;
}

/** The build information files to try, in order, each once. */
export function resolveBuildInfoPaths(environment: KeyfromEnvironment): string[] {
  const candidates: string[] = [];
  if (environment.resourcesDir) candidates.push(path.join(environment.resourcesDir, KeyfromBuildResource.Directory, KeyfromBuildResource.Filename));
  if (shouldUseDevelopmentKeyfromSources(environment)) candidates.push(path.join(environment.workingDirectory, DEVELOPMENT_KEYFROM_DIR, KeyfromBuildResource.Filename));
  return [...new Set(candidates.map((candidate) => path.resolve(candidate)))];
}

/** The channel of the running build. */
export function resolveCurrentKeyfrom(environment: KeyfromEnvironment): string {
  const fromEnv = environment.env[KeyfromEnv];
  if (fromEnv !== undefined && shouldUseDevelopmentKeyfromSources(environment)) {
    const channel = normalizeKeyfrom(fromEnv);
    if (fellBack(fromEnv, channel)) environment.logger.warn('[Keyfrom] invalid KEYFROM environment value, falling back to official');
    return channel;
  }
  const read = environment.readFile ?? ((file: string) => readFileSync(file, 'utf8'));
  for (const file of resolveBuildInfoPaths(environment)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(read(file));
    } catch {
      continue;
    }
    const value = isRecord(parsed) ? parsed.keyfrom : undefined;
    const channel = normalizeKeyfrom(value);
    if (fellBack(value, channel)) environment.logger.warn('[Keyfrom] invalid build keyfrom value, falling back to official');
    return channel;
  }
  return DefaultKeyfrom;
}

export function isValidAttribution(value: unknown): value is KeyfromAttribution {
  return (
    isRecord(value) &&
    typeof value.firstKeyfrom === 'string' &&
    normalizeKeyfrom(value.firstKeyfrom) === value.firstKeyfrom &&
    typeof value.latestKeyfrom === 'string' &&
    normalizeKeyfrom(value.latestKeyfrom) === value.latestKeyfrom &&
    typeof value.updatedAt === 'number' &&
    Number.isFinite(value.updatedAt)
  );
}

/**
 * The recorded attribution and the channel of this run, kept by the process: recording writes it
 * once per start, reporting reads the store when it can and falls back to what was recorded.
 */
export class KeyfromAttributionRecorder {
  private cached: KeyfromAttribution | null = null;

  constructor(private readonly environment: KeyfromEnvironment) {}

  /** The stored attribution; an invalid one or a store failure counts as none (logged). */
  readKeyfromAttribution(store: KeyfromStore): KeyfromAttribution | null {
    let stored: unknown;
    try {
      stored = store.get(KeyfromStoreKey.Attribution);
    } catch (error) {
      this.environment.logger.warn('[Keyfrom] failed to read attribution from SQLite:', errorText(error));
      return null;
    }
    if (stored === undefined || stored === null) return null;
    if (!isValidAttribution(stored)) {
      this.environment.logger.warn('[Keyfrom] stored attribution is invalid, ignoring it');
      return null;
    }
    return { firstKeyfrom: stored.firstKeyfrom, latestKeyfrom: stored.latestKeyfrom, updatedAt: stored.updatedAt };
  }

  /** Records this run's channel: the first channel stays, the latest becomes this build's. */
  initializeKeyfromAttribution(store: KeyfromStore, options: { currentKeyfrom?: string; now?: number } = {}): KeyfromAttribution {
    const { logger } = this.environment;
    const currentKeyfrom = normalizeKeyfrom(options.currentKeyfrom ?? resolveCurrentKeyfrom(this.environment));
    const stored = this.readKeyfromAttribution(store);
    const attribution: KeyfromAttribution = {
      firstKeyfrom: stored?.firstKeyfrom ?? currentKeyfrom,
      latestKeyfrom: currentKeyfrom,
      updatedAt: options.now ?? Date.now(),
    };
    try {
      store.set(KeyfromStoreKey.Attribution, attribution);
    } catch (error) {
      logger.warn('[Keyfrom] failed to store attribution:', errorText(error));
    }
    this.cached = attribution;
    if (!stored) logger.info(`[Keyfrom] initialized first keyfrom as ${attribution.firstKeyfrom}`);
    if (stored?.latestKeyfrom !== attribution.latestKeyfrom) logger.info(`[Keyfrom] updated latest keyfrom as ${attribution.latestKeyfrom}`);
    logger.info(`[Keyfrom] resolved current keyfrom as ${currentKeyfrom}`);
    return { ...attribution };
  }

  /** The attribution to report: the stored one, else the recorded one, else this build's channel as both (not stored). */
  getKeyfromAttribution(store?: KeyfromStore): KeyfromAttribution {
    if (store) {
      const stored = this.readKeyfromAttribution(store);
      if (stored) this.cached = stored;
    }
    if (this.cached) return { ...this.cached };
    const current = resolveCurrentKeyfrom(this.environment);
    return { firstKeyfrom: current, latestKeyfrom: current, updatedAt: Date.now() };
  }
}
