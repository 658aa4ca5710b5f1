import { stat } from 'node:fs/promises';

/** Whether the path is a regular file (after links); any failure counts as no. */
export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Whether the path is a directory (after links); any failure counts as no. */
export async function directoryExists(directory: string): Promise<boolean> {
  try {
    return (await stat(directory)).isDirectory();
  } catch {
    return false;
  }
}
