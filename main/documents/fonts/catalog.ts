import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { open, readFile, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDirectory, writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import type { WordInstalledFace } from '../../../common/bridge-contract/office-files';
import { MAX_FACES, MAX_FONT_CACHE_BYTES, MAX_FONT_FACE_BYTES } from '../../../common/office-limits';
import { FONT_FILE, isInsideDirectory, listFontFiles, resolveFontRoots } from './font-files';
import { positionedSource, readFaceOffsets, readFontFaces, readStandaloneFace, SfntError, type ByteSource, type FontFaceInfo } from './sfnt';

/** The word panel's font style values. */
export const WordFontStyle = {
  Normal: 'normal',
  Italic: 'italic',
} as const;
export type WordFontStyle = WordInstalledFace['style'];

/** One installed face, as `resolve` answers it. */
export type InstalledFace = WordInstalledFace;

/** Weights from here up count as bold. */
export const BOLD_WEIGHT_THRESHOLD = 600;
/** What a face on the other side of the bold threshold adds to its distance. */
const OTHER_SIDE_PENALTY = 1000;

/** The key family names are matched by: compatibility forms folded, case, spaces and hyphens ignored. */
export function fontNameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/[\s-]+/g, '');
}

export function isFaceCandidate(face: Pick<InstalledFace, 'style'>, italic: boolean): boolean {
  return (face.style === WordFontStyle.Italic) === italic;
}

/** The face closest to the wanted weight with the wanted slant; the earlier one on a tie. */
export function pickFace<Face extends Pick<InstalledFace, 'style' | 'weight'>>(faces: readonly Face[], weight: number, italic: boolean): Face | undefined {
  let best: Face | undefined;
  let bestScore = Infinity;
  for (const face of faces) {
    if (!isFaceCandidate(face, italic)) continue;
    const otherSide = weight >= BOLD_WEIGHT_THRESHOLD !== face.weight >= BOLD_WEIGHT_THRESHOLD;
    const score = Math.abs(face.weight - weight) + (otherSide ? OTHER_SIDE_PENALTY : 0);
    if (score < bestScore) {
      best = face;
      bestScore = score;
    }
  }
  return best;
}

/** The file operations the catalogue reads through; tests watch which files it opens. */
export interface FontCatalogFiles {
  open(filePath: string): Promise<FileHandle>;
}

// O_NONBLOCK keeps a planted FIFO from stalling the open; it changes nothing for regular files.
const OPEN_FLAGS = process.platform === 'win32' ? fsConstants.O_RDONLY : fsConstants.O_RDONLY | fsConstants.O_NONBLOCK;

const SYSTEM_FILES: FontCatalogFiles = { open: (filePath) => open(filePath, OPEN_FLAGS) };

export interface WordFontCatalogOptions {
  logger?: Logger;
  files?: FontCatalogFiles;
}

const CACHE_VERSION = 1;

/** One scanned font file as the cache keeps it. */
interface ScannedFile {
  path: string;
  size: number;
  mtimeMs: number;
  faceCount: number;
  faces: FontFaceInfo[];
}

interface CatalogFace extends FontFaceInfo {
  id: string;
  path: string;
  faceCount: number;
}

function faceId(filePath: string, index: number): string {
  return createHash('sha256').update(`${filePath}\u0000${index}`).digest('hex').slice(0, 32);
}

function isCount(value: unknown, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;
}

function readCachedFace(value: unknown, file: { size: number; faceCount: number }): FontFaceInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const face = value as Record<string, unknown>;
  if (!isCount(face.index, file.faceCount - 1) || !isCount(face.offset, file.size) || !isCount(face.byteLength, MAX_FONT_FACE_BYTES)) return undefined;
  if (!isCount(face.weight, 1000) || face.weight < 1 || typeof face.italic !== 'boolean') return undefined;
  if (!Array.isArray(face.families) || face.families.length === 0 || face.families.length > 64) return undefined;
  if (!face.families.every((name) => typeof name === 'string' && name.length > 0 && name.length <= 64)) return undefined;
  return { index: face.index, offset: face.offset, families: [...face.families], weight: face.weight, italic: face.italic, byteLength: face.byteLength };
}

