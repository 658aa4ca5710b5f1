import { createHash } from 'node:crypto';
import { access, mkdir, readFile, realpath, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

// File helpers for end-to-end tests whose own folder may not import Node's modules (the page's
// folders): writing fixtures, reading back what the app wrote, and checking screenshots.

/** The path of `name` inside `folder`. */
export function pathIn(folder: string, name: string): string {
  return path.join(folder, name);
}

export function writeTestFile(filePath: string, content: string | Uint8Array): Promise<void> {
  return writeFile(filePath, content);
}

export function readTestFile(filePath: string): Promise<Buffer> {
  return readFile(filePath);
}

/** Makes a folder and any missing parents. */
export async function makeTestFolder(folderPath: string): Promise<void> {
  await mkdir(folderPath, { recursive: true });
}

/** The path with every link resolved, as the application stores paths it checked. */
export function realTestPath(filePath: string): Promise<string> {
  return realpath(filePath);
}

/** Moves a file to another name, as a user renaming it in its folder does. */
export function renameTestFile(from: string, to: string): Promise<void> {
  return rename(from, to);
}

/** Whether a file or folder exists at the path. */
export function testPathExists(filePath: string): Promise<boolean> {
  return access(filePath).then(() => true, () => false);
}

/** The SHA-256 digest of some bytes in lower-case hexadecimal. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Whether every pixel of an image file (PNG, JPEG, ...) has one and the same colour, as a blank capture does. */
export async function isOneColourImage(filePath: string): Promise<boolean> {
  const { data, info } = await sharp(filePath).raw().toBuffer({ resolveWithObject: true });
  if (info.width === 0 || info.height === 0) return true;
  for (let offset = info.channels; offset < data.length; offset += info.channels) {
    for (let channel = 0; channel < info.channels; channel += 1) {
      if (data[offset + channel] !== data[channel]) return false;
    }
  }
  return true;
}
