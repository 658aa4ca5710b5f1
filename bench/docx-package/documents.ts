// The inputs of the DOCX package benchmark that are built rather than read: synthetic main parts of
// a given paragraph count or size, a stand-in tree writer, one text edit made by copying the path to
// it, and the hostile texts and packages the readers must refuse in linear time.
import { deflateSync } from 'fflate';
import { writeZipContainer } from '../../base/common/zip';
import { DEFAULT_MAX_XML_ELEMENTS } from '../../editors/docx/model/package/limits';
import { openPackage, type OpcPackage, type WritePartXml } from '../../editors/docx/model/package';
import type { ElementNode } from '../../editors/docx/model/tree';
import { buildOfficePackage, wordDocumentXml } from '../../testing/office/package-builder';

/** A paragraph as word processors write body text: properties, two runs, one of them bold. */
function paragraph(index: number): string {
  return (
    `<w:p><w:pPr><w:pStyle w:val="Normal"/><w:spacing w:after="120"/></w:pPr>` +
    `<w:r><w:t xml:space="preserve">Paragraph ${index} of the benchmark document, </w:t></w:r>` +
    `<w:r><w:rPr><w:b/></w:rPr><w:t>with a bold tail &amp; an entity.</w:t></w:r></w:p>`
  );
}

/** Saving an unchanged package never calls the writer. */
export const refusingWriter: WritePartXml = (part) => {
  throw new Error(`the unchanged save wrote ${part.name}`);
};

/** The package of a bench document; raises when it does not open. */
export function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`the bench document does not open: ${result.reason} ${result.detail ?? ''}`);
  return result.package;
}

/** A main part of `count` paragraphs. */
export function mainPartOfParagraphs(count: number): string {
  const body: string[] = [];
  for (let index = 0; index < count; index += 1) body.push(paragraph(index));
  return wordDocumentXml(body.join(''));
}

/** A main part of at least `bytes` UTF-8 bytes (its text is ASCII). */
export function mainPartOfSize(bytes: number): string {
  const body: string[] = [];
  let length = 0;
  for (let index = 0; length < bytes; index += 1) {
    const one = paragraph(index);
    body.push(one);
    length += one.length;
  }
  return wordDocumentXml(body.join(''));
}

/** A whole package around a main part. */
export function packageOfMainPart(mainPart: string): Uint8Array {
  return buildOfficePackage('docx', { parts: { 'word/document.xml': mainPart } });
}

/** The path of child indexes from `root` to its first `w:t` element, or undefined when it has none. */
export function pathToFirstText(root: ElementNode): number[] | undefined {
  const walk = (node: ElementNode, path: number[]): number[] | undefined => {
    if (node.localName === 't' && node.children.every((child) => child.kind === 'textValue')) return path;
    for (let index = 0; index < node.children.length; index += 1) {
      const child = node.children[index]!;
      if (child.kind === 'textValue') continue;
      const found = walk(child, [...path, index]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(root, []);
}

/** Hostile XML texts of about `bytes` each (nesting is small by nature, too many elements is as large as it takes), each with the reason it must be refused with. */
export function hostileXmlTexts(bytes: number): { label: string; text: string; reason: string }[] {
  const w = `xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"`;
  const filler = (length: number): string => 'x'.repeat(Math.max(0, length));
  return [
    { label: 'DOCTYPE', text: `<!DOCTYPE w:document [<!ELEMENT a ANY>]><w:document ${w}>${filler(bytes)}</w:document>`, reason: 'dtd-forbidden' },
    { label: 'entity declaration', text: `<w:document ${w}>${filler(bytes)}<!ENTITY a "b"></w:document>`, reason: 'entity-forbidden' },
    {
      label: 'billion laughs',
      text: `<!DOCTYPE lolz [<!ENTITY lol "lol">${Array.from({ length: 9 }, (_, level) => `<!ENTITY lol${level + 1} "${`&lol${level || ''};`.repeat(10)}">`).join('')}]><w:document ${w}>${'&lol9;'.repeat(Math.ceil(bytes / 6))}</w:document>`,
      reason: 'dtd-forbidden',
    },
    { label: '100,000 levels of nesting', text: `<w:document ${w}>${'<w:p>'.repeat(100_000)}${'</w:p>'.repeat(100_000)}</w:document>`, reason: 'too-deep' },
    { label: 'unclosed comment', text: `<w:document ${w}><!--${filler(bytes)}`, reason: 'parse-error' },
    { label: 'too many elements', text: `<w:document ${w}>${'<w:p/>'.repeat(DEFAULT_MAX_XML_ELEMENTS)}</w:document>`, reason: 'too-many-elements' },
    { label: 'undeclared prefix', text: `<w:document ${w}>${'<w:p/>'.repeat(Math.ceil(bytes / 12))}<q:p/></w:document>`, reason: 'undeclared-prefix' },
    { label: 'duplicate expanded attribute', text: `<w:document ${w} xmlns:v="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${'<w:p/>'.repeat(Math.ceil(bytes / 12))}<w:p w:a="1" v:a="2"/></w:document>`, reason: 'duplicate-expanded-attribute' },
    { label: 'multiple roots', text: `<w:document ${w}>${'<w:p/>'.repeat(Math.ceil(bytes / 12))}</w:document><w:document ${w}/>`, reason: 'multiple-roots' },
  ];
}

/** Hostile packages, each with the reason `openPackage` must refuse it with. */
export function hostilePackages(bytes: number): { label: string; data: Uint8Array; reason: string }[] {
  const bomb = buildOfficePackage('docx', { parts: { 'word/media/zeros.bin': new Uint8Array(bytes * 64) } });
  const many = writeZipContainer(Array.from({ length: 10_001 }, (_, index) => ({ name: `word/part${index}.xml`, data: new Uint8Array(0) })));
  // One entry whose central directory claims fewer bytes than its data inflates to.
  // Letters from a fixed pseudo-random sequence, so the entry stays within the compression ratio.
  const payload = new Uint8Array(bytes);
  let seed = 12345;
  for (let index = 0; index < payload.length; index += 1) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    payload[index] = 0x61 + (seed >>> 24) % 26;
  }
  const short = writeZipContainer([{ name: 'word/document.xml', data: payload }]);
  patchCentralSize(short, 'word/document.xml', payload.length - 1);
  return [
    { label: 'entry past the compression ratio', data: bomb, reason: 'too-large' },
    { label: 'too many entries', data: many, reason: 'too-many-entries' },
    { label: 'declared size smaller than its data', data: short, reason: 'inflate-error' },
  ];
}

/** Rewrites the declared size of `name` in both headers of a written archive. */
function patchCentralSize(archive: Uint8Array, name: string, size: number): void {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const encoded = new TextEncoder().encode(name);
  for (let at = 0; at + 30 <= archive.length; at += 1) {
    const signature = view.getUint32(at, true);
    const nameAt = signature === 0x04034b50 ? at + 30 : signature === 0x02014b50 ? at + 46 : -1;
    if (nameAt < 0 || view.getUint16(at + (signature === 0x04034b50 ? 26 : 28), true) !== encoded.length) continue;
    if (!encoded.every((byte, index) => archive[nameAt + index] === byte)) continue;
    view.setUint32(at + (signature === 0x04034b50 ? 22 : 24), size, true);
  }
}

/** Raw deflate of `bytes` at level 6, the baseline's compression. */
export function rawDeflate(bytes: Uint8Array): Uint8Array {
  return deflateSync(bytes, { level: 6 });
}
