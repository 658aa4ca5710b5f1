/**
 * Page-local addresses of the pictures of an open presentation. An address is made from a picture
 * part's stored bytes and kept while the part keeps those very bytes; a part whose bytes changed
 * gets a new address and its old one is revoked. SVG bytes are cleaned before they get an address.
 * The addresses are only ever picture sources (`<img>` and CSS backgrounds); nothing opens them.
 */

/** The MIME type of a picture part by the extension of its name, lower-cased. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  avif: 'image/avif',
});

/** The MIME type of a part name's extension (the text after its last "."), or undefined. */
export function imageTypeOf(part: string): string | undefined {
  const dot = part.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = part.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(IMAGE_TYPES, extension) ? IMAGE_TYPES[extension] : undefined;
}

/** How addresses are made and taken back, and how SVG text is cleaned. */
export interface PictureAddressEnvironment {
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  sanitizeSvg(markup: string): string;
}

interface Entry {
  readonly bytes: Uint8Array;
  readonly url: string | undefined;
}

const SVG_TYPE = 'image/svg+xml';

export class PictureAddresses {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly environment: PictureAddressEnvironment) {}

  /** The address of the part's bytes, or undefined for an absent part or one that is no known picture type. */
  address(part: string, bytes: Uint8Array | undefined): string | undefined {
    if (bytes === undefined) return undefined;
    const known = this.entries.get(part);
    // The same stored array, not equal bytes: a changed part always holds a new array.
    if (known !== undefined && known.bytes === bytes) return known.url;
    if (known?.url !== undefined) this.environment.revokeUrl(known.url);
    const type = imageTypeOf(part);
    const url = type === undefined ? undefined : this.environment.createUrl(this.blobOf(bytes, type));
    this.entries.set(part, { bytes, url });
    return url;
  }

  /** Revokes every address made so far. */
  clear(): void {
    for (const entry of this.entries.values()) if (entry.url !== undefined) this.environment.revokeUrl(entry.url);
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private blobOf(bytes: Uint8Array, type: string): Blob {
    if (type !== SVG_TYPE) return new Blob([bytes as BlobPart], { type });
    const markup = new TextDecoder('utf-8').decode(bytes);
    return new Blob([this.environment.sanitizeSvg(markup)], { type });
  }
}
