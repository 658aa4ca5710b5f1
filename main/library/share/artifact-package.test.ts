import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HtmlShareSourceType } from '../../../common/bridge-contract/share';
import { createSelfSignedCertificate, type SelfSignedCertificate } from '../../../testing/self-signed-certificate';
import { isPublicArtifactAddress } from '../../account/cloud-content/download-address';
import { fetchPinnedArtifact } from '../../account/cloud-content/pinned-download';
import {
  MAX_CLIENT_SINGLE_FILE_BYTES,
  MAX_CLIENT_TEXT_FILE_BYTES,
  packageArtifactFile,
  serializeHtmlShareFailure,
  type ArtifactFileShareSource,
  type ArtifactPackageOptions,
  type PackagedShareArchive,
  type RemoteImageDownload,
  type ShareHostResolver,
} from './index';
import { readShareArchive, writeTree } from './test-support/share-archives';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const SAFE_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>';

let base: string;
const made: PackagedShareArchive[] = [];

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'share-artifact-test-'));
  await mkdir(path.join(base, '.git'));
});

afterEach(async () => {
  for (const archive of made.splice(0)) await rm(path.dirname(archive.archivePath), { recursive: true, force: true });
  await rm(base, { recursive: true, force: true });
});

async function pack(source: ArtifactFileShareSource, options?: ArtifactPackageOptions): Promise<{ archive: PackagedShareArchive; entries: Map<string, string> }> {
  const archive = await packageArtifactFile(source, options);
  made.push(archive);
  return { archive, entries: await readShareArchive(archive.archivePath) };
}

async function failureOf(source: ArtifactFileShareSource, options?: ArtifactPackageOptions): Promise<unknown> {
  return packageArtifactFile(source, options).then(
    (archive) => {
      made.push(archive);
      return 'packaged';
    },
    (error: unknown) => serializeHtmlShareFailure(error, 'fallback'),
  );
}

