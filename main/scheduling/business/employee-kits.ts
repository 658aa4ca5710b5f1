import { lstat, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, tryParseJson } from '../../../base/common/records';
import { EMPLOYEE_KIT_ID_LIST } from '../../../common/skills/built-in-kit-ids';
import {
  employeeInstalledRecord,
  readInstalledKits,
  writeInstalledKits,
  type EmployeeBuiltInKit,
  type EmployeeKitSync,
  type KitInstalledMap,
  type SkillKeyValueStore,
} from '../../extensions';

/**
 * The digital-employee kits that ship with the application: one skill folder per kit under the
 * employee runtime's resources, copied into the skills root and recorded as installed kits.
 */

export const EmployeeKitStatus = { Ready: 'ready', Pending: 'pending' } as const;
export type EmployeeKitStatus = (typeof EmployeeKitStatus)[keyof typeof EmployeeKitStatus];
/** The `source` of the meta file of every shipped employee kit. */
export const EMPLOYEE_KIT_SOURCE = 'tavimo2-builtin';
export const EMPLOYEE_KIT_GROUP = 'digital-employee';
export const EMPLOYEE_KIT_AUTHOR = 'Tavimo';
/** The kit folders below the resources root. */
export const EMPLOYEE_KITS_DIR = path.join('employee-runtime', 'kits');
export const EmployeeKitFile = { Skill: 'SKILL.md', Meta: '_meta.json', Manifest: 'skill.manifest.json' } as const;
const KIT_FILES: readonly string[] = Object.values(EmployeeKitFile);
const IMPLEMENTED = 'implemented';

/** The folder the shipped employee kits are read from. */
export function employeeKitsSourceRoot(resourcesRoot: string): string {
  return path.join(resourcesRoot, EMPLOYEE_KITS_DIR);
}

interface Localized {
  zh: string;
  en: string;
}

function localized(value: unknown): Partial<Localized> {
  if (!isRecord(value)) return {};
  return {
    ...(typeof value.zh === 'string' ? { zh: value.zh } : {}),
    ...(typeof value.en === 'string' ? { en: value.en } : {}),
  };
}

async function readJson(file: string): Promise<Record<string, unknown>> {
  const value = tryParseJson(await readFile(file, 'utf8'));
  return isRecord(value) ? value : {};
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

const invalid = (id: string): never => {
  throw new Error(`[EmployeeKits] Invalid bundled skill: ${id}`);
};

async function readKit(sourceRoot: string, id: string): Promise<EmployeeBuiltInKit> {
  const folder = path.join(sourceRoot, id);
  let meta: Record<string, unknown>;
  let manifest: Record<string, unknown>;
  try {
    [meta, manifest] = await Promise.all([readJson(path.join(folder, EmployeeKitFile.Meta)), readJson(path.join(folder, EmployeeKitFile.Manifest))]);
  } catch {
    return invalid(id);
  }
  const displayName = localized(meta.displayName);
  const operations = isRecord(manifest.operations) ? Object.values(manifest.operations) : [];
  const valid = manifest.name === id
    && typeof manifest.version === 'string' && manifest.version === meta.version
    && meta.source === EMPLOYEE_KIT_SOURCE
    && !!displayName.zh && !!displayName.en
    && operations.length > 0
    && (await isFile(path.join(folder, EmployeeKitFile.Skill)));
  if (!valid) return invalid(id);
  const name: Localized = { zh: displayName.zh!, en: displayName.en! };
  const described = localized(meta.description);
  const contract = isRecord(manifest.sourceContract) && typeof manifest.sourceContract.description === 'string' ? manifest.sourceContract.description : '';
  const description: Localized = { zh: described.zh ?? contract, en: described.en ?? name.en };
  const ready = operations.every((operation) => isRecord(operation) && operation.status === IMPLEMENTED);
  return {
    id,
    group: EMPLOYEE_KIT_GROUP,
    builtIn: true,
    status: ready ? EmployeeKitStatus.Ready : EmployeeKitStatus.Pending,
    name,
    description,
    author: EMPLOYEE_KIT_AUTHOR,
    version: manifest.version as string,
    skills: { list: [{ id, name: { ...name }, description: { ...description } }] },
    mcpServers: [],
    connectors: [],
  };
}

/** The shipped employee kits in the kit list's order; the first invalid folder fails the read. */
export async function readEmployeeBuiltInKits(sourceRoot: string): Promise<EmployeeBuiltInKit[]> {
  const kits: EmployeeBuiltInKit[] = [];
  for (const id of EMPLOYEE_KIT_ID_LIST) kits.push(await readKit(sourceRoot, id));
  return kits;
}

async function isSymbolicLink(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isSymbolicLink();
  } catch {
    return false;
  }
}

async function sameBytes(target: string, bytes: Buffer): Promise<boolean> {
  try {
    return (await readFile(target)).equals(bytes);
  } catch {
    return false;
  }
}

/**
 * Copies the shipped kits' skill files into the skills root where they are missing or differ,
 * refuses symbolic links there, and keeps one installed record per kit (its first installation
 * time kept); the store is written only when a record changed.
 */
export async function syncEmployeeBuiltInKits(sourceRoot: string, skillsRoot: string, store: SkillKeyValueStore, now: () => number = Date.now): Promise<EmployeeBuiltInKit[]> {
  const kits = await readEmployeeBuiltInKits(sourceRoot);
  await mkdir(skillsRoot, { recursive: true });
  for (const kit of kits) {
    const target = path.join(skillsRoot, kit.id);
    if (await isSymbolicLink(target)) throw new Error(`[EmployeeKits] Refusing skill directory symlink: ${kit.id}`);
    await mkdir(target, { recursive: true });
    for (const file of KIT_FILES) {
      const targetFile = path.join(target, file);
      if (await isSymbolicLink(targetFile)) throw new Error(`[EmployeeKits] Refusing skill file symlink: ${kit.id}`);
      const bytes = await readFile(path.join(sourceRoot, kit.id, file));
      if (!(await sameBytes(targetFile, bytes))) await writeFile(targetFile, bytes);
    }
  }
  // Read and written with no wait between, so a kit installed or removed meanwhile stays so.
  const installed = readInstalledKits(store);
  const next: KitInstalledMap = { ...installed };
  let changed = false;
  for (const kit of kits) {
    const previous = Object.hasOwn(installed, kit.id) ? installed[kit.id] : undefined;
    const record = employeeInstalledRecord(kit, previous, now());
    if (JSON.stringify(record) !== JSON.stringify(previous)) {
      Object.defineProperty(next, kit.id, { value: record, enumerable: true, configurable: true, writable: true });
      changed = true;
    }
  }
  if (changed) writeInstalledKits(store, next);
  return kits;
}

/**
 * The skill manager's employee kit sync over the shipped kits of `resourcesRoot`. The kits are read
 * from the employee runtime's resources, not from the request's shipped-skills folder.
 */
export function createEmployeeKitSync(resourcesRoot: string, now: () => number = Date.now): EmployeeKitSync {
  const sourceRoot = employeeKitsSourceRoot(resourcesRoot);
  return { syncEmployeeBuiltInKits: (request) => syncEmployeeBuiltInKits(sourceRoot, request.skillsRoot, request.store, now) };
}
