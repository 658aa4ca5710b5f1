import { performance } from 'node:perf_hooks';
import { inspectWordPackage } from '../../main/documents/inspection';
import { buildOfficePackage, relationshipsXml, W_NAMESPACE } from '../../testing/office/package-builder';
import { formatMs, formatRatio, median } from '../stats';

/**
 * The inspection of a DOCX whose document, font table and relationships parts hold adversarial
 * XML (unclosed and unnamed font elements among closing tags of other names, run fonts with
 * theme fallbacks, review markup, comments, references, relationships without ends) at 1 MB and
 * 8 MB per part, against one indexOf pass over the same text. Linear scanners keep the 8 MB to 1 MB
 * ratio near 8; a quadratic one would make it near 64.
 */

const SAMPLES = 7;
const WARMUP = 2;
const MB = 1024 * 1024;

const PIECES = [
  '<w:font w:name=""></w:fon',
  '<w:r><w:rPr><w:rFonts w:ascii="" w:asciiTheme="minorHAnsi" w:eastAsia="SimSun"/></w:rPr><w:t>a &amp; b &#x41;</w:t></w:r>',
  '<w:ins w:id="1" w:author="A &lt;x&gt;">',
  '<!-- <w:del> -->',
  '<Relationship Id="r" Target="../../a/../b.png" Type="t',
  '<',
  '<aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa ',
];

function adversarialXml(bytes: number): string {
  const unit = PIECES.join('');
  return `<w:document xmlns:w="${W_NAMESPACE}">${unit.repeat(Math.ceil(bytes / unit.length))}`;
}

function adversarialPackage(bytes: number): { pkg: Uint8Array; texts: string[] } {
  const document = adversarialXml(bytes);
  const fonts = adversarialXml(bytes);
  const rels = relationshipsXml([]).replace('</Relationships>', `${adversarialXml(bytes)}</Relationships>`);
  const pkg = buildOfficePackage('docx', {
    level: 0,
    parts: { 'word/document.xml': document, 'word/fontTable.xml': fonts, 'word/_rels/document.xml.rels': rels },
  });
  return { pkg, texts: [document, fonts, rels] };
}

function time(action: () => void): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

function measure(bytes: number): { inspection: number; indexOf: number } {
  const { pkg, texts } = adversarialPackage(bytes);
  const inspect = () => void inspectWordPackage(pkg);
  let sink = 0;
  const pass = () => {
    for (const text of texts) sink += text.indexOf('\u0000');
  };
  for (let run = 0; run < WARMUP; run += 1) {
    inspect();
    pass();
  }
  const inspection: number[] = [];
  const indexOf: number[] = [];
  for (let run = 0; run < SAMPLES; run += 1) {
    inspection.push(time(inspect));
    indexOf.push(time(pass));
  }
  if (sink === Number.MIN_SAFE_INTEGER) console.log('');
  return { inspection: median(inspection), indexOf: median(indexOf) };
}

export async function runInspectionBench(): Promise<void> {
  const small = measure(MB);
  console.log(`inspection 1 MB: ${formatMs(small.inspection)} against one indexOf pass ${formatMs(small.indexOf)} (${formatRatio(small.inspection, small.indexOf)})`);
  const large = measure(8 * MB);
  console.log(`inspection 8 MB: ${formatMs(large.inspection)} against one indexOf pass ${formatMs(large.indexOf)} (${formatRatio(large.inspection, large.indexOf)})`);
  console.log(`inspection 8 MB to 1 MB: ${formatRatio(large.inspection, small.inspection)} (target at most 10.00x)`);
}
