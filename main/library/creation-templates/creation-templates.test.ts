/*
 * Runs the creation templates from the asset download up to the bridge against a real HTTPS server
 * on the loopback address. One certificate, one server and one set of sample documents are made
 * before the tests and shared, while the table of served files and the log of requested paths are
 * emptied before each test. A test registers a file, puts its address and digest into a catalogue
 * object, wraps that in a fake cloud and calls the store or the PPT feature, so downloads pass
 * through the real guarded fetch. Image generation is replaced by a recording fake, and the last
 * group drives both features through registered bridge handlers.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { PPT_CREATION_CALLER_REFUSED, type CoverModelsAnswer } from '../../../common/bridge-contract/ppt-creation';
import { defaultCoverTheme, PptCover } from '../../../common/documents/ppt-cover';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { readPdfText } from '../../../testing/office/pdf-text';
import { presentationPdf } from '../../../testing/office/soffice';
import { createSelfSignedCertificate, type SelfSignedCertificate } from '../../../testing/self-signed-certificate';
import { testPng } from '../../../testing/office/test-png';
import { isPublicArtifactAddress } from '../../account/cloud-content/download-address';
import { fetchPinnedArtifact } from '../../account/cloud-content/pinned-download';
import { createMainBridge } from '../../base/bridge';
import { INVALID_OFFICE_ASSET, readCoverTemplate } from './asset-content';
import { ASSET_DIGEST_MISMATCH, ASSET_TOO_LARGE, downloadCatalogAsset, type AssetFetch } from './asset-download';
import { COVER_TEMPLATE_NOT_PPTX, INVALID_CATALOG_FILE, INVALID_COVER_COLOR, INVALID_COVER_THEME } from './catalog-entries';
import { INVALID_COVER_IMAGE } from './cover-export';
import { registerCreationTemplatesBridges } from './creation-bridges';
import { CreationTemplatesStore, INVALID_IMAGE_REFERENCE, type CreationTemplatesCloud } from './creation-templates-store';
import {
  COVER_IMAGES_UNAVAILABLE,
  INVALID_COVER_REQUEST,
  PPT_CATALOG_CHANGED,
  PPT_CREATION_DRAFT_CHANGED,
  PptCreationFeature,
  readPptCatalog,
  type CoverImageService,
} from './ppt-creation';
import { coverDeck, workbook } from './test-support/cover-decks';
import { editPackage } from './test-support/cover-decks';

const HOST = 'cdn.example.test';
const SERVER_ADDRESS = '127.0.0.1';
/**
 * The one address prefix the fake clouds allow. Its path part, `/assets/`, must match the keys
 * `serve` writes into `files`, because the server looks a file up by request path and not by full
 * address.
 */
const BASE = `https://${HOST}/assets/`;
/**
 * Adds exactly one address to the public-address rule. Without it the guard would refuse the
 * loopback server, and with a blanket permission the other addresses would no longer be judged by
 * the real rule.
 */
const testPolicy = (address: string) => address === SERVER_ADDRESS || isPublicArtifactAddress(address);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let certificate: SelfSignedCertificate;
let server: Server;
let port: number;
/**
 * Answers by request path, query string included, so `/assets/a.png?x=1` is a different key from
 * `/assets/a.png`. A missing status means 200; `chunks` takes precedence over `body` and is
 * written piece by piece.
 */
const files = new Map<string, { status?: number; body?: Uint8Array; headers?: Record<string, string>; chunks?: Uint8Array[] }>();
/**
 * Paths in order of arrival, logged before the lookup so that a 404 counts too. Tests compare the
 * whole list to prove that a refused address was not requested from this server.
 */
const requests: string[] = [];

/** The guarded download as the account side gives it, its host resolved to the loopback server and dialled at its port. */
const fetchAsset: AssetFetch = (url, init) => {
  // The catalogue address carries no port, because the server's port is known only at run time.
  // Only the port is changed here: the host name has to stay the one the certificate was issued
  // for, while `resolve` supplies the address that is dialled.
  const address = new URL(url);
  address.port = String(port);
  return fetchPinnedArtifact(address, { signal: init.signal, maxRedirects: 0, resolve: async () => [{ address: SERVER_ADDRESS, family: 4 }], policy: testPolicy, ca: certificate.cert });
};

