/**
 * The deck's ZIP archive opened in memory with jszip (loaded on demand), as the package the
 * preview steps read and rewrite. Nothing is written back to the user's file: `toBytes` gives the
 * rewritten archive.
 */
import type JSZip from 'jszip';
import { errorText } from '../../../base/errors';
import type { PptxBinaryPackage } from './preview-preparation';

/** The bytes are no ZIP archive jszip can open. */
export class PptxPackageError extends Error {
  override readonly name = 'PptxPackageError';
}

let jszipModule: Promise<typeof JSZip> | null = null;

function loadJszip(): Promise<typeof JSZip> {
  jszipModule ??= import('jszip').then((module) => (module as { default?: typeof JSZip }).default ?? (module as unknown as typeof JSZip));
  return jszipModule;
}

export class JszipPptxPackage implements PptxBinaryPackage {
  private constructor(private readonly zip: JSZip) {}

  /** Opens the archive; fails with `PptxPackageError` when the bytes are not one. */
  static async open(bytes: Uint8Array): Promise<JszipPptxPackage> {
    const JSZipClass = await loadJszip();
    try {
      return new JszipPptxPackage(await JSZipClass.loadAsync(bytes));
    } catch (error) {
      throw new PptxPackageError(`The deck cannot be opened: ${errorText(error)}`);
    }
  }

  partNames(): string[] {
    return Object.values(this.zip.files).filter((entry) => !entry.dir).map((entry) => entry.name);
  }

  /** The part as text, or null when it is missing or its data is damaged (which counts as a part that does not parse). */
  readText(name: string): Promise<string | null> {
    return this.readPart(name, 'string');
  }

  writeText(name: string, text: string): void {
    this.zip.file(name, text);
  }

  readBytes(name: string): Promise<Uint8Array | null> {
    return this.readPart(name, 'uint8array');
  }

  writeBytes(name: string, bytes: Uint8Array): void {
    this.zip.file(name, bytes);
  }

  /** The archive as it is now, compressed; fails with `PptxPackageError` when a damaged part cannot be written out. */
  async toBytes(): Promise<Uint8Array> {
    try {
      return await this.zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    } catch (error) {
      throw new PptxPackageError(`The deck cannot be written out: ${errorText(error)}`);
    }
  }

  private async readPart<T extends 'string' | 'uint8array'>(name: string, type: T): Promise<(T extends 'string' ? string : Uint8Array) | null> {
    const entry = this.zip.file(name);
    if (entry === null) return null;
    try {
      return (await entry.async(type)) as T extends 'string' ? string : Uint8Array;
    } catch (error) {
      console.warn(`[SlidesPreview] part ${name} cannot be read: ${errorText(error)}`);
      return null;
    }
  }
}