describe('packaging an artifact file', () => {
  it.each([
    ['an image file', { sourceType: HtmlShareSourceType.ImageFile, filePath: 'shot.png' }, 'shot.png'],
    ['an image without a name from a data address', { sourceType: HtmlShareSourceType.ImageFile, content: `data:image/jpeg;base64,${JPEG.toString('base64')}` }, 'image.jpg'],
    ['an SVG drawing', { sourceType: HtmlShareSourceType.SvgFile, filePath: 'chart.svg' }, 'chart.svg'],
    ['inline SVG content with a name', { sourceType: HtmlShareSourceType.SvgFile, content: SAFE_SVG, fileName: 'inline' }, 'inline.svg'],
    ['a PDF', { sourceType: HtmlShareSourceType.DocumentFile, filePath: 'report.pdf' }, 'report.pdf'],
    ['a Mermaid diagram', { sourceType: HtmlShareSourceType.MermaidFile, filePath: 'flow.mmd' }, 'flow.mmd'],
  ] as const)('packs %s as its one entry', async (_name, source, entryFile) => {
    await writeTree(base, { 'shot.png': PNG, 'chart.svg': SAFE_SVG, 'report.pdf': '%PDF-1.7 body', 'flow.mmd': 'graph TD; A-->B' });
    const withPath = 'filePath' in source ? { ...source, filePath: path.join(base, source.filePath) } : source;
    const { archive, entries } = await pack(withPath);
    expect(archive.entryFile).toBe(entryFile);
    expect([...entries.keys()]).toEqual([entryFile]);
    expect(archive.sourceSha256).toMatch(/^[0-9a-f]{64}$/u);
    expect(archive.warnings).toEqual([]);
  });

  it.each([
    ['a hostile SVG', { sourceType: HtmlShareSourceType.SvgFile, filePath: 'evil.svg' }, 'SVG contains unsafe content and cannot be shared.'],
    ['a PDF with ZIP bytes', { sourceType: HtmlShareSourceType.DocumentFile, filePath: 'report.pdf' }, 'Document extension does not match the file content.'],
    ['a Markdown text with NUL', { sourceType: HtmlShareSourceType.MarkdownFile, filePath: 'notes.md' }, 'Text artifact contains unsupported binary content.'],
    ['a link to an image', { sourceType: HtmlShareSourceType.ImageFile, filePath: 'link.png' }, 'Artifact file does not exist.'],
    ['a folder', { sourceType: HtmlShareSourceType.ImageFile, filePath: 'folder' }, 'Artifact file does not exist.'],
    ['an image data address with a charset', { sourceType: HtmlShareSourceType.ImageFile, content: 'data:image/png;charset=utf-8;base64,AAAA' }, 'Image content must be a data URL.'],
    ['no source', { sourceType: HtmlShareSourceType.ImageFile }, 'Artifact share source is required.'],
    ['a remote address for a document', { sourceType: HtmlShareSourceType.DocumentFile, remoteUrl: 'https://example.com/a.pdf' }, 'Artifact share source is required.'],
  ] as const)('refuses %s with its message', async (_name, source, message) => {
    await writeTree(base, {
      'evil.svg': '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'report.pdf': Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]),
      'notes.md': '# Notes\u0000',
      'real.png': PNG,
    });
    await mkdir(path.join(base, 'folder'));
    await symlink(path.join(base, 'real.png'), path.join(base, 'link.png'));
    const withPath = 'filePath' in source ? { ...source, filePath: path.join(base, source.filePath) } : source;
    expect(await failureOf(withPath)).toEqual({ success: false, failureKind: 'unknown', error: message });
  });

  it('refuses a Markdown file over the text limit with its real size', async () => {
    await writeFile(path.join(base, 'big.md'), Buffer.alloc(MAX_CLIENT_TEXT_FILE_BYTES + 10, 0x61));
    expect(await failureOf({ sourceType: HtmlShareSourceType.MarkdownFile, filePath: path.join(base, 'big.md') })).toEqual({
      success: false,
      failureKind: 'file_too_large',
      error: 'Text artifact exceeds the share size limit.',
      details: { limitBytes: MAX_CLIENT_TEXT_FILE_BYTES, actualBytes: MAX_CLIENT_TEXT_FILE_BYTES + 10 },
    });
  });

  it.each([
    ['an image', HtmlShareSourceType.ImageFile, 'big.png', PNG],
    ['an SVG drawing', HtmlShareSourceType.SvgFile, 'big.svg', Buffer.from(SAFE_SVG)],
  ] as const)('refuses %s over the file limit rather than packing its first bytes', async (_name, sourceType, fileName, head) => {
    const filePath = path.join(base, fileName);
    await writeFile(filePath, head);
    await truncate(filePath, MAX_CLIENT_SINGLE_FILE_BYTES + 10);
    expect(await failureOf({ sourceType, filePath })).toEqual({
      success: false,
      failureKind: 'file_too_large',
      error: 'Artifact exceeds the share size limit.',
      details: { fileName, limitBytes: MAX_CLIENT_SINGLE_FILE_BYTES, actualBytes: MAX_CLIENT_SINGLE_FILE_BYTES + 10 },
    });
  });
});

