import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import {
  DshPluginPanelKind,
  DshPluginSurface,
  type DshLocalizedText,
  type DshPluginPanelMetadata,
} from '../../../common/bridge-contract/dsh-plugins';

/**
 * What a plug-in package brings, read from its files without loading or running any of it: the
 * manifest, the locale files, the first bytes of the main entry, the client entry's text and the
 * patch files the bundle declares. Every reader answers "nothing found" instead of failing.
 */

/** How much of a main entry is read to look for host code. */
export const HOST_ENTRY_INSPECT_BYTES = 32 * 1024;
/** A client entry larger than this is not read. */
export const MAX_CLIENT_BUNDLE_INSPECT_BYTES = 2 * 1024 * 1024;
/** The runtime's theme service: a web client that asks for it is a theme. */
export const THEME_SERVICE_PACKAGE = '@dsh/plugin-theme';
/** Host code of a runtime plug-in exports or calls an `apply` over the runtime context. */
export const HOST_ENTRY_SIGNAL_PATTERN = /\bexport\s+(?:async\s+)?function\s+apply\b|\bexports\.apply\b|\bapply\s*\(\s*ctx\b|\bctx\s*\.\s*(?:plugin|command|middleware|provide|inject|on)\s*\(/;
export const THEME_HINT_PATTERN = /(?:^|[^a-z])themes?(?:[^a-z]|$)/i;
export const WEB_UI_ONLY_NAME_PATTERN = /(?:^|[/@-])(?:webui|web-ui|ui|client|console)(?:-|$)/i;
/** A translation key: dotted words, no blanks. */
export const I18N_KEY_PATTERN = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;
/** The folder in which the runtime's package manager installs a profile's packages. */
export const PACKAGE_FOLDER_NAME = 'node_modules';

export interface ManifestSurface {
  hasWebClient: boolean;
  hasHostCapability: boolean;
  isThemePlugin: boolean;
}

export interface SurfaceGuess extends ManifestSurface {
  surface: DshPluginSurface;
  heuristicOnly: true;
}

export interface PatchRowSpec {
  moduleName: string;
  rowId?: string;
}

export interface PackageLocaleMeta {
  version?: string;
  title?: DshLocalizedText;
  description?: DshLocalizedText;
}

export interface BundleClassification extends DshPluginPanelMetadata {
  surface: DshPluginSurface;
  isThemePlugin: boolean;
}

type Manifest = Record<string, unknown>;

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** A JSON file holding an object; none when missing, unreadable or anything else. */
export function readJsonFileSafe(file: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `relative` resolved in `directory`, only when it stays inside it. */
function containedPath(directory: string, relative: string): string | undefined {
  const root = path.resolve(directory);
  const target = path.resolve(root, relative);
  const rest = path.relative(root, target);
  if (rest === '' || rest.startsWith('..') || path.isAbsolute(rest)) return undefined;
  return target;
}

/** The size of a regular, non-empty file inside the directory; none otherwise. */
function containedFileSize(directory: string, relative: string): { file: string; size: number } | undefined {
  const file = containedPath(directory, relative);
  if (!file) return undefined;
  try {
    // The real path must stay inside too, so a link cannot lead the reader out of the package.
    const real = fs.realpathSync(file);
    if (!containedPath(fs.realpathSync(directory), path.relative(fs.realpathSync(directory), real))) return undefined;
    const stat = fs.statSync(real);
    if (!stat.isFile() || stat.size === 0) return undefined;
    return { file: real, size: stat.size };
  } catch {
    return undefined;
  }
}

function runtimeSection(manifest: Manifest): Record<string, unknown> {
  return isRecord(manifest.dsh) ? manifest.dsh : {};
}

function clientSection(manifest: Manifest): Record<string, unknown> {
  const client = runtimeSection(manifest).client;
  return isRecord(client) ? client : {};
}

function dependencyNames(value: unknown): string[] {
  return isRecord(value) ? Object.keys(value) : [];
}

function exportText(value: unknown): string | undefined {
  return trimmedText(value) ?? (isRecord(value) ? trimmedText(value.default) : undefined);
}

export function inspectPackageManifestSurface(manifest: Manifest, packageDir: string | undefined): ManifestSurface {
  const client = clientSection(manifest);
  const platform = typeof client.platform === 'string' ? client.platform.trim().toLowerCase() : '';
  const hasWebClient = platform === 'web';
  const inject = Array.isArray(client.inject) ? client.inject.filter((item): item is string => typeof item === 'string') : [];
  const themeClient =
    inject.includes(THEME_SERVICE_PACKAGE) ||
    dependencyNames(manifest.dependencies).includes(THEME_SERVICE_PACKAGE) ||
    dependencyNames(manifest.peerDependencies).includes(THEME_SERVICE_PACKAGE);
  const name = typeof manifest.name === 'string' ? manifest.name : '';
  const description = typeof manifest.description === 'string' ? manifest.description : '';
  const isThemePlugin = hasWebClient && (themeClient || THEME_HINT_PATTERN.test(name) || THEME_HINT_PATTERN.test(description));
  const hasHostCapability = !hasWebClient ? true : isThemePlugin ? false : detectHostEntryCapability(packageDir, manifest);
  return { hasWebClient, hasHostCapability, isThemePlugin };
}

function mainEntryRelPath(manifest: Manifest): string | undefined {
  const main = trimmedText(manifest.main);
  if (main) return main;
  const exports = manifest.exports;
  return isRecord(exports) ? exportText(exports['.']) : undefined;
}

export function detectHostEntryCapability(packageDir: string | undefined, manifest: Manifest): boolean {
  const entry = mainEntryRelPath(manifest);
  if (!packageDir || !entry) return false;
  const found = containedFileSize(packageDir, entry);
  if (!found) return false;
  const length = Math.min(found.size, HOST_ENTRY_INSPECT_BYTES);
  const buffer = Buffer.alloc(length);
  let descriptor: number | undefined;
  try {
    descriptor = fs.openSync(found.file, 'r');
    const read = fs.readSync(descriptor, buffer, 0, length, 0);
    return HOST_ENTRY_SIGNAL_PATTERN.test(buffer.subarray(0, read).toString('utf8'));
  } catch {
    return false;
  } finally {
    if (descriptor !== undefined) fs.closeSync(descriptor);
  }
}

export function resolveClientEntryRelPath(manifest: Manifest): string | undefined {
  const exports = manifest.exports;
  return isRecord(exports) ? exportText(exports['./client']) : undefined;
}

export function detectClientPanelMetadata(packageDir: string | undefined, manifest: Manifest, fallbackRowId: string | undefined): DshPluginPanelMetadata {
  const entry = resolveClientEntryRelPath(manifest);
  if (!packageDir || !entry) return {};
  const found = containedFileSize(packageDir, entry);
  if (!found || found.size > MAX_CLIENT_BUNDLE_INSPECT_BYTES) return {};
  let source: string;
  try {
    source = fs.readFileSync(found.file, 'utf8');
  } catch {
    return {};
  }
  return extractPanelMetadataFromClientSource(source, fallbackRowId);
}

// ---- string literals in client source ---------------------------------------------------------

const HEX_ESCAPE = /\\u([0-9a-fA-F]{4})/g;

export function decodeScriptStringLiteral(body: string): string {
  const jsonBody = body.replace(/\\(['`])/g, '$1').replace(/(?<!\\)"/g, '\\"');
  try {
    const decoded: unknown = JSON.parse(`"${jsonBody}"`);
    if (typeof decoded === 'string') return decoded.trim();
  } catch {
    // Not a JSON string body: only the \uXXXX escapes are decoded below.
  }
  return body.replace(HEX_ESCAPE, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))).trim();
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** A literal whose body has no quote, backslash, line break or "$". */
const PLAIN_LITERAL = String.raw`(['"\x60])([^'"\x60\\\r\n$]+)\1`;
const IDENTIFIER = String.raw`[A-Za-z_$][\w$]*`;

export function resolveIdentifierStringLiteral(source: string, identifier: string): string | undefined {
  const pattern = new RegExp(String.raw`(?:\b(?:var|let|const)\s+|[,;]\s*)${escapePattern(identifier)}\s*=\s*${PLAIN_LITERAL}`);
  const match = pattern.exec(source);
  return match ? decodeScriptStringLiteral(match[2]!) : undefined;
}

export function extractSlotPropertyString(source: string, block: string, name: string): string | undefined {
  const property = escapePattern(name);
  const literal = new RegExp(String.raw`(?<![\w$])${property}\s*:\s*${PLAIN_LITERAL}`).exec(block);
  if (literal) return decodeScriptStringLiteral(literal[2]!);
  const reference = new RegExp(String.raw`(?<![\w$])${property}\s*:\s*(${IDENTIFIER})`).exec(block);
  return reference ? resolveIdentifierStringLiteral(source, reference[1]!) : undefined;
}

/** A quoted literal whose body may hold escapes but no bare closing quote or line break. */
const ESCAPED_LITERAL = String.raw`(?:"((?:\\.|[^"\\\r\n])*)"|'((?:\\.|[^'\\\r\n])*)'|\x60((?:\\.|[^\x60\\\r\n])*)\x60)`;
const ARROW = String.raw`(?:\(\s*\)\s*=>\s*)?`;
const DIRECT_LABEL = new RegExp(String.raw`(?<![\w$])label\s*:\s*${ARROW}${ESCAPED_LITERAL}`);
const WRAPPED_LABEL = new RegExp(String.raw`(?<![\w$])label\s*:\s*${ARROW}[\w$.]+\s*\(\s*${ESCAPED_LITERAL}`);

function literalBody(match: RegExpExecArray): string {
  return match[1] ?? match[2] ?? match[3] ?? '';
}

export function extractSlotLabel(block: string): DshLocalizedText | undefined {
  if (block === '') return undefined;
  const direct = DIRECT_LABEL.exec(block);
  const wrapped = direct ? null : WRAPPED_LABEL.exec(block);
  const match = direct ?? wrapped;
  if (!match) return undefined;
  const text = decodeScriptStringLiteral(literalBody(match));
  if (text === '' || (wrapped && I18N_KEY_PATTERN.test(text))) return undefined;
  return { en: text, zh: text };
}

/** Longest slot block looked at; a client's slot options are short. */
const MAX_SLOT_BLOCK_CHARS = 4096;
const SLOT_CALL = /\bslot\s*\(\s*\{/g;
const PANEL_KINDS: Readonly<Record<string, DshPluginPanelKind>> = {
  settings: DshPluginPanelKind.SettingsSection,
  'settings-section': DshPluginPanelKind.SettingsSection,
  sidebar: DshPluginPanelKind.Sidebar,
  activity: DshPluginPanelKind.Sidebar,
  page: DshPluginPanelKind.Sidebar,
};

/** The object literal opened at `start` (a "{"), up to its matching "}" or the length cap. */
function braceBlock(source: string, start: number): string {
  let depth = 0;
  const end = Math.min(source.length, start + MAX_SLOT_BLOCK_CHARS);
  for (let index = start; index < end; index += 1) {
    const char = source[index];
    if (char === '{') depth += 1;
    else if (char === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(start, index + 1);
    }
  }
  return source.slice(start, end);
}

/**
 * The first `slot({...})` of a known panel type (its `type` names a settings section or a
 * sidebar page) gives the panel: `id` (else the fallback row id), the kind and the label.
 */
export function extractPanelMetadataFromClientSource(source: string, fallbackRowId: string | undefined): DshPluginPanelMetadata {
  for (const match of source.matchAll(SLOT_CALL)) {
    const block = braceBlock(source, (match.index ?? 0) + match[0].length - 1);
    const type = extractSlotPropertyString(source, block, 'type')?.toLowerCase();
    const panelKind = type === undefined ? undefined : PANEL_KINDS[type];
    if (!panelKind) continue;
    const panelId = extractSlotPropertyString(source, block, 'id') ?? fallbackRowId;
    const panelLabel = extractSlotLabel(block);
    return { ...(panelId ? { panelId } : {}), panelKind, ...(panelLabel ? { panelLabel } : {}) };
  }
  return {};
}

// ---- patch rows and package lookup ------------------------------------------------------------

const PATCH_VALUE = String.raw`\s*(?:"([^"'#]*)"|'([^"'#]*)'|([^"'#]*?))\s*$`;
const PATCH_ID_LINE = new RegExp(String.raw`^\s*(?:-\s+)?id:${PATCH_VALUE}`);
const PATCH_NAME_LINE = new RegExp(String.raw`^\s*(?:-\s+)?name:${PATCH_VALUE}`);

function patchValue(match: RegExpExecArray): string {
  return (match[1] ?? match[2] ?? match[3] ?? '').trim();
}

/** Rows of a patch text: each module name with the id line that came before it, if any. */
export function parsePatchRows(text: string): PatchRowSpec[] {
  const rows: PatchRowSpec[] = [];
  let pending: string | undefined;
  for (const line of text.split(/\r?\n/)) {
    const id = PATCH_ID_LINE.exec(line);
    if (id) {
      pending = patchValue(id);
      continue;
    }
    const name = PATCH_NAME_LINE.exec(line);
    if (!name) continue;
    const moduleName = patchValue(name);
    if (moduleName !== '' && !moduleName.startsWith('cordis:')) rows.push({ moduleName, ...(pending !== undefined ? { rowId: pending } : {}) });
    pending = undefined;
  }
  return rows;
}

export function extractPatchRowSpecs(bundleDir: string, manifest: Manifest): PatchRowSpec[] {
  const bundle = runtimeSection(manifest).bundle;
  const patch = isRecord(bundle) ? bundle.patch : undefined;
  const files = typeof patch === 'string' ? [patch] : Array.isArray(patch) ? patch.filter((item): item is string => typeof item === 'string') : [];
  const rows: PatchRowSpec[] = [];
  for (const relative of files) {
    const found = containedFileSize(bundleDir, relative);
    if (!found) continue;
    try {
      rows.push(...parsePatchRows(fs.readFileSync(found.file, 'utf8')));
    } catch {
      // An unreadable patch file gives no rows.
    }
  }
  return rows;
}

export function extractPackageNameFromModule(moduleName: string): string | undefined {
  const name = moduleName.trim();
  if (name === '' || name.startsWith('.') || name.startsWith('/') || name.includes(':')) return undefined;
  const parts = name.split('/');
  if (name.startsWith('@')) return parts[0] && parts[1] ? `${parts[0]}/${parts[1]}` : undefined;
  return parts[0] || undefined;
}

export function readPackageFromRoots(name: string, roots: readonly string[]): { packageDir: string; manifest: Manifest } | undefined {
  const parts = name.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) return undefined;
  for (const root of roots) {
    const packageDir = containedPath(root, path.join(...parts));
    if (!packageDir) continue;
    const manifest = readJsonFileSafe(path.join(packageDir, 'package.json'));
    if (manifest) return { packageDir, manifest };
  }
  return undefined;
}

// ---- guesses and texts -----------------------------------------------------------------------

export function detectThemeOrWebUiHint(name: string | undefined, description: string | undefined): SurfaceGuess {
  const trimmedName = (name ?? '').trim();
  const trimmedDescription = (description ?? '').trim();
  if (THEME_HINT_PATTERN.test(trimmedName) || THEME_HINT_PATTERN.test(trimmedDescription)) {
    return { surface: DshPluginSurface.WebOnly, hasHostCapability: false, hasWebClient: true, isThemePlugin: true, heuristicOnly: true };
  }
  if (WEB_UI_ONLY_NAME_PATTERN.test(trimmedName)) {
    return { surface: DshPluginSurface.WebOnly, hasHostCapability: false, hasWebClient: true, isThemePlugin: false, heuristicOnly: true };
  }
  return { surface: DshPluginSurface.Native, hasHostCapability: true, hasWebClient: false, isThemePlugin: false, heuristicOnly: true };
}

function localeMeta(packageDir: string, language: 'en' | 'zh'): Record<string, unknown> {
  const file = readJsonFileSafe(path.join(packageDir, 'locale', `${language}.json`));
  return file && isRecord(file.meta) ? file.meta : {};
}

function localized(en: string | undefined, zh: string | undefined): DshLocalizedText | undefined {
  if (en === undefined && zh === undefined) return undefined;
  return { ...(en !== undefined ? { en } : {}), ...(zh !== undefined ? { zh } : {}) };
}

export function readLocalPackageLocaleMeta(packageDir: string): PackageLocaleMeta {
  const manifest = readJsonFileSafe(path.join(packageDir, 'package.json')) ?? {};
  const en = localeMeta(packageDir, 'en');
  const zh = localeMeta(packageDir, 'zh');
  const version = trimmedText(manifest.version);
  const title = localized(trimmedText(en.title), trimmedText(zh.title));
  const description = localized(trimmedText(en.description) ?? trimmedText(manifest.description), trimmedText(zh.description));
  return { ...(version ? { version } : {}), ...(title ? { title } : {}), ...(description ? { description } : {}) };
}

export function normalizeLocalizedText(value: unknown): DshLocalizedText | undefined {
  const text = trimmedText(value);
  if (text !== undefined) return { en: text, zh: text };
  if (!isRecord(value)) return undefined;
  return localized(trimmedText(value.en), trimmedText(value.zh) ?? trimmedText(value['zh-CN']));
}

/**
 * A bundle found in one of the package roots is classified by its manifest (a web client with
 * host code counts as native, since part of it runs in the host) and its client panel, with the
 * id of the patch row that loads the package as the panel's fallback id. A bundle found nowhere
 * is guessed from its name and description.
 */
export function classifyBundleSurface(name: string, description: string | undefined, roots: readonly string[]): BundleClassification {
  const found = readPackageFromRoots(name, roots);
  if (!found) {
    const guess = detectThemeOrWebUiHint(name, description);
    return { surface: guess.surface, isThemePlugin: guess.isThemePlugin };
  }
  const surface = inspectPackageManifestSurface(found.manifest, found.packageDir);
  const row = extractPatchRowSpecs(found.packageDir, found.manifest).find((candidate) => extractPackageNameFromModule(candidate.moduleName) === name && candidate.rowId);
  const panel = surface.hasWebClient ? detectClientPanelMetadata(found.packageDir, found.manifest, row?.rowId) : {};
  return { surface: surface.hasHostCapability ? DshPluginSurface.Native : DshPluginSurface.WebOnly, isThemePlugin: surface.isThemePlugin, ...panel };
}
