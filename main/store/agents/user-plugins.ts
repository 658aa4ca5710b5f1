import type Database from 'better-sqlite3';
import type { Logger } from '../../../base/node/logger';

const LOG_TAG = '[UserPlugins]';

/** A plug-in the user installed: what, from which source and registry, in which version. */
export interface UserPlugin {
  pluginId: string;
  source: string;
  spec: string;
  registry?: string;
  version?: string;
  enabled: boolean;
  /** The installation time exactly as the installer gave it (a number or a time text). */
  installedAt: number | string;
  /** The plug-in's configuration object; absent when it has none. */
  config?: Record<string, unknown>;
}

/** What an installation writes; the configuration is never part of it. */
export type UserPluginInstall = Omit<UserPlugin, 'config'>;

interface UserPluginRow {
  plugin_id: string;
  source: string;
  spec: string;
  registry: string | null;
  version: string | null;
  enabled: number;
  installed_at: number | string;
  config: string | null;
}

const COLUMNS = 'plugin_id, source, spec, registry, version, enabled, installed_at, config';

/**
 * The table of user plug-ins. Installing again replaces what was installed and keeps the
 * configuration. A configuration that is not a readable JSON object reads as none, with a warning
 * naming the plug-in: one damaged row must not hide every other plug-in from the listing.
 */
export class UserPlugins {
  constructor(
    private readonly db: Database.Database,
    private readonly logger: Logger,
  ) {}

  /** Every plug-in, oldest installation first. */
  listUserPlugins(): UserPlugin[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM user_plugins ORDER BY installed_at ASC, rowid ASC`).all() as UserPluginRow[];
    return rows.map((row) => this.toRecord(row));
  }

  getUserPlugin(pluginId: string): UserPlugin | undefined {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM user_plugins WHERE plugin_id = ?`).get(pluginId) as UserPluginRow | undefined;
    return row ? this.toRecord(row) : undefined;
  }

  addUserPlugin(plugin: UserPluginInstall): void {
    if (!plugin || typeof plugin !== 'object') throw new TypeError('A user plug-in must be an object.');
    const pluginId = requiredText(plugin.pluginId, 'pluginId');
    if (pluginId.trim() === '') throw new TypeError('A user plug-in needs a plug-in id.');
    if (typeof plugin.enabled !== 'boolean') throw new TypeError('User plug-in field enabled must be a boolean.');
    const installedAt = plugin.installedAt;
    if (!(typeof installedAt === 'string' || (typeof installedAt === 'number' && Number.isFinite(installedAt)))) {
      throw new TypeError('User plug-in field installedAt must be a finite number or a text.');
    }
    this.db
      .prepare(
        `INSERT INTO user_plugins (plugin_id, source, spec, registry, version, enabled, installed_at, config)
          VALUES (@plugin_id, @source, @spec, @registry, @version, @enabled, @installed_at, NULL)
          ON CONFLICT (plugin_id) DO UPDATE SET source = excluded.source, spec = excluded.spec, registry = excluded.registry,
            version = excluded.version, enabled = excluded.enabled, installed_at = excluded.installed_at`,
      )
      .run({
        plugin_id: pluginId,
        source: requiredText(plugin.source, 'source'),
        spec: requiredText(plugin.spec, 'spec'),
        registry: optionalText(plugin.registry, 'registry'),
        version: optionalText(plugin.version, 'version'),
        enabled: plugin.enabled ? 1 : 0,
        installed_at: installedAt,
      });
  }

  private toRecord(row: UserPluginRow): UserPlugin {
    const record: UserPlugin = {
      pluginId: row.plugin_id,
      source: row.source,
      spec: row.spec,
      enabled: Boolean(row.enabled),
      installedAt: row.installed_at,
    };
    if (row.registry) record.registry = row.registry;
    if (row.version) record.version = row.version;
    const config = this.parseConfig(row);
    if (config) record.config = config;
    return record;
  }

  private parseConfig(row: UserPluginRow): Record<string, unknown> | undefined {
    if (row.config === null || row.config === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(row.config);
    } catch {
      // The parse error quotes the text, and a configuration may hold keys: only the plug-in is named.
      this.logger.warn(`${LOG_TAG} configuration of plug-in ${row.plugin_id} is not valid JSON; reading it as none`);
      return undefined;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      this.logger.warn(`${LOG_TAG} configuration of plug-in ${row.plugin_id} is not a JSON object; reading it as none`);
      return undefined;
    }
    return value as Record<string, unknown>;
  }
}

function requiredText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`User plug-in field ${field} must be a text.`);
  return value;
}

/** Empty texts are stored as NULL, so they read as absent. */
function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  return requiredText(value, field) || null;
}
