import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { CoworkEngineKind, type CoworkEngineKindValue } from '../../../common/cowork/cowork-records';
import { LOG_TAG, readSettingsFile } from './config-files';

/** The earlier engine's sandbox modes and the execution mode each stands for. */
export const SANDBOX_MODE_MAP: Readonly<Record<string, string>> = Object.freeze({
  off: 'local',
  'non-main': 'auto',
  all: 'sandbox',
});

export interface EnterpriseCoworkConfigUpdate {
  agentEngine: CoworkEngineKindValue;
  executionMode?: string;
  workingDirectory?: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Sets the agent engine, and the execution mode and working directory the settings file gives. */
export function syncCoworkConfig(configPath: string, setConfig: (update: EnterpriseCoworkConfigUpdate) => void, logger: Logger): void {
  try {
    const settings = readSettingsFile(configPath);
    if (settings === null) return;
    const update: EnterpriseCoworkConfigUpdate = { agentEngine: CoworkEngineKind.OpenClaw };
    const defaults = isRecord(settings) && isRecord(settings.agents) && isRecord(settings.agents.defaults) ? settings.agents.defaults : {};
    const mode = nonEmptyText(isRecord(defaults.sandbox) ? defaults.sandbox.mode : undefined);
    if (mode !== null && Object.hasOwn(SANDBOX_MODE_MAP, mode)) update.executionMode = SANDBOX_MODE_MAP[mode];
    const cwd = nonEmptyText(defaults.cwd);
    if (cwd !== null) update.workingDirectory = cwd;
    setConfig(update);
    logger.info(`${LOG_TAG} synced cowork config: ${JSON.stringify(update)}`);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to sync cowork config:`, errorText(error));
  }
}
