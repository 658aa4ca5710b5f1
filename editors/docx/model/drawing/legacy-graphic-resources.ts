// One picture for a whole legacy VML graphic: its fragments as one SVG document, with each picture
// fragment whose picture is ready drawn from its validated bytes as a data URL. The SVG is held in
// the lookup's registry like any other ready picture and painted as an image.
import { contentDigest } from '../package/digest';
import type { PictureLimits } from '../package/limits';
import { pictureSizeFits } from '../package/pictures';
import { encodeBase64 } from './base64';
import type { DrawingProjection } from './drawing-records';
import { escapeResourceKey, type ValidatedImageBytesRegistry } from './image-registry';
import { unrenderableState, type ResourceState } from './resource-states';
import { vmlSvgDocument } from './vml-shapes';

export interface LegacyGraphicContext {
  readonly resolveEmbedded: (ownerPartName: string, relationshipId: string) => Promise<ResourceState>;
  readonly registry: ValidatedImageBytesRegistry;
  readonly limits: PictureLimits;
  /** The lookup's generation now, and a check that raises when it moved on or the lookup was disposed. */
  readonly generation: () => number;
  readonly assertLive: (startGeneration: number) => void;
}

const EMU_PER_POINT = 12_700;
/** Types a data URL of the SVG document may carry (`vmlSvgDocument` drops any other). */
const RASTER_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp']);

export async function projectLegacyGraphic(record: DrawingProjection, context: LegacyGraphicContext): Promise<ResourceState> {
  const fragments = record.legacyGraphic?.fragments ?? [];
  const extent = record.extentEmu;
  if (extent === null || extent.cx <= 0 || extent.cy <= 0) return unrenderableState(null, 'unknown', 'unsupported-format');
  const startGeneration = context.generation();
  const hrefs = new Map<string, string>();
  for (const fragment of fragments) {
    if (typeof fragment === 'string' || hrefs.has(fragment.relationshipId)) continue;
    const state = await context.resolveEmbedded(record.ownerPartName, fragment.relationshipId);
    context.assertLive(startGeneration);
    if (state.kind !== 'ready' || !RASTER_TYPES.has(state.mime)) continue;
    const bytes = context.registry.mint(state.validatedHandle, state.contentId);
    if (bytes !== undefined) hrefs.set(fragment.relationshipId, `data:${state.mime};base64,${encodeBase64(bytes)}`);
  }
  const width = extent.cx / EMU_PER_POINT;
  const height = extent.cy / EMU_PER_POINT;
  const pixelWidth = Math.max(1, Math.round((width * 4) / 3));
  const pixelHeight = Math.max(1, Math.round((height * 4) / 3));
  const svg = new TextEncoder().encode(vmlSvgDocument({ fragments, width, height }, (id) => hrefs.get(id) ?? null));
  if (svg.length > context.limits.maxEncodedBytes || !pictureSizeFits(pixelWidth, pixelHeight, context.limits)) {
    return unrenderableState(null, 'image/svg+xml', 'resource-limit');
  }
  const contentId = contentDigest(svg);
  const resourceKey = `legacy-graphic:${escapeResourceKey(record.ownerPartName)}#${escapeResourceKey(record.drawingNodeId)}`;
  const validatedHandle = context.registry.acquire(resourceKey, contentId, svg);
  return Object.freeze({ kind: 'ready', resourceKey, contentId, mime: 'image/svg+xml', pixelWidth, pixelHeight, validatedHandle });
}
