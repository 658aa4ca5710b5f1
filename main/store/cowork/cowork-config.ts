import type Database from 'better-sqlite3';
import { CoworkEngineKind, type CoworkEngineKindValue } from '../../../common/cowork/cowork-records';
import {
  DEFAULT_OPENCLAW_SESSION_POLICY,
  isOpenClawSessionKeepAlive,
  OPENCLAW_SESSION_KEEP_ALIVE_VALUES,
  type CoworkConfig,
  type CoworkConfigPatch,
  type CoworkPageConfig,
  type OpenClawSessionPolicy,
} from '../../../common/bridge-contract/cowork-session-records';
import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { ProviderSecretKeeper, type SecretCodec } from '../../base/provider-secrets';
import type { StatementCache } from './sql/statement-cache';

const LOG_TAG = '[CoworkConfig]';

export const COWORK_CONFIG_TABLE = 'cowork_config';

/** Longest system prompt, in UTF-16 code units. */
export const COWORK_CONFIG_PROMPT_MAX_CHARS = 100_000;
/** Longest value of every other text field. */
export const COWORK_CONFIG_TEXT_MAX_CHARS = 4_096;
export const COWORK_CONFIG_MEMORY_ITEMS_MAX = 1_000;

/** The field that holds a secret: stored sealed, answered to a page as the empty text and a flag. */
const COWORK_CONFIG_SECRET = 'embeddingRemoteApiKey';
/** How errors and log lines name the secret. */
const COWORK_CONFIG_SECRET_PLACE = 'cowork embedding';
/**
 * Longest stored (sealed) form of the secret: the Base64 text of the key's UTF-8 bytes (at most
 * three per UTF-16 code unit) with the format's few bytes of header, nonce and tag.
 */
const COWORK_CONFIG_SEALED_MAX_CHARS = 4 * Math.ceil((3 * COWORK_CONFIG_TEXT_MAX_CHARS + 64) / 3) + 16;

export const DEFAULT_COWORK_CONFIG: Readonly<CoworkConfig> = Object.freeze({
  workingDirectory: '',
  systemPrompt: '',
  executionMode: 'local',
  agentEngine: CoworkEngineKind.Dsh,
  memoryEnabled: true,
  memoryImplicitUpdateEnabled: true,
  memoryLlmJudgeEnabled: false,
  memoryGuardLevel: 'standard',
  memoryUserMemoriesMaxItems: 20,
  skipMissedJobs: true,
  openClawHeartbeatEnabled: false,
  openClawSkillReviewEnabled: false,
  openClawMemoryFlushEnabled: false,
  embeddingEnabled: false,
  embeddingProvider: '',
  embeddingModel: '',
  embeddingRemoteBaseUrl: '',
  embeddingRemoteApiKey: '',
  embeddingVectorWeight: 0.5,
  dreamingEnabled: false,
  dreamingFrequency: '0 3 * * *',
  dreamingModel: '',
  dreamingTimezone: '',
  openClawSessionPolicy: DEFAULT_OPENCLAW_SESSION_POLICY,
});

/** A configuration value of the wrong kind; its message names the field and never the value. */
export class CoworkConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoworkConfigError';
  }
}

/** Checks one field's value and answers the value to keep; throws `CoworkConfigError`. */
type FieldRule<T> = (value: unknown, field: string) => T;

function text(maxChars: number): FieldRule<string> {
  return (value, field) => {
    if (typeof value !== 'string') throw new CoworkConfigError(`${field} must be a text`);
    if (value.length > maxChars) throw new CoworkConfigError(`${field} is longer than ${maxChars} characters`);
    return value;
  };
}

const flag: FieldRule<boolean> = (value, field) => {
  if (typeof value !== 'boolean') throw new CoworkConfigError(`${field} must be true or false`);
  return value;
};

