// Brings the installed computer-use skill and the kit's recorded version up to the runtime's.
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../../base/common/errors';
import { writeFileAtomicSync } from '../../../../base/node/atomic-file';
import { ComputerUseSkillId, SKILL_FILE_NAME, SKILLS_ROOT_NAME, toSafeFolderName, type SkillKeyValueStore } from '../../skills';
import { ComputerUseKitId, readInstalledKits, writeInstalledKits } from '../kit-records';
import { COMPUTER_USE_KIT_LOG_TAG, hostRuntimeDescriptor, type ComputerUseHost } from './computer-use-host';

/** What is at a path without following a link there; none when nothing is. */
function lstatOrNone(target: string): fs.Stats | undefined {
  try {
    return fs.lstatSync(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function readTextOrNone(target: string): string | undefined {
  try {
    return fs.readFileSync(target, 'utf8');
  } catch {
    return undefined;
  }
}

function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/** Why the installed skill's folder or file may not be written, or none when it may. */
function refusal(skillDir: string, skillFile: string): string | undefined {
  const dirStats = lstatOrNone(skillDir);
  if (dirStats?.isSymbolicLink()) return 'Refusing skill directory symlink: ';
  if (dirStats && !dirStats.isDirectory()) return 'Refusing skill path that is not a directory: ';
  const fileStats = dirStats ? lstatOrNone(skillFile) : undefined;
  if (fileStats?.isSymbolicLink()) return 'Refusing skill file symlink: ';
  if (fileStats && !fileStats.isFile()) return 'Refusing skill path that is not a file: ';
  return undefined;
}

/**
 * Refreshes the installed computer-use skill from the runtime's skill folder and records the
 * runtime's version in the kit's installed record; answers whether anything changed. Nothing
 * changes without a runtime for this platform, an installed computer-use kit or a runtime
 * "SKILL.md". The installed skill is written through a temporary file that is renamed over it;
 * a link (or anything other than a folder and a file) in its place is refused and nothing
 * changes.
 */
export function syncComputerUseSkillFromRuntime(host: ComputerUseHost, store: SkillKeyValueStore, runtimeSkillDir: string | undefined): boolean {
  const descriptor = hostRuntimeDescriptor(host);
  if (!descriptor || !runtimeSkillDir) return false;
  const kits = readInstalledKits(store);
  const record = kits[ComputerUseKitId.BuiltIn];
  if (!record) return false;
  const runtimeSkillFile = path.join(runtimeSkillDir, SKILL_FILE_NAME);
  if (!isFile(runtimeSkillFile)) return false;
  const runtimeText = readTextOrNone(runtimeSkillFile);
  if (runtimeText === undefined) return false;

  const firstId = record.skills.skillIds[0];
  const skillId = typeof firstId === 'string' && firstId !== '' ? firstId : ComputerUseSkillId.BuiltIn;
  if (toSafeFolderName(skillId) !== skillId) {
    host.logger.warn(`${COMPUTER_USE_KIT_LOG_TAG} Refusing skill id that is not a folder name: ${JSON.stringify(skillId)}`);
    return false;
  }
  const skillDir = path.join(host.folders.userData, SKILLS_ROOT_NAME, skillId);
  const skillFile = path.join(skillDir, SKILL_FILE_NAME);

  let changed = false;
  try {
    const refused = refusal(skillDir, skillFile);
    if (refused) {
      host.logger.warn(`${COMPUTER_USE_KIT_LOG_TAG} ${refused}${skillId}`);
      return false;
    }
    if ((readTextOrNone(skillFile) ?? '') !== runtimeText) {
      fs.mkdirSync(skillDir, { recursive: true });
      // Looked at once more just before the write: the folder may have been made a link meanwhile.
      const refusedNow = refusal(skillDir, skillFile);
      if (refusedNow) {
        host.logger.warn(`${COMPUTER_USE_KIT_LOG_TAG} ${refusedNow}${skillId}`);
        return false;
      }
      writeFileAtomicSync(skillFile, runtimeText);
      host.logger.info(`${COMPUTER_USE_KIT_LOG_TAG} refreshed skill ${skillId} from runtime ${descriptor.version}`);
      changed = true;
    }
  } catch (error) {
    host.logger.warn(`${COMPUTER_USE_KIT_LOG_TAG} failed to refresh skill ${skillId}:`, error);
    return changed;
  }

  if (record.version !== descriptor.version) {
    writeInstalledKits(store, { ...kits, [ComputerUseKitId.BuiltIn]: { ...record, version: descriptor.version } });
    changed = true;
  }
  return changed;
}
