import { join } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { EnterpriseUiConfig } from '../../../common/bridge-contract/enterprise';
import { entryExists, LOG_TAG, readJsonFile } from './config-files';

/** The file of the enterprise folder that says what the windows show: `ui` directives and `disableUpdate`. */
export const ENTERPRISE_UI_FILE_NAME = 'enterprise.json';
export const ENTERPRISE_UI_DIRECTIVES_MAX = 200;
const DIRECTIVE_KEY_MAX_CHARS = 200;
const DIRECTIVE_VALUE_MAX_CHARS = 64;

/**
 * The enterprise interface configuration of the folder, or none when it has no such file. Only
 * text directives within their limits are kept; `disableUpdate` is on only when it is `true`.
 */
export function readEnterpriseUiConfig(configPath: string, logger: Logger): EnterpriseUiConfig | null {
  const file = join(configPath, ENTERPRISE_UI_FILE_NAME);
  if (!entryExists(file)) return null;
  let value: unknown;
  try {
    value = readJsonFile(file);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to read ${ENTERPRISE_UI_FILE_NAME}:`, errorText(error));
    return null;
  }
  if (!isRecord(value)) {
    logger.warn(`${LOG_TAG} ${ENTERPRISE_UI_FILE_NAME} is not an object, skipping`);
    return null;
  }
  const entries = isRecord(value.ui) ? Object.entries(value.ui) : [];
  const ui = Object.fromEntries(entries.slice(0, ENTERPRISE_UI_DIRECTIVES_MAX)
    .filter((entry): entry is [string, string] => entry[0].length <= DIRECTIVE_KEY_MAX_CHARS && typeof entry[1] === 'string' && entry[1].length <= DIRECTIVE_VALUE_MAX_CHARS));
  return { ui, disableUpdate: value.disableUpdate === true };
}