/** Whether a path may name a face: absolute, normal, inside one of the scanned folders, with a font file's extension. */
function isFontPathInside(filePath: string, roots: readonly string[]): boolean {
  return path.isAbsolute(filePath) && path.normalize(filePath) === filePath && FONT_FILE.test(filePath) && roots.some((root) => isInsideDirectory(filePath, root));
}

/**
 * The catalogue of the installed font faces: one scan at a time, kept in a cache file and read
 * back on the next start. A cached file is used only for a path the walk of the folders found
 * again with the same size and modification time, after its entries pass the path and value
 * checks and the file's header still shows the cached faces; anything else is read afresh.
 */
export class WordFontCatalog {
  private scanning: Promise<void> | undefined;
  private roots: string[] = [];
  private readonly faces = new Map<string, CatalogFace>();
  private readonly byFamily = new Map<string, CatalogFace[]>();
  private readonly logger: Logger | undefined;
  private readonly files: FontCatalogFiles;

  constructor(
    readonly directories: readonly string[],
    readonly cachePath: string,
    options: WordFontCatalogOptions = {},
  ) {
    this.logger = options.logger;
    this.files = options.files ?? SYSTEM_FILES;
  }

  ensureScanned(): Promise<void> {
    if (!this.scanning) {
      this.scanning = this.scan().catch((error: unknown) => {
        this.scanning = undefined;
        throw error;
      });
    }
    return this.scanning;
  }

  /** The installed faces of the families, family by family; the faces named first by a family of their own come first. */
  async resolve(families: readonly string[]): Promise<InstalledFace[]> {
    await this.ensureScanned();
    const answered: InstalledFace[] = [];
    const seen = new Set<string>();
    for (const family of families) {
      const key = fontNameKey(family);
      if (seen.has(key)) continue;
      seen.add(key);
      for (const face of this.byFamily.get(key) ?? []) {
        answered.push({
          id: face.id,
          family,
          weight: face.weight,
          style: face.italic ? WordFontStyle.Italic : WordFontStyle.Normal,
          byteLength: face.byteLength,
        });
      }
    }
    return answered;
  }

  /**
   * The font bytes of one face: its file's path checked again against the scanned folders, the
   * file's header checked to still hold the face where the scan found it, and the face's size
   * bounded before its tables are read.
   */
  async readFace(id: string): Promise<Uint8Array> {
    await this.ensureScanned();
    const face = this.faces.get(id);
    if (!face) throw new Error('Unknown font face');
    if (!isFontPathInside(face.path, this.roots)) throw new Error('Font face outside the font folders');
    return this.withSource(face.path, async (source) => {
      const offsets = await readFaceOffsets(source);
      if (offsets.length !== face.faceCount || offsets[face.index] !== face.offset) throw new SfntError('Font file changed since the scan');
      return readStandaloneFace(source, face.offset, face.faceCount, MAX_FONT_FACE_BYTES);
    });
  }

