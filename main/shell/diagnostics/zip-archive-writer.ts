import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';

/** Entries are the owner's to read and write only, like the archives that hold them. */
const ENTRY_MODE = 0o100600;

/**
 * A streaming ZIP writer over yazl: entries are deflated one after the other straight from their
 * sources into `outputStream`, so an entry is never held whole in memory. Every entry carries the
 * writer's modification time. A source that fails, or a failure of yazl, fails the output stream
 * with that error instead of ending a broken archive.
 */
export class ZipArchiveWriter {
  readonly outputStream: Readable;
  private readonly zip = new ZipFile();
  private readonly sources: Readable[] = [];
  private ended = false;
  private readonly modified: Date;

  constructor(options: { modified?: Date } = {}) {
    this.modified = options.modified ?? new Date();
    this.outputStream = this.zip.outputStream as Readable;
    this.zip.on('error', (error: Error) => this.destroy(error));
  }

  addBuffer(bytes: Uint8Array, name: string): void {
    this.checkOpen(name);
    this.zip.addBuffer(Buffer.from(bytes), name, { mtime: this.modified, mode: ENTRY_MODE });
  }

  /** The stream is read when the writer reaches this entry. */
  addReadStream(stream: Readable, name: string): void {
    this.checkOpen(name);
    this.sources.push(stream);
    stream.once('error', (error: Error) => this.destroy(error));
    this.zip.addReadStream(stream, name, { mtime: this.modified, mode: ENTRY_MODE });
  }

  /** No more entries; the central directory follows the last one. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.zip.end();
  }

  /** Stops the archive and destroys every source that was not read to its end. */
  destroy(error?: Error): void {
    for (const source of this.sources) if (!source.readableEnded) source.destroy();
    this.outputStream.destroy(error);
  }

  private checkOpen(name: string): void {
    if (this.ended) throw new Error('The archive has already ended');
    if (name === '' || Buffer.byteLength(name, 'utf8') > 0xffff) throw new Error(`Invalid archive entry name: ${name}`);
  }
}
