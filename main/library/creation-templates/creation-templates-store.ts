import { isRecord } from '../../../base/common/records';
import { PptAssetKind, PptCover, PptCreation } from '../../../common/documents/ppt-cover';
import type { CreationAssetFile, CreationImageReference } from '../../../common/bridge-contract/creation-templates';
import { assertAssetDigest, downloadCatalogAsset, type AssetFetch } from './asset-download';
import { validatePptAsset } from './asset-content';
import { asset, INVALID_CATALOG_FILE, isPptAssetUrl, type AssetPolicy, type PptAsset } from './catalog-entries';

/**
 * The creation templates store behind the bridge group: the catalogue as the cloud publishes it,
 * and its assets and pictures fetched through the download guard. An asset is named by its id in
 * the catalogue read at that moment, so its address and digest always come from the cloud's own
 * answer; its bytes are compared with that digest before anything else looks at them.
 */

/** What the creation templates read of the account's cloud (the cloud client's catalogue readers and guarded download). */
export interface CreationTemplatesCloud {
  getCreationTemplatesCatalog(): Promise<{ catalogs: Record<string, unknown>; assetBaseUrls: readonly string[] }>;
  getPptCreationCatalog(): Promise<{ catalog: unknown; assetBaseUrls: readonly string[] }>;
  fetchAsset: AssetFetch;
}

export const INVALID_ASSET_REQUEST = 'Invalid PPT asset request';
export const INVALID_IMAGE_REFERENCE = 'Invalid PPT image reference';

const ASSET_MIME_TYPES: Readonly<Record<PptAssetKind, string>> = Object.freeze({
  [PptAssetKind.Pptx]: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  [PptAssetKind.Xlsx]: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  [PptAssetKind.Pdf]: 'application/pdf',
  [PptAssetKind.Txt]: 'text/plain',
  [PptAssetKind.Md]: 'text/markdown',
  [PptAssetKind.Csv]: 'text/csv',
  [PptAssetKind.Json]: 'application/json',
});

/** The most values looked at when a catalogue is searched, and how deep. */
const CATALOG_WALK_LIMITS = Object.freeze({ nodes: 200_000, depth: 24 });

/** Calls `visit` for every object and text of a catalogue, breadth first, within the walk limits. */
function walkCatalog(root: unknown, visit: (value: unknown) => void): void {
  let level: unknown[] = [root];
  let seen = 0;
  for (let depth = 0; level.length > 0; depth += 1) {
    if (depth > CATALOG_WALK_LIMITS.depth) throw new Error(INVALID_CATALOG_FILE);
    const next: unknown[] = [];
    for (const value of level) {
      seen += 1;
      if (seen > CATALOG_WALK_LIMITS.nodes) throw new Error(INVALID_CATALOG_FILE);
      visit(value);
      if (Array.isArray(value)) next.push(...value);
      else if (isRecord(value)) next.push(...Object.values(value));
    }
    level = next;
  }
}

/** The asset entry of a catalogue with this id; an id that names two different entries is refused. */
export function findCatalogAsset(catalog: unknown, assetId: string, policy: AssetPolicy): PptAsset | null {
  const found: PptAsset[] = [];
  walkCatalog(catalog, (value) => {
    if (isRecord(value) && value.id === assetId && 'url' in value && 'sha256' in value) found.push(asset(value, policy));
  });
  const [first] = found;
  if (first === undefined) return null;
  if (found.some((other) => other.url !== first.url || other.sha256 !== first.sha256 || other.kind !== first.kind || other.name !== first.name)) throw new Error(INVALID_CATALOG_FILE);
  return first;
}

function catalogHoldsText(catalog: unknown, text: string): boolean {
  let held = false;
  walkCatalog(catalog, (value) => {
    if (value === text) held = true;
  });
  return held;
}

/**
 * Downloads an asset and checks it: its bytes against the catalogue's digest first, then its
 * content with `check`. Answers null when the cloud has no such file (404).
 */
export async function loadCatalogAsset(entry: PptAsset, fetchAsset: AssetFetch, check: (bytes: Uint8Array) => void = (bytes) => validatePptAsset(bytes, entry.kind)): Promise<Uint8Array | null> {
  const { bytes, status } = await downloadCatalogAsset(entry.url, PptCreation.MaxAssetBytes, fetchAsset);
  if (status === 404) return null;
  assertAssetDigest(bytes, entry.sha256);
  check(bytes);
  return bytes;
}

const IMAGE_SIGNATURES: readonly { mimeType: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { mimeType: 'image/png', matches: (bytes) => [137, 80, 78, 71, 13, 10, 26, 10].every((byte, index) => bytes[index] === byte) },
  { mimeType: 'image/jpeg', matches: (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff },
  {
    mimeType: 'image/webp',
    matches: (bytes) => new TextDecoder('latin1').decode(bytes.subarray(0, 4)) === 'RIFF' && new TextDecoder('latin1').decode(bytes.subarray(8, 12)) === 'WEBP',
  },
];

export class CreationTemplatesStore {
  constructor(private readonly cloud: () => CreationTemplatesCloud) {}

  /** The catalogue records keyed by showcase category id. */
  async getCatalog(): Promise<Record<string, unknown>> {
    return (await this.cloud().getCreationTemplatesCatalog()).catalogs;
  }

  /** An asset of the current catalogue by its id, checked; null when the catalogue or the cloud has no such file. */
  async getAsset(request: unknown): Promise<CreationAssetFile | null> {
    if (!isRecord(request) || typeof request.assetId !== 'string' || request.assetId === '') throw new Error(INVALID_ASSET_REQUEST);
    const cloud = this.cloud();
    const { catalogs, assetBaseUrls } = await cloud.getCreationTemplatesCatalog();
    const entry = findCatalogAsset(catalogs, request.assetId, { assetBaseUrls });
    if (entry === null) return null;
    const bytes = await loadCatalogAsset(entry, cloud.fetchAsset);
    if (bytes === null) return null;
    return { name: entry.name, kind: entry.kind, mimeType: ASSET_MIME_TYPES[entry.kind], base64Data: Buffer.from(bytes).toString('base64') };
  }

  /**
   * A picture the current catalogue names, under its address rule: PNG, JPEG or WebP of at most
   * `PptCover.MaxImageBytes`, as a data address; null when the cloud has no such file.
   */
  async getImageReference(request: unknown): Promise<CreationImageReference | null> {
    if (!isRecord(request) || typeof request.url !== 'string') throw new Error(INVALID_IMAGE_REFERENCE);
    const cloud = this.cloud();
    const { catalogs, assetBaseUrls } = await cloud.getCreationTemplatesCatalog();
    if (!isPptAssetUrl(request.url, { assetBaseUrls }) || !catalogHoldsText(catalogs, request.url)) throw new Error(INVALID_IMAGE_REFERENCE);
    const { bytes, status } = await downloadCatalogAsset(request.url, PptCover.MaxImageBytes, cloud.fetchAsset);
    if (status === 404) return null;
    const kind = IMAGE_SIGNATURES.find((signature) => signature.matches(bytes));
    if (kind === undefined) throw new Error(INVALID_IMAGE_REFERENCE);
    return { mimeType: kind.mimeType, dataUrl: `data:${kind.mimeType};base64,${Buffer.from(bytes).toString('base64')}` };
  }
}