  private async withSource<T>(filePath: string, read: (source: ByteSource, size: number, mtimeMs: number) => Promise<T>): Promise<T> {
    // Checked before opening (a link to a device or pipe is never opened) and again on the handle.
    if (!(await stat(filePath)).isFile()) throw new Error('Not a regular file');
    const handle = await this.files.open(filePath);
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new Error('Not a regular file');
      return await read(positionedSource(handle, info.size), info.size, info.mtimeMs);
    } finally {
      await handle.close();
    }
  }

  private async scan(): Promise<void> {
    const roots = await resolveFontRoots(this.directories);
    const cached = await this.readCache(roots);
    const scanned: ScannedFile[] = [];
    for (const filePath of await listFontFiles(this.directories)) {
      try {
        const file = await this.withSource(filePath, (source, size, mtimeMs) => this.scanFile(filePath, source, size, mtimeMs, cached.get(filePath)));
        if (file.faces.length > 0) scanned.push(file);
      } catch (error) {
        // A file that cannot be read as a whole is left out; the scan goes on.
        this.logger?.debug('[WordFonts] Skipped a font file:', filePath, error instanceof Error ? error.message : String(error));
      }
    }
    this.roots = roots;
    this.faces.clear();
    this.byFamily.clear();
    for (const file of scanned) this.add(file);
    await this.writeCache(scanned);
  }

  private async scanFile(filePath: string, source: ByteSource, size: number, mtimeMs: number, cached: ScannedFile | undefined): Promise<ScannedFile> {
    if (cached && cached.size === size && cached.mtimeMs === mtimeMs) {
      const offsets = await readFaceOffsets(source);
      if (offsets.length === cached.faceCount && cached.faces.every((face) => offsets[face.index] === face.offset)) return cached;
    }
    const offsets = await readFaceOffsets(source);
    return { path: filePath, size, mtimeMs, faceCount: offsets.length, faces: await readFontFaces(source) };
  }

  private add(file: ScannedFile): void {
    const primary: CatalogFace[] = [];
    for (const info of file.faces) {
      const face: CatalogFace = { ...info, id: faceId(file.path, info.index), path: file.path, faceCount: file.faceCount };
      this.faces.set(face.id, face);
      primary.push(face);
    }
    for (const face of primary) {
      face.families.forEach((family, position) => {
        const key = fontNameKey(family);
        const list = this.byFamily.get(key) ?? [];
        if (list.includes(face)) return;
        // A face whose own (first) family name is the one asked for goes before the faces that
        // share it only as a typographic family (DejaVu Sans Condensed under DejaVu Sans).
        if (position === 0) {
          const firstShared = list.findIndex((other) => fontNameKey(other.families[0] ?? '') !== key);
          list.splice(firstShared === -1 ? list.length : firstShared, 0, face);
        } else list.push(face);
        this.byFamily.set(key, list);
      });
    }
  }

  private async readCache(roots: readonly string[]): Promise<Map<string, ScannedFile>> {
    const files = new Map<string, ScannedFile>();
    let parsed: unknown;
    try {
      if ((await stat(this.cachePath)).size > MAX_FONT_CACHE_BYTES) return files;
      parsed = JSON.parse(await readFile(this.cachePath, 'utf8'));
    } catch {
      return files;
    }
    if (typeof parsed !== 'object' || parsed === null) return files;
    const cache = parsed as Record<string, unknown>;
    if (cache.version !== CACHE_VERSION || !Array.isArray(cache.files)) return files;
    for (const value of cache.files) {
      if (typeof value !== 'object' || value === null) continue;
      const entry = value as Record<string, unknown>;
      if (typeof entry.path !== 'string' || !isFontPathInside(entry.path, roots)) continue;
      if (!isCount(entry.size) || typeof entry.mtimeMs !== 'number' || !Number.isFinite(entry.mtimeMs)) continue;
      if (!isCount(entry.faceCount, MAX_FACES) || entry.faceCount < 1 || !Array.isArray(entry.faces)) continue;
      const shape = { size: entry.size, faceCount: entry.faceCount };
      const faces = entry.faces.map((face) => readCachedFace(face, shape));
      if (faces.some((face) => face === undefined)) continue;
      files.set(entry.path, { path: entry.path, size: entry.size, mtimeMs: entry.mtimeMs, faceCount: entry.faceCount, faces: faces as FontFaceInfo[] });
    }
    return files;
  }

  private async writeCache(files: readonly ScannedFile[]): Promise<void> {
    try {
      await ensurePrivateDirectory(path.dirname(this.cachePath));
      await writeFileAtomic(this.cachePath, JSON.stringify({ version: CACHE_VERSION, files }), { replace: true, mode: 0o600 });
    } catch (error) {
      this.logger?.warn('[WordFonts] Could not write the font cache:', error);
    }
  }
}