/**
 * Filled in `beforeAll`, so these hold nothing while the test tables are being built. A table that
 * needs one must wrap it in a function and read it when the test runs.
 */
let cover: Uint8Array;
let flipped: Uint8Array;
let book: Uint8Array;

// The order matters: the server needs the finished certificate, and the port can be read only once
// listening has begun.
beforeAll(async () => {
  [certificate, cover, book] = await Promise.all([createSelfSignedCertificate([HOST]), coverDeck(), workbook()]);
  flipped = cover.slice();
  const middle = Math.floor(flipped.length / 2);
  // Flips the lowest bit of the middle byte, so 0x50 would become 0x51. The length stays the same,
  // which leaves the digest as the check that must notice the change.
  flipped[middle] = (flipped[middle] ?? 0) ^ 0x01;
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    requests.push(request.url ?? '');
    const file = files.get(request.url ?? '');
    if (file === undefined) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(file.status ?? 200, file.headers ?? {});
    if (file.chunks) {
      for (const chunk of file.chunks) response.write(chunk);
      response.end();
      return;
    }
    response.end(file.body);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
  // from the listen callback, after which `address()` holds the chosen port.
  await new Promise<void>((resolve) => server.listen(0, SERVER_ADDRESS, resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so a connection kept alive by a
  // client could hold up the end of the run. Dropping them first avoids that wait.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  files.clear();
  // Emptied in place, since the server's handler keeps using this same array.
  requests.length = 0;
});

/**
 * Registers a body under its path and returns the full address to put into a catalogue. Calling it
 * again with the same name replaces the earlier body.
 */
function serve(name: string, body: Uint8Array, headers: Record<string, string> = {}): string {
  files.set(`/assets/${name}`, { body, headers });
  return `${BASE}${name}`;
}

/**
 * The digest is passed in and not computed, so a test can pair an address with a digest that does
 * not belong to the served bytes.
 */
const entry = (id: string, name: string, kind: string, url: string, sha256: string) => ({ id, name, kind, url, sha256 });

describe('downloadCatalogAsset against a loopback server', () => {
  it('answers the bytes and status, and empty bytes for 404', async () => {
    const url = serve('notes.txt', new TextEncoder().encode('hello'));
    await expect(downloadCatalogAsset(url, 100, fetchAsset)).resolves.toEqual({ bytes: new TextEncoder().encode('hello'), status: 200 });
    // A missing file is an answer and not an error at this level; `loadCatalogAsset` depends on
    // the status 404 to return null before it compares any digest.
    await expect(downloadCatalogAsset(`${BASE}none.txt`, 100, fetchAsset)).resolves.toEqual({ bytes: new Uint8Array(), status: 404 });
  });

  // The limit in these cases is 50 bytes. The chunked body adds up to 20, 40 and then 60, so it
  // goes over only with its third piece and has to be caught by counting while reading. The 204
  // case shows that a successful status without content is still a failure.
  it.each([
    ['a declared length over the limit', { body: new Uint8Array(64) }, ASSET_TOO_LARGE],
    ['a chunked body over the limit', { chunks: [new Uint8Array(20), new Uint8Array(20), new Uint8Array(20)], headers: { 'transfer-encoding': 'chunked' } }, ASSET_TOO_LARGE],
    ['a failed status', { status: 500, body: new Uint8Array(1) }, 'PPT catalog HTTP 500'],
    ['a status without content', { status: 204 }, 'PPT catalog HTTP 204'],
  ])('fails for %s', async (_name, file, message) => {
    files.set('/assets/file.bin', file);
    await expect(downloadCatalogAsset(`${BASE}file.bin`, 50, fetchAsset)).rejects.toThrow(message);
  });

  it('follows no redirect', async () => {
    files.set('/assets/moved.txt', { status: 302, headers: { location: `https://${HOST}/assets/notes.txt` } });
    // The redirect's target really is served, so following it would succeed. The failure and the
    // single logged path together show that the second request was not made.
    serve('notes.txt', new TextEncoder().encode('hello'));
    await expect(downloadCatalogAsset(`${BASE}moved.txt`, 100, fetchAsset)).rejects.toMatchObject({ code: 'ArtifactDownloadFailed' });
    expect(requests).toEqual(['/assets/moved.txt']);
  });

  it('refuses a host that resolves to a private address at the product guard', async () => {
    serve('notes.txt', new TextEncoder().encode('hello'));
    // Leaves out `policy`, unlike the shared `fetchAsset`, so the download applies its own address
    // rule to 10.0.0.7.
    const guarded: AssetFetch = (url, init) => fetchPinnedArtifact(url, { signal: init.signal, maxRedirects: 0, resolve: async () => [{ address: '10.0.0.7', family: 4 }] });
    await expect(downloadCatalogAsset(`${BASE}notes.txt`, 100, guarded)).rejects.toMatchObject({ code: 'ArtifactDownloadFailed' });
    expect(requests).toEqual([]);
  });
});

/**
 * Builds a cloud whose two readers are independent: `catalogs` feeds the store, `ppt` feeds the
 * PPT feature. The default PPT catalogue has no examples and allows no address prefix, which is
 * enough for tests that use the store alone.
 */
function cloudWith(catalogs: Record<string, unknown>, ppt: { catalog: unknown; assetBaseUrls: string[] } = { catalog: { templates: [] }, assetBaseUrls: [] }): CreationTemplatesCloud {
  return {
    getCreationTemplatesCatalog: async () => ({ catalogs, assetBaseUrls: [BASE] }),
    getPptCreationCatalog: async () => ppt,
    fetchAsset,
  };
}

describe('the creation templates store', () => {
  it('answers an asset of the catalogue by its id, its bytes checked against the catalogue digest', async () => {
    const url = serve('cover.pptx', cover);
    // The entry sits five levels below the root (category, list, example, files, entry). The
    // search finds it by its `id`, `url` and `sha256` wherever it is nested, so the catalogue's
    // outer shape does not matter.
    const store = new CreationTemplatesStore(() => cloudWith({ pptx: { enabled: true, examples: [{ id: 'e1', files: [entry('a1', 'cover.pptx', 'pptx', url, digest(cover))] }] } }));
    const answer = await store.getAsset({ assetId: 'a1' });
    expect(answer).toMatchObject({ name: 'cover.pptx', kind: 'pptx', mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' });
    expect(Buffer.from(answer?.base64Data ?? '', 'base64').equals(Buffer.from(cover))).toBe(true);
  });

  it('fails a flipped byte at the digest, before the content check sees it', async () => {
    const url = serve('cover.pptx', flipped);
    // The catalogue keeps the digest of the intact file while the changed one is served. Expecting
    // the digest message, and not the office one, fixes the order of the two checks.
    const store = new CreationTemplatesStore(() => cloudWith({ pptx: { files: [entry('a1', 'cover.pptx', 'pptx', url, digest(cover))] } }));
    await expect(store.getAsset({ assetId: 'a1' })).rejects.toThrow(ASSET_DIGEST_MISMATCH);
  });

  it('checks the content once the digest matches', async () => {
    // The digest is taken after the macro part is added, so it matches and the download gets past
    // the first check. Only the content check is left to refuse the package.
    const macro = editPackage(cover, (parts) => parts.set('ppt/vbaProject.bin', new Uint8Array([1])));
    const url = serve('macro.pptx', macro);
    const store = new CreationTemplatesStore(() => cloudWith({ pptx: { files: [entry('a1', 'macro.pptx', 'pptx', url, digest(macro))] } }));
    await expect(store.getAsset({ assetId: 'a1' })).rejects.toThrow(INVALID_OFFICE_ASSET);
  });

  it('answers null for an id the catalogue lacks or a file the cloud lacks, and refuses an id naming two files', async () => {
    const url = serve('book.xlsx', book);
    // `b1` appears twice with the same name, kind, address and digest, which counts as one file.
    // The two `twice` entries differ in name and address, so the id is ambiguous and the search
    // throws before any download. The made-up digests are never compared: `gone` ends at its 404
    // and `twice` ends in the search.
    const store = new CreationTemplatesStore(() => cloudWith({
      a: { files: [entry('b1', 'book.xlsx', 'xlsx', url, digest(book)), entry('gone', 'gone.pdf', 'pdf', `${BASE}gone.pdf`, 'b'.repeat(64))] },
      b: [entry('b1', 'book.xlsx', 'xlsx', url, digest(book)), entry('twice', 'x.pdf', 'pdf', `${BASE}x.pdf`, 'c'.repeat(64)), entry('twice', 'y.pdf', 'pdf', `${BASE}y.pdf`, 'c'.repeat(64))],
    }));
    await expect(store.getAsset({ assetId: 'b1' })).resolves.toMatchObject({ kind: 'xlsx' });
    await expect(store.getAsset({ assetId: 'none' })).resolves.toBeNull();
    await expect(store.getAsset({ assetId: 'gone' })).resolves.toBeNull();
    await expect(store.getAsset({ assetId: 'twice' })).rejects.toThrow(INVALID_CATALOG_FILE);
  });

  it('answers a picture the catalogue names as a data address, and refuses one it does not name', async () => {
    const png = testPng();
    const url = serve('example.png', png);
    // Served under the allowed prefix but absent from the catalogue, so its refusal comes from the
    // catalogue lookup and not from a missing file.
    serve('other.png', png);
    const store = new CreationTemplatesStore(() => cloudWith({ image: { examples: [{ id: 'i1', image: url }] } }));
    await expect(store.getImageReference({ url })).resolves.toEqual({ mimeType: 'image/png', dataUrl: `data:image/png;base64,${png.toString('base64')}` });
    await expect(store.getImageReference({ url: `${BASE}other.png` })).rejects.toThrow(INVALID_IMAGE_REFERENCE);
    // The lookup needs the exact text, so a named address with a query added is refused too. The
    // request log below holds one path, which shows that both refusals come before the download.
    await expect(store.getImageReference({ url: `${url}?x=1` })).rejects.toThrow(INVALID_IMAGE_REFERENCE);
    expect(requests).toEqual(['/assets/example.png']);
  });
});

/**
 * A valid cover recipe, with texts both as a plain string and by language. It has no `theme`, so
 * reading it yields the default one. `overrides` is spread last and can replace any field,
 * including `file`.
 */
const recipe = (url: string, sha256: string, overrides: Record<string, unknown> = {}) => ({
  file: entry('cover-file', 'Cover.pptx', 'pptx', url, sha256),
  title: { zh: '年度回顾', en: 'Annual review' },
  subtitle: 'Plans',
  footer: 'Team',
  subject: 'A lighthouse at dawn',
  ...overrides,
});

/**
 * Keeps the store's side of the cloud empty and replaces only the PPT reader, here with the
 * allowed prefix, so recipes pointing at the loopback files pass the address rule.
 */
function pptCloud(catalog: unknown): CreationTemplatesCloud {
  return { ...cloudWith({}), getPptCreationCatalog: async () => ({ catalog, assetBaseUrls: [BASE] }) };
}

/**
 * Records each start and numbers the ids from 1, so a test can tell from `gen-2` that a second
 * generation began. The default model is deliberately not first in the list: picking `img-2` shows
 * that the flag was used and not the position.
 */
class FakeCoverImages implements CoverImageService {
  readonly started: Parameters<CoverImageService['start']>[0][] = [];
  scope: CoverModelsAnswer = { models: [{ code: 'img-1', name: 'One', isDefault: false }, { code: 'img-2', name: 'Two', isDefault: true }], owner: 'owner-1', generation: 3 };

  async models(): Promise<CoverModelsAnswer> {
    return this.scope;
  }

  async start(request: Parameters<CoverImageService['start']>[0]): Promise<string> {
    this.started.push(request);
    return `gen-${this.started.length}`;
  }

  async inspect(generationId: string) {
    // Puts the `direct:` prefix back on the id it receives. A task id that comes back unchanged
    // therefore shows that the feature had removed the prefix exactly once.
    return { state: 'ready' as const, path: `/tmp/${generationId}.png`, taskId: `direct:${generationId}`, model: 'img-2' };
  }
}

describe('readPptCatalog', () => {
  const policy = { assetBaseUrls: [BASE] };

  it('reads the examples with their cover recipes and keeps other fields', () => {
    // The numeric version 7 comes back as the text '7', because exports and illustrations later
    // compare versions as strings. The unknown field `note` passes through, and an example without
    // a cover stays in the list.
    const catalog = readPptCatalog({ enabled: true, version: 7, note: 'n', examples: [{ id: 'e1', title: { en: 'E' }, cover: recipe(`${BASE}c.pptx`, 'a'.repeat(64)) }, { id: 'e2' }] }, policy);
    expect(catalog).toMatchObject({ enabled: true, version: '7', note: 'n', examples: [{ id: 'e1', title: { en: 'E' }, cover: { theme: defaultCoverTheme } }, { id: 'e2' }] });
  });

  it('reads the empty catalogue of a cloud without one as disabled', () => {
    // `enabled` becomes true only for a literal true, and missing examples are read as an empty
    // list, so this object is valid and not refused.
    expect(readPptCatalog({ templates: [] }, policy)).toMatchObject({ enabled: false, version: '', examples: [] });
  });

  // One bad example refuses the whole catalogue; none is skipped. In the last case the colour is
  // wrong because of its `#`: theme colours are bare hex digits, and the sign is added only when
  // the style text is written.
  it.each([
    ['a catalogue that is a list', [], INVALID_CATALOG_FILE],
    ['an example without id', { examples: [{}] }, INVALID_CATALOG_FILE],
    ['two examples with one id', { examples: [{ id: 'e' }, { id: 'e' }] }, INVALID_CATALOG_FILE],
    ['a cover template of another kind', { examples: [{ id: 'e', cover: recipe(`${BASE}c.xlsx`, 'a'.repeat(64), { file: entry('f', 'c.xlsx', 'xlsx', `${BASE}c.xlsx`, 'a'.repeat(64)) }) }] }, COVER_TEMPLATE_NOT_PPTX],
    ['a cover outside the prefixes', { examples: [{ id: 'e', cover: recipe('https://other.example.com/assets/c.pptx', 'a'.repeat(64)) }] }, INVALID_CATALOG_FILE],
    ['a bad cover colour', { examples: [{ id: 'e', cover: recipe(`${BASE}c.pptx`, 'a'.repeat(64), { theme: { ...defaultCoverTheme, title: '#000000' } }) }] }, INVALID_COVER_COLOR],
  ])('refuses %s whole', (_name, value, message) => {
    expect(() => readPptCatalog(value, policy)).toThrow(message);
  });

  it('reads any value without an exception but its own, in bounded time', () => {
    const messages = [INVALID_CATALOG_FILE, COVER_TEMPLATE_NOT_PPTX, INVALID_COVER_THEME, INVALID_COVER_COLOR];
    // Purely random values would nearly all stop at the first check. Mixing in near-valid records
    // with optional keys, a fixed id `e1` that soon repeats and a correct recipe carries the runs
    // into the duplicate and cover checks.
    const example = fc.oneof(fc.anything(), fc.record({ id: fc.oneof(fc.string(), fc.constant('e1')), cover: fc.oneof(fc.anything(), fc.constant(recipe(`${BASE}c.pptx`, 'a'.repeat(64)))) }, { requiredKeys: [] }));
    const catalog = fc.oneof(fc.anything(), fc.record({ enabled: fc.anything(), version: fc.anything(), coverImageModel: fc.anything(), examples: fc.oneof(fc.anything(), fc.array(example, { maxLength: 5 })) }, { requiredKeys: [] }));
    fc.assert(fc.property(catalog, (value) => {
      try {
        readPptCatalog(value, policy);
      } catch (error) {
        // Reading a value successfully is fine as well; only the message of a thrown error is
        // checked. A stray TypeError would fail here, and fast-check would then reduce the input
        // to a small example.
        expect(messages).toContain((error as Error).message);
      }
    }));
  });
});

describe('the PPT creation feature', () => {
  // Null stands for an account side without cover images. Passing undefined would not work,
  // because it would trigger the default parameter and supply the fake after all.
  function feature(catalog: unknown, images: CoverImageService | null = new FakeCoverImages()) {
    return new PptCreationFeature({ cloud: () => pptCloud(catalog), images: () => images ?? undefined });
  }
  const fields = { title: 'Review', subtitle: 'Plans for next year', footer: 'Tavimo team' };

  it('exports the template with the texts as native text boxes at the layout places', async () => {
    const url = serve('cover.pptx', cover);
    // Sets a title colour other than the default, so finding `112233` in the slide shows that the
    // recipe's theme reached the export.
    const ppt = feature({ enabled: true, version: 'v1', examples: [{ id: 'e1', cover: recipe(url, digest(cover), { theme: { ...defaultCoverTheme, title: '112233' } }) }] });
    const file = await ppt.exportCover({ version: 'v1', exampleId: 'e1', fields });
    expect(file).toMatchObject({ name: 'cover.pptx', mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' });
    const written = readCoverTemplate(new Uint8Array(Buffer.from(file.base64Data, 'base64')));
    const slide = written.zip.xml.get('ppt/slides/slide1.xml') ?? '';
    expect(slide).toContain('<a:t>Review</a:t>');
    // Places are given in layout units and stored in the slide as EMU, so the expected numbers are
    // built with the same factor. The title box starts at 88 by 256 units, and the footer shares
    // its left edge at 634.
    expect(slide).toContain(`<a:off x="${88 * PptCover.EmuPerUnit}" y="${256 * PptCover.EmuPerUnit}"/>`);
    expect(slide).toContain('<a:srgbClr val="112233"/>');
    expect(slide).toContain('<a:t>Tavimo team</a:t>');
    expect(slide).toContain(`<a:off x="${88 * PptCover.EmuPerUnit}" y="${634 * PptCover.EmuPerUnit}"/>`);
    // No illustration was sent, so the template's own picture must still be there, byte for byte.
    expect(Buffer.from(written.background).equals(testPng())).toBe(true);
  });

  it('exports a cover that LibreOffice opens as one slide showing the texts', async () => {
    const url = serve('cover.pptx', cover);
    const ppt = feature({ version: 'v1', examples: [{ id: 'e1', cover: recipe(url, digest(cover)) }] });
    // The characters `<&>` would break the slide's XML if they were written unescaped, so opening
    // the file and finding them in the PDF covers the escaping as well.
    const file = await ppt.exportCover({ version: 'v1', exampleId: 'e1', fields: { title: 'Harbour <&> lights', subtitle: 'Plans for next year', footer: 'Tavimo team' } });
    const pdf = await readPdfText(await presentationPdf(new Uint8Array(Buffer.from(file.base64Data, 'base64')), { timeoutMs: 240_000 }));
    expect(pdf.pageCount).toBe(1);
    // Line breaks in the PDF depend on the layout, so runs of whitespace become one space. The
    // title is also looked for in two parts, which keeps the check independent of where it wraps.
    const text = pdf.pages[0]?.replace(/\s+/gu, ' ') ?? '';
    // The test's limit of 300 seconds lies above the conversion's 240, so a stuck conversion is
    // reported by its own timeout first.
    for (const phrase of ['Harbour <&>', 'lights', 'Plans for next year', 'Tavimo team']) expect(text).toContain(phrase);
  }, 300_000);

  it('puts a generated illustration in place of the template\'s', async () => {
    const url = serve('cover.pptx', cover);
    const ppt = feature({ version: 'v1', examples: [{ id: 'e1', cover: recipe(url, digest(cover)) }] });
    // Extra bytes after a valid PNG keep the signature right but make the picture differ from the
    // template's. The comparison can then tell the two apart and shows that the bytes are stored
    // unchanged.
    const picture = Buffer.concat([testPng(), Buffer.from('generated')]);
    const file = await ppt.exportCover({ version: 'v1', exampleId: 'e1', fields, imageBase64: picture.toString('base64') });
    expect(Buffer.from(readCoverTemplate(new Uint8Array(Buffer.from(file.base64Data, 'base64'))).background).equals(picture)).toBe(true);
  });

  // The served file is given as a function because this table is built before `beforeAll` has
  // filled `cover` and `flipped`. The catalogue's digest is that of the intact cover in each case.
  // Bad texts and pictures are refused before the template is fetched; the last two differ in that
  // the first decodes well but is no PNG, while the second does not decode.
  it.each([
    ['a flipped byte of the template', () => flipped, { version: 'v1', exampleId: 'e1', fields }, ASSET_DIGEST_MISMATCH],
    ['another catalogue version', () => cover, { version: 'v0', exampleId: 'e1', fields }, PPT_CATALOG_CHANGED],
    ['texts that break the rule', () => cover, { version: 'v1', exampleId: 'e1', fields: { ...fields, title: ' ' } }, 'Invalid cover text'],
    ['an illustration that is no PNG', () => cover, { version: 'v1', exampleId: 'e1', fields, imageBase64: Buffer.from('GIF89a').toString('base64') }, INVALID_COVER_IMAGE],
    ['an illustration that is no Base64', () => cover, { version: 'v1', exampleId: 'e1', fields, imageBase64: 'not base64!' }, INVALID_COVER_IMAGE],
  ])('refuses to export with %s', async (_name, served, request, message) => {
    const url = serve('cover.pptx', served());
    const ppt = feature({ version: 'v1', examples: [{ id: 'e1', cover: recipe(url, digest(cover)) }] });
    await expect(ppt.exportCover(request)).rejects.toThrow(message);
  });

  it('starts one illustration per request id with the prompt, the template picture and the catalogue\'s model', async () => {
    const url = serve('cover.pptx', cover);
    const images = new FakeCoverImages();
    const ppt = feature({ version: 'v1', coverImageModel: 'img-1', examples: [{ id: 'e1', cover: recipe(url, digest(cover)) }] }, images);
    const request = { version: 'v1', exampleId: 'e1', subject: ' a red kite ', requestId: 'r-1', owner: 'owner-1', generation: 3 };
    // Both calls are made before either finishes. The feature stores the promise under the request
    // id before it first waits, so the second call gets the same promise and no second generation
    // starts. The later call shows that a finished request is remembered too.
    const [first, again] = await Promise.all([ppt.generateCoverImage(request), ppt.generateCoverImage(request)]);
    expect(first).toBe('direct:gen-1');
    expect(again).toBe(first);
    expect(await ppt.generateCoverImage(request)).toBe(first);
    expect(images.started).toHaveLength(1);
    // The catalogue names `img-1`, which wins over the account's default `img-2`.
    expect(images.started[0]?.model).toBe('img-1');
    // The subject was sent with spaces around it and appears trimmed in the prompt.
    expect(images.started[0]?.prompt).toContain('Subject: a red kite\nStyle: ');
    expect(Buffer.from(images.started[0]?.reference ?? []).equals(testPng())).toBe(true);
    await expect(ppt.generateCoverImage({ ...request, requestId: 'r-2' })).resolves.toBe('direct:gen-2');
  });

  it('refuses a request made under another account or generation, and a failed start can be asked again', async () => {
    const url = serve('cover.pptx', cover);
    const images = new FakeCoverImages();
    const ppt = feature({ version: 'v1', examples: [{ id: 'e1', cover: recipe(url, digest(cover)) }] }, images);
    const request = { version: 'v1', exampleId: 'e1', subject: 'kite', requestId: 'r-1', owner: 'owner-2', generation: 3 };
    // The fake reports owner-1 and generation 3, so this owner is refused, and the next call is
    // refused for its generation. A failed start removes its entry from the remembered requests,
    // which is why the same id `r-1` can be used three times and succeed on the last.
    await expect(ppt.generateCoverImage(request)).rejects.toThrow(PPT_CREATION_DRAFT_CHANGED);
    await expect(ppt.generateCoverImage({ ...request, owner: 'owner-1', generation: 2 })).rejects.toThrow(PPT_CREATION_DRAFT_CHANGED);
    await expect(ppt.generateCoverImage({ ...request, owner: 'owner-1' })).resolves.toBe('direct:gen-1');
    // One entry proves that neither refused call reached the image service. With no model named in
    // the catalogue, the one marked as default is taken.
    expect(images.started.map((one) => one.model)).toEqual(['img-2']);
  });

  it('inspects direct tasks only, and says so when the account side offers no cover images', async () => {
    const ppt = feature({ version: 'v1' });
    // Inspection needs only the prefixed task id and the image service, so this catalogue can do
    // without examples.
    await expect(ppt.inspectCoverImage('direct:gen-9')).resolves.toMatchObject({ state: 'ready', taskId: 'direct:gen-9' });
    await expect(ppt.inspectCoverImage('project-9')).rejects.toThrow(INVALID_COVER_REQUEST);
    await expect(feature({ version: 'v1' }, null).getCoverModels()).rejects.toThrow(COVER_IMAGES_UNAVAILABLE);
  });
});

describe('the creation bridge groups', () => {
  const APP_ORIGIN = 'http://127.0.0.1:1';
  const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
  // Also a main frame of the same origin, so what sets it apart is its window and frame ids. A
  // refusal here therefore cannot come from the origin or from `isMainFrame`.
  const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };

  it('serves both groups, the cover export to the main frame only', async () => {
    const url = serve('cover.pptx', cover);
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    // Each group reads its own catalogue from this one cloud: the first answers the category
    // records as they are, the second answers the PPT catalogue after it has been read and
    // checked.
    const cloud: CreationTemplatesCloud = {
      ...cloudWith({ pptx: { enabled: true } }),
      getPptCreationCatalog: async () => ({ catalog: { enabled: true, version: 'v1', examples: [{ id: 'e1', cover: recipe(url, digest(cover)) }] }, assetBaseUrls: [BASE] }),
    };
    // No image service is offered here, which shows that reading the catalogue and exporting a
    // cover do not depend on one.
    const unregister = registerCreationTemplatesBridges(bridge, { cloud: () => cloud, images: () => undefined });
    await expect(host.invoke(MAIN_FRAME, 'creationTemplates:getCatalog')).resolves.toEqual({ pptx: { enabled: true } });
    await expect(host.invoke(MAIN_FRAME, 'pptCreation:getCatalog')).resolves.toMatchObject({ version: 'v1', examples: [{ id: 'e1' }] });
    // An empty subtitle and footer are accepted, while a blank title is refused in the export
    // tests above.
    const request = { version: 'v1', exampleId: 'e1', fields: { title: 'T', subtitle: '', footer: '' } };
    // The same request is sent twice and differs only in its sender, so the refusal is due to the
    // caller and not to the content.
    await expect(host.invoke(OTHER_WINDOW, 'pptCreation:exportCover', request)).rejects.toThrow(PPT_CREATION_CALLER_REFUSED);
    await expect(host.invoke(MAIN_FRAME, 'pptCreation:exportCover', request)).resolves.toMatchObject({ name: 'cover.pptx' });
    unregister();
  });
});