function wholeNumber(min: number, max: number): FieldRule<number> {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new CoworkConfigError(`${field} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
}

function numberBetween(min: number, max: number): FieldRule<number> {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw new CoworkConfigError(`${field} must be a number from ${min} to ${max}`);
    }
    return value;
  };
}

const ENGINE_KINDS: readonly string[] = Object.values(CoworkEngineKind);

const engine: FieldRule<CoworkEngineKindValue> = (value, field) => {
  if (typeof value !== 'string' || !ENGINE_KINDS.includes(value)) {
    throw new CoworkConfigError(`${field} must be one of ${ENGINE_KINDS.join(', ')}`);
  }
  return value as CoworkEngineKindValue;
};

/** The session policy with its known members only. */
export function parseOpenClawSessionPolicy(value: unknown, field = 'policy'): OpenClawSessionPolicy {
  if (!isRecord(value)) throw new CoworkConfigError(`${field} must be a record`);
  if (!isOpenClawSessionKeepAlive(value.keepAlive)) {
    throw new CoworkConfigError(`${field}.keepAlive must be one of ${OPENCLAW_SESSION_KEEP_ALIVE_VALUES.join(', ')}`);
  }
  return { keepAlive: value.keepAlive };
}

const longText = text(COWORK_CONFIG_PROMPT_MAX_CHARS);
const shortText = text(COWORK_CONFIG_TEXT_MAX_CHARS);

/** A new secret, or null to remove the kept one. */
const secretText: FieldRule<string | null> = (value, field) => {
  if (value === null) return null;
  if (typeof value !== 'string') throw new CoworkConfigError(`${field} must be a text or null`);
  return shortText(value, field);
};

const FIELD_RULES: { readonly [Field in keyof CoworkConfig]-?: FieldRule<Exclude<CoworkConfigPatch[Field], undefined>> } = {
  workingDirectory: shortText,
  systemPrompt: longText,
  executionMode: shortText,
  agentEngine: engine,
  memoryEnabled: flag,
  memoryImplicitUpdateEnabled: flag,
  memoryLlmJudgeEnabled: flag,
  memoryGuardLevel: shortText,
  memoryUserMemoriesMaxItems: wholeNumber(0, COWORK_CONFIG_MEMORY_ITEMS_MAX),
  skipMissedJobs: flag,
  openClawHeartbeatEnabled: flag,
  openClawSkillReviewEnabled: flag,
  openClawMemoryFlushEnabled: flag,
  embeddingEnabled: flag,
  embeddingProvider: shortText,
  embeddingModel: shortText,
  embeddingRemoteBaseUrl: shortText,
  embeddingRemoteApiKey: secretText,
  embeddingVectorWeight: numberBetween(0, 1),
  dreamingEnabled: flag,
  dreamingFrequency: shortText,
  dreamingModel: shortText,
  dreamingTimezone: shortText,
  openClawSessionPolicy: parseOpenClawSessionPolicy,
};

export const COWORK_CONFIG_FIELDS = Object.keys(FIELD_RULES) as readonly (keyof CoworkConfig)[];

function isConfigField(key: string): key is keyof CoworkConfig {
  return Object.prototype.hasOwnProperty.call(FIELD_RULES, key);
}

/**
 * A configuration change from outside input: the known fields, each checked; unknown fields are
 * dropped and absent (undefined) ones left out. The first field of the wrong kind throws.
 */
export function parseCoworkConfigPatch(input: unknown): CoworkConfigPatch {
  if (!isRecord(input)) throw new CoworkConfigError('The configuration change must be a record');
  const patch: Record<string, unknown> = {};
  for (const field of COWORK_CONFIG_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(input, field) || input[field] === undefined) continue;
    patch[field] = FIELD_RULES[field](input[field], field);
  }
  return patch as CoworkConfigPatch;
}

/** The rules of stored rows: those of written values, but the secret is stored sealed and never null. */
const STORED_RULES: { readonly [Field in keyof CoworkConfig]: FieldRule<unknown> } = {
  ...FIELD_RULES,
  embeddingRemoteApiKey: text(COWORK_CONFIG_SEALED_MAX_CHARS),
};

/** A stored value as its field takes it: JSON, or an earlier row's plain text; undefined when neither fits. */
function decodeStoredValue(field: keyof CoworkConfig, stored: unknown): unknown {
  const rule = STORED_RULES[field];
  const candidates = typeof stored === 'string' ? [tryParseJson(stored), stored] : [stored];
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    try {
      return rule(candidate, field);
    } catch {
      // The next reading of the row, if any.
    }
  }
  return undefined;
}

export interface CoworkConfigRecordsOptions {
  db: Database.Database;
  statements: StatementCache;
  logger: Logger;
}

/** The keeper of provider secrets, as the configuration uses it. */
export type SecretKeeper = Pick<ProviderSecretKeeper, 'secretCodec'>;

/** Until the process's keeper is given, no secret can be kept and a sealed one reads as absent. */
const NO_ENCRYPTION = {
  isEncryptionAvailable: () => false,
  encryptString: (): string => {
    throw new Error('encryption is not available');
  },
  decryptString: () => ({ ok: false as const, error: 'encryption is not available' }),
};

/**
 * The cowork configuration over the key/value table `cowork_config`: one row per known field,
 * the value as JSON. Rows of unknown keys are left as they are; a field without a row, or whose
 * row does not hold a value of its kind, reads as its default.
 *
 * The secret field is stored sealed by the keeper of provider secrets (`keepSecretsWith`), by the
 * same rule as the application configuration's secrets: `getConfig` answers it decrypted for
 * main-process readers, `getPageConfig` answers the empty text and whether one is kept.
 */
export class CoworkConfigRecords {
  private readonly options: CoworkConfigRecordsOptions;
  private readonly writeRows: (rows: readonly [string, string][]) => void;
  private secrets: SecretCodec;

  constructor(options: CoworkConfigRecordsOptions) {
    this.options = options;
    this.secrets = new ProviderSecretKeeper({ safeStorage: NO_ENCRYPTION, logger: options.logger })
      .secretCodec(COWORK_CONFIG_SECRET, COWORK_CONFIG_SECRET_PLACE);
    options.db.exec(`CREATE TABLE IF NOT EXISTS ${COWORK_CONFIG_TABLE} (key TEXT PRIMARY KEY, value TEXT)`);
    // Delete and insert, not an upsert: a table of an earlier version may lack the key constraint.
    this.writeRows = options.db.transaction((rows: readonly [string, string][]) => {
      const remove = options.statements.get(`DELETE FROM ${COWORK_CONFIG_TABLE} WHERE key = ?`);
      const insert = options.statements.get(`INSERT INTO ${COWORK_CONFIG_TABLE} (key, value) VALUES (?, ?)`);
      for (const [key, value] of rows) {
        remove.run(key);
        insert.run(key, value);
      }
    });
  }

  /** Keeps the secret field with this keeper from now on (the process's keeper, once it exists). */
  keepSecretsWith(keeper: SecretKeeper): void {
    this.secrets = keeper.secretCodec(COWORK_CONFIG_SECRET, COWORK_CONFIG_SECRET_PLACE);
  }

  /** The configuration with its secret decrypted, for main-process readers; never for a page. */
  getConfig(): CoworkConfig {
    const stored = this.storedConfig();
    return { ...stored, embeddingRemoteApiKey: this.secrets.reveal(stored.embeddingRemoteApiKey) };
  }

  /** The configuration as a page may read it: the empty text in place of the secret, and whether one is kept. */
  getPageConfig(): CoworkPageConfig {
    const stored = this.storedConfig();
    return { ...stored, embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: this.secrets.reveal(stored.embeddingRemoteApiKey) !== '' };
  }

  /**
   * Seals a secret an earlier version stored in clear text. Answers how many it sealed (0 when
   * there was none, or encryption is unavailable, which the keeper leaves clear).
   */
  sealClearSecrets(): number {
    const sealed = this.secrets.sealedClear(this.storedConfig().embeddingRemoteApiKey);
    if (sealed === null) return 0;
    this.writeRows([[COWORK_CONFIG_SECRET, JSON.stringify(sealed)]]);
    return 1;
  }

  /** The configuration as the table holds it: the secret in its stored form. */
  private storedConfig(): CoworkConfig {
    const rows = this.options.statements.get(`SELECT key, value FROM ${COWORK_CONFIG_TABLE}`).all() as { key: unknown; value: unknown }[];
    const config: Record<string, unknown> = { ...DEFAULT_COWORK_CONFIG, openClawSessionPolicy: { ...DEFAULT_COWORK_CONFIG.openClawSessionPolicy } };
    for (const row of rows) {
      if (typeof row.key !== 'string' || !isConfigField(row.key)) continue;
      const value = decodeStoredValue(row.key, row.value);
      if (value === undefined) {
        this.options.logger.warn(`${LOG_TAG} stored value of ${row.key} is not of its kind; the default is used.`);
        continue;
      }
      config[row.key] = value;
    }
    return config as unknown as CoworkConfig;
  }

  /**
   * Stores the checked fields of `patch` in one transaction and answers the whole configuration
   * (as `getConfig`). The secret field follows the keeper's rule: a new text replaces the kept
   * secret, the empty text keeps it, null removes it.
   */
  setConfig(patch: CoworkConfigPatch): CoworkConfig {
    const checked: Record<string, unknown> = { ...parseCoworkConfigPatch(patch) };
    if (Object.prototype.hasOwnProperty.call(checked, COWORK_CONFIG_SECRET)) {
      checked[COWORK_CONFIG_SECRET] = this.secrets.stored(checked[COWORK_CONFIG_SECRET], this.storedConfig().embeddingRemoteApiKey);
    }
    const rows = Object.entries(checked).map(([key, value]) => [key, JSON.stringify(value)] as [string, string]);
    if (rows.length > 0) this.writeRows(rows);
    return this.getConfig();
  }
}