describe('Markdown with local pictures', () => {
  const MARKDOWN = [
    '# Trip',
    '',
    '![beach](<pics/my%20beach.png> "The beach") ![dup](./pics/my%20beach.png)',
    '![logo][logo] ![web](https://example.com/a.png) ![root](/abs.png)',
    '![outside](../outside.png) ![fake](pics/fake.png) ![linked](pics/linked.png) ![gone](pics/gone.png)',
    '![vector](pics/v.svg) ![env](.env)',
    '',
    '[logo]: pics/logo.jpg',
    '',
  ].join('\n');

  async function writeTrip(): Promise<string> {
    const docs = path.join(base, 'docs');
    await writeTree(base, { 'outside.png': PNG });
    await writeTree(docs, {
      'trip.md': MARKDOWN,
      'pics/my beach.png': PNG,
      'pics/logo.jpg': JPEG,
      'pics/fake.png': 'not an image',
      'pics/v.svg': SAFE_SVG,
      '.env': 'SECRET=1',
    });
    await symlink(path.join(docs, 'pics/logo.jpg'), path.join(docs, 'pics/linked.png'));
    // The nearest project marker makes the Markdown folder the share root.
    await mkdir(path.join(docs, '.git'));
    return docs;
  }

  it('carries the admitted pictures, rewrites the text to them and names the rest', async () => {
    const docs = await writeTrip();
    const { archive, entries } = await pack({ sourceType: HtmlShareSourceType.MarkdownFile, filePath: path.join(docs, 'trip.md') });
    expect(archive.entryFile).toBe('trip.md');
    expect([...entries.keys()]).toEqual(['trip.md', 'assets/1-my_beach.png', 'assets/2-v.svg', 'assets/3-logo.jpg']);
    const text = entries.get('trip.md')!;
    expect(text).toContain('![beach](assets/1-my_beach.png "The beach") ![dup](assets/1-my_beach.png)');
    expect(text).toContain('[logo]: assets/3-logo.jpg');
    expect(text).toContain('![vector](assets/2-v.svg)');
    expect(text).toContain('![web](https://example.com/a.png) ![root](/abs.png)');
    expect(text).toContain('![outside](../outside.png)');
    expect(archive.warnings).toEqual(['Markdown images that could not be included: ../outside.png, pics/fake.png, pics/linked.png, pics/gone.png, .env.']);
  });

  it('gives a digest that follows the pictures, not the order they are found in', async () => {
    const docs = await writeTrip();
    const first = await pack({ sourceType: HtmlShareSourceType.MarkdownFile, filePath: path.join(docs, 'trip.md') });
    const again = await pack({ sourceType: HtmlShareSourceType.MarkdownFile, filePath: path.join(docs, 'trip.md') });
    expect(again.archive.sourceSha256).toBe(first.archive.sourceSha256);
    await writeFile(path.join(docs, 'pics/logo.jpg'), Buffer.concat([JPEG, Buffer.from('changed')]));
    const changed = await pack({ sourceType: HtmlShareSourceType.MarkdownFile, filePath: path.join(docs, 'trip.md') });
    expect(changed.archive.sourceSha256).not.toBe(first.archive.sourceSha256);
  });

  it('leaves local pictures of inline content out with a warning', async () => {
    const { archive, entries } = await pack({ sourceType: HtmlShareSourceType.MarkdownFile, content: '![a](a.png)', fileName: 'note' });
    expect([...entries.keys()]).toEqual(['note.md']);
    expect(archive.warnings).toEqual(['Local images of inline Markdown content were left out: a.png.']);
  });
});

