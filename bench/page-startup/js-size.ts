import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createTempDir } from '../../testing/temp-dir';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The main window's entry in the build manifest (the other entry is the connector sign-in page). */
const MAIN_ENTRY = 'index.html';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface JsFile {
  file: string;
  bytes: number;
  gzipBytes: number;
  /** Loaded before the page's first screen: the entry, its static imports, and the classic scripts of index.html. */
  atStart: boolean;
}

export interface JsSizeFigures {
  files: JsFile[];
  /** Files of the build that the main window never loads (another page's entry and what only it imports). */
  otherPages: string[];
}

/** Runs the window page build into `outDir`, with a manifest and without source maps. */
async function buildPage(outDir: string): Promise<void> {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const args = [vite, 'build', '--config', path.join(ROOT_DIR, 'vite.window.config.ts'), '--outDir', outDir, '--emptyOutDir', '--manifest', '--sourcemap', 'false', '--logLevel', 'error'];
  const child = spawn(process.execPath, args, { cwd: ROOT_DIR, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`the page build failed (exit ${code}):\n${stderr}`);
}

/** Every file reached from `start` through static imports, and through dynamic ones too when asked. */
function reached(manifest: Record<string, ManifestChunk>, start: string, dynamic: boolean): Set<string> {
  const seen = new Set<string>();
  const pending = [start];
  while (pending.length > 0) {
    const key = pending.pop()!;
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(chunk.file)) continue;
    seen.add(chunk.file);
    pending.push(...(chunk.imports ?? []), ...(dynamic ? chunk.dynamicImports ?? [] : []));
  }
  return seen;
}

async function jsFilesUnder(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') found.push(...await jsFilesUnder(dir, relative));
    } else if (/\.m?js$/.test(entry.name)) {
      found.push(relative);
    }
  }
  return found;
}

/**
 * Builds the window pages afresh into a temporary folder and answers the size of every JavaScript
 * file the main window's page can load, plain and gzipped, with which of them load at start.
 * Fonts, style sheets, images and data files are left out.
 */
export async function measurePageJs(): Promise<JsSizeFigures> {
  const out = await createTempDir('tavimo-page-js-');
  try {
    await buildPage(out.path);
    const manifest = JSON.parse(await readFile(path.join(out.path, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const html = await readFile(path.join(out.path, 'index.html'), 'utf8');
    const classicScripts = [...html.matchAll(/<script(?![^>]*type="module")[^>]*\bsrc="\/?([^"]+)"/g)].map((match) => match[1]!);
    const atStart = new Set([...reached(manifest, MAIN_ENTRY, false), ...classicScripts]);
    const mainWindow = reached(manifest, MAIN_ENTRY, true);
    const otherPages = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!chunk.isEntry || key === MAIN_ENTRY) continue;
      for (const file of reached(manifest, key, true)) if (!mainWindow.has(file)) otherPages.add(file);
    }
    const files: JsFile[] = [];
    for (const file of await jsFilesUnder(out.path)) {
      if (otherPages.has(file)) continue;
      const bytes = await readFile(path.join(out.path, file));
      files.push({ file, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length, atStart: atStart.has(file) });
    }
    files.sort((a, b) => b.gzipBytes - a.gzipBytes);
    return { files, otherPages: [...otherPages].sort() };
  } finally {
    await out.remove();
  }
}
