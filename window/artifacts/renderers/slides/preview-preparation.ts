/**
 * The preparation pass of the slide preview: picture relationships whose file's bytes are of
 * another type than its extension says are pointed at a copy with the right extension, the
 * content types learn the new extensions, and every slide whose background is a picture gets its
 * fallback picture. The user's file is never written; only the opened package changes.
 */
import { addBackgroundImageFallbacks, type PptxPackage } from './deck-package';
import { createPptxPreviewMediaPath, detectImageExtension, ensureContentTypeDefaults, imageContentType } from './media';
import { getRelativeZipPath, getSlidePathFromRelsPath, resolveRelationshipTarget } from './package-paths';
import { pageXmlCodec, serializeLikeSource, type XmlCodec } from './slide-xml';

export const PPTX_CONTENT_TYPES_PART = '[Content_Types].xml';
const IMAGE_RELATIONSHIP_TYPE = /\/image$/;
const RELS_UNDER_PPT = /^ppt\/(?:.*\/)?_rels\/[^/]+\.rels$/;

/** What the pass needs beyond the text parts: the bytes of media parts. */
export interface PptxBinaryPackage extends PptxPackage {
  readBytes(name: string): Promise<Uint8Array | null>;
  writeBytes(name: string, bytes: Uint8Array): void | Promise<void>;
}

export interface PptxPreviewPreparation {
  /** Original part -> its copy under a matching extension. */
  copiedMedia: Map<string, string>;
  /** Relationships files whose targets were changed. */
  retargetedRels: string[];
  /** Slides that received background fallback pictures. */
  fallbackSlides: string[];
}

function extensionOf(part: string): string {
  const name = part.slice(part.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Whether two extensions (with dots) name one image type, as ".jpg" and ".jpeg" do. */
function sameImageType(a: string, b: string): boolean {
  if (a === b) return true;
  const typeA = imageContentType(a);
  return typeA !== undefined && typeA === imageContentType(b);
}

function ownerDirectory(relsPath: string): string {
  const relsDir = relsPath.slice(0, Math.max(relsPath.lastIndexOf('/'), 0));
  return relsDir.endsWith('/_rels') ? relsDir.slice(0, -'/_rels'.length) : '';
}

function backgroundRelationshipIds(slideXml: string, codec: XmlCodec): Set<string> {
  const doc = codec.parse(slideXml);
  const ids = new Set<string>();
  if (doc.getElementsByTagName('parsererror').length > 0) return ids;
  for (const bgPr of Array.from(doc.getElementsByTagName('p:bgPr'))) {
    const blip = bgPr.getElementsByTagName('a:blipFill')[0]?.getElementsByTagName('a:blip')[0];
    const id = blip?.getAttribute('r:embed');
    if (id) ids.add(id);
  }
  return ids;
}

export async function preparePptxPreview(pkg: PptxBinaryPackage, codec: XmlCodec = pageXmlCodec): Promise<PptxPreviewPreparation> {
  const copiedMedia = new Map<string, string>();
  const retargetedRels: string[] = [];
  const addedExtensions = new Set<string>();
  const fallbackRequest = new Map<string, Set<string>>();
  const names = new Set(pkg.partNames());
  let mediaIndex = 1;

  for (const relsPath of [...names].filter((name) => RELS_UNDER_PPT.test(name)).sort()) {
    const relsXml = await pkg.readText(relsPath);
    if (relsXml === null) continue;
    const doc = codec.parse(relsXml);
    if (doc.getElementsByTagName('parsererror').length > 0) continue;
    const imageIds = new Set<string>();
    let changed = false;
    for (const relationship of Array.from(doc.getElementsByTagName('Relationship'))) {
      const target = relationship.getAttribute('Target');
      const type = relationship.getAttribute('Type') ?? '';
      if (!target || !IMAGE_RELATIONSHIP_TYPE.test(type) || relationship.getAttribute('TargetMode') === 'External') continue;
      const id = relationship.getAttribute('Id');
      if (id) imageIds.add(id);
      const part = resolveRelationshipTarget(relsPath, target);
      let copy = copiedMedia.get(part);
      if (!copy) {
        const bytes = await pkg.readBytes(part);
        if (!bytes) continue;
        const extension = detectImageExtension(bytes, extensionOf(part));
        if (!extension || sameImageType(extension, extensionOf(part))) continue;
        copy = createPptxPreviewMediaPath((name) => names.has(name), mediaIndex++, extension);
        await pkg.writeBytes(copy, bytes);
        names.add(copy);
        copiedMedia.set(part, copy);
        addedExtensions.add(extension);
      }
      relationship.setAttribute('Target', getRelativeZipPath(ownerDirectory(relsPath), copy));
      changed = true;
    }
    if (changed) {
      await pkg.writeText(relsPath, serializeLikeSource(doc, relsXml, codec));
      retargetedRels.push(relsPath);
    }
    const slidePath = getSlidePathFromRelsPath(relsPath);
    const slideXml = slidePath && imageIds.size > 0 ? await pkg.readText(slidePath) : null;
    if (slideXml !== null) {
      const ids = [...backgroundRelationshipIds(slideXml, codec)].filter((id) => imageIds.has(id));
      if (ids.length > 0) fallbackRequest.set(relsPath, new Set(ids));
    }
  }

  if (addedExtensions.size > 0) {
    const contentTypes = await pkg.readText(PPTX_CONTENT_TYPES_PART);
    if (contentTypes !== null) {
      const updated = ensureContentTypeDefaults(contentTypes, addedExtensions);
      if (updated !== contentTypes) await pkg.writeText(PPTX_CONTENT_TYPES_PART, updated);
    }
  }
  const fallbackSlides = await addBackgroundImageFallbacks(pkg, fallbackRequest, codec);
  return { copiedMedia, retargetedRels, fallbackSlides };
}