describe('remote images', () => {
  const SERVER_ADDRESS = '127.0.0.1';
  const HOSTS = ['img.example.test', 'inner.example.test'];
  const testPolicy = (address: string) => address === SERVER_ADDRESS || isPublicArtifactAddress(address);
  let certificate: SelfSignedCertificate;
  let server: Server;
  let port: number;
  const requests: string[] = [];

  beforeAll(async () => {
    certificate = await createSelfSignedCertificate(HOSTS);
    server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
      requests.push(`${request.headers.host}${request.url}`);
      if (request.url === '/redirect-inner') {
        response.writeHead(302, { location: `https://inner.example.test:${port}/photo.png` });
        response.end();
        return;
      }
      if (request.url === '/missing.png') {
        response.writeHead(404);
        response.end();
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(PNG);
    });
    await new Promise<void>((resolve) => server.listen(0, SERVER_ADDRESS, resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    requests.length = 0;
  });

  /** Answers the server for the first question about img.example.test and loopback for any later one; counts them. */
  function resolverFor(answers: Record<string, string[]>): ShareHostResolver & { asked: string[] } {
    const asked: string[] = [];
    const resolve = async (hostname: string) => {
      asked.push(hostname);
      const later = asked.filter((name) => name === hostname).length > 1;
      const list = later ? ['127.0.0.2'] : (answers[hostname] ?? []);
      return list.map((address) => ({ address, family: address.includes(':') ? (6 as const) : (4 as const) }));
    };
    return Object.assign(resolve, { asked });
  }

  const download: RemoteImageDownload = (url, options) => fetchPinnedArtifact(url, { ...options, policy: testPolicy, ca: certificate.cert });

  it('downloads through the guard, asking the resolver once, and names the image from its address', async () => {
    const resolve = resolverFor({ 'img.example.test': [SERVER_ADDRESS] });
    const { archive, entries } = await pack(
      { sourceType: HtmlShareSourceType.ImageFile, remoteUrl: `https://img.example.test:${port}/photos/sun.png?size=large` },
      { download, resolve, addressPolicy: testPolicy },
    );
    expect(archive.entryFile).toBe('sun.png');
    expect([...entries.keys()]).toEqual(['sun.png']);
    expect(resolve.asked).toEqual(['img.example.test']);
    expect(requests).toEqual([`img.example.test:${port}/photos/sun.png?size=large`]);
  });

  it.each([
    ['a host on the private network', { 'img.example.test': ['10.1.2.3'] }, 'Private network image URLs cannot be shared.'],
    ['a host with a public and a private address', { 'img.example.test': ['93.184.215.14', '192.168.0.5'] }, 'Private network image URLs cannot be shared.'],
    ['a host answering a mapped loopback address', { 'img.example.test': ['::ffff:7f00:1'] }, 'Private network image URLs cannot be shared.'],
  ])('refuses %s without fetching', async (_name, answers, message) => {
    const failure = await failureOf(
      { sourceType: HtmlShareSourceType.ImageFile, remoteUrl: `https://img.example.test:${port}/a.png` },
      { download, resolve: resolverFor(answers), addressPolicy: testPolicy },
    );
    expect(failure).toEqual({ success: false, failureKind: 'unknown', error: message });
    expect(requests).toEqual([]);
  });

  it.each([
    ['a redirect to the private network', '/redirect-inner'],
    ['an answer that is no success', '/missing.png'],
  ])('fails on %s', async (_name, route) => {
    const resolve = resolverFor({ 'img.example.test': [SERVER_ADDRESS], 'inner.example.test': ['192.168.1.10'] });
    const failure = await failureOf(
      { sourceType: HtmlShareSourceType.ImageFile, remoteUrl: `https://img.example.test:${port}${route}` },
      { download, resolve, addressPolicy: testPolicy },
    );
    expect(failure).toEqual({ success: false, failureKind: 'unknown', error: 'Image URL could not be downloaded.' });
    expect(requests.some((request) => request.startsWith('inner.example.test'))).toBe(false);
  });

  it('downloads plain http addresses nowhere: the guard takes https alone', async () => {
    const failure = await failureOf(
      { sourceType: HtmlShareSourceType.ImageFile, remoteUrl: `http://img.example.test:${port}/a.png` },
      { download, resolve: resolverFor({ 'img.example.test': [SERVER_ADDRESS] }), addressPolicy: testPolicy },
    );
    expect(failure).toEqual({ success: false, failureKind: 'unknown', error: 'Image URL could not be downloaded.' });
    expect(requests).toEqual([]);
  });

  it('refuses an address with credentials before asking the resolver', async () => {
    const resolve = resolverFor({ 'img.example.test': [SERVER_ADDRESS] });
    const failure = await failureOf(
      { sourceType: HtmlShareSourceType.ImageFile, remoteUrl: `https://user:pass@img.example.test:${port}/a.png` },
      { download, resolve, addressPolicy: testPolicy },
    );
    expect(failure).toMatchObject({ error: 'Image URLs with credentials cannot be shared.' });
    expect(resolve.asked).toEqual([]);
  });
});
