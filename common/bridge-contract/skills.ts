import { ArgReader } from '../../base/common/arg-reader';
import { SKILL_CONFIRM_ACTIONS, type SkillConfirmAction, type SkillConfirmAnswer, type SkillDownloadAnswer, type SkillsAnswer } from '../skills/skill-records';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/** The longest skill id, pending id or library text the page may send. */
export const SKILL_ID_MAX_CHARS = 256;
/** The longest install source (a path, a package spec or an address). */
export const SKILL_SOURCE_MAX_CHARS = 4096;

/** A release of the product's skill library, as the page asks for its download. */
export interface SkillLibraryPackageInput {
  id: string;
  version: string;
  sha256: string;
  icon: string;
  displayName: { zh: string; en: string };
  description: { zh: string; en: string };
}

const read = new ArgReader({ maxChars: SKILL_ID_MAX_CHARS });

function readPair(value: unknown, name: string): { zh: string; en: string } {
  const pair = read.record(value, name);
  return { zh: read.text(pair.zh, `${name}.zh`, SKILL_SOURCE_MAX_CHARS), en: read.text(pair.en, `${name}.en`, SKILL_SOURCE_MAX_CHARS) };
}

function readLibraryPackage(value: unknown): SkillLibraryPackageInput | undefined {
  if (value === undefined || value === null) return undefined;
  const record = read.record(value, 'libraryPackage');
  const sha256 = read.nonBlankText(record.sha256, 'sha256', 64);
  if (!/^[0-9a-fA-F]{64}$/.test(sha256)) throw read.refusal('sha256', 'sha256 must be 64 hexadecimal digits');
  return {
    id: read.nonBlankText(record.id, 'id'),
    version: read.nonBlankText(record.version, 'version'),
    sha256,
    icon: read.text(record.icon ?? '', 'icon', SKILL_SOURCE_MAX_CHARS),
    displayName: readPair(record.displayName ?? { zh: '', en: '' }, 'displayName'),
    description: readPair(record.description ?? { zh: '', en: '' }, 'description'),
  };
}

const source = (value: unknown, name: string) => read.nonBlankText(value, name, SKILL_SOURCE_MAX_CHARS);
const skillId = (value: unknown, name = 'id') => read.nonBlankText(value, name);

/**
 * `skills`: the skills screen's group, main frame only. Operations that change skills answer a
 * fresh list; `onChanged` carries nothing and tells the windows to list the skills again.
 */
export const SKILLS_BRIDGE = defineBridgeGroup(
  'skills',
  {
    list: request<[], SkillsAnswer>(),
    /** `disconnectConnector` counts only when it is exactly true. */
    setEnabled: request<[change: { id: string; enabled: boolean; disconnectConnector: boolean }], SkillsAnswer>({
      readArgs: ([change]) => {
        const record = read.record(change, 'change');
        return [{ id: skillId(record.id), enabled: read.boolean(record.enabled, 'enabled'), disconnectConnector: record.disconnectConnector === true }];
      },
    }),
    delete: request<[id: string], SkillsAnswer>({ readArgs: ([id]) => [skillId(id)] }),
    /** Fetches and scans a source; a skill with findings waits under `pendingInstallId` for `confirmInstall`. */
    download: request<[source: string, libraryPackage?: SkillLibraryPackageInput], SkillDownloadAnswer>({
      readArgs: ([text, libraryPackage]) => [source(text, 'source'), readLibraryPackage(libraryPackage)],
    }),
    confirmInstall: request<[pendingInstallId: string, action: SkillConfirmAction], SkillConfirmAnswer>({
      readArgs: ([pendingId, action]) => [skillId(pendingId, 'pendingInstallId'), read.oneOf(action, 'action', SKILL_CONFIRM_ACTIONS)],
    }),
    upgrade: request<[skillId: string, downloadUrl: string, libraryPackage?: SkillLibraryPackageInput], SkillDownloadAnswer>({
      readArgs: ([id, url, libraryPackage]) => [skillId(id, 'skillId'), source(url, 'downloadUrl'), readLibraryPackage(libraryPackage)],
    }),
    onChanged: subscription<void>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
