import fs from 'node:fs';

/** The disk as the Python runtime code sees it (the real one unless a test hands in another). */
export interface PythonFiles {
  exists(target: string): boolean;
  isDirectory(target: string): boolean;
  readText(target: string): string;
  writeText(target: string, text: string): void;
  /** Creates a directory and its parents. */
  mkdirp(dir: string): void;
  /** Names of the sub-directories of a directory. */
  listDirectories(dir: string): string[];
  /** Names of the plain files of a directory. */
  listFiles(dir: string): string[];
  /** Size in bytes and modification time in milliseconds, or null when the file is missing. */
  stat(target: string): { size: number; mtimeMs: number } | null;
}

export const nodePythonFiles: PythonFiles = {
  exists: (target) => fs.existsSync(target),
  isDirectory: (target) => {
    try {
      return fs.statSync(target).isDirectory();
    } catch {
      return false;
    }
  },
  readText: (target) => fs.readFileSync(target, 'utf8'),
  writeText: (target, text) => fs.writeFileSync(target, text, 'utf8'),
  mkdirp: (dir) => void fs.mkdirSync(dir, { recursive: true }),
  listDirectories: (dir) => fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name),
  listFiles: (dir) => fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name),
  stat: (target) => {
    try {
      const stats = fs.statSync(target);
      return { size: stats.size, mtimeMs: stats.mtimeMs };
    } catch {
      return null;
    }
  },
};
