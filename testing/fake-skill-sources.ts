// Test support: the outside skill sources on loopback. One server plays the ClawHub download
// service (under "/clawhub"), the skill marketplace's download endpoint ("/api/v1/download"),
// plain archive addresses ("/archives/<name>.zip") and the product's skill library, whose
// packages come with their sha256 as the cloud's release records carry it.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LibrarySkillPackage } from '../main/extensions/skills/system/library-skill-meta';
import type { SkillSourceHosts } from '../main/extensions/skills/sources/recognisers';
import { LoopbackFakeServer } from './loopback-fake-server';
import { zipSkillFiles, type SkillArchiveFiles } from './skill-archives';

export { skillMarkdown, zipSkillFiles, type SkillArchiveFiles } from './skill-archives';

export class FakeSkillSources extends LoopbackFakeServer {
  private readonly clawhub = new Map<string, Buffer>();
  private readonly marketplace = new Map<string, Buffer>();
  private readonly archives = new Map<string, Buffer>();
  private readonly library = new Map<string, Buffer>();

  constructor() {
    super();
    const serve = (found: Buffer | undefined, response: ServerResponse): void => {
      if (found === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(found.length) });
      response.end(found);
    };
    this.route('GET', '/clawhub/api/v1/download', (request, response) => serve(this.clawhub.get(request.query.get('slug') ?? ''), response));
    this.route('GET', '/api/v1/download', (request, response) => serve(this.marketplace.get(request.query.get('slug') ?? ''), response));
    this.route('GET', '/archives/*', (request, response) => serve(this.archives.get(request.path.slice('/archives/'.length)), response));
    this.route('GET', '/library/*', (request, response) => serve(this.library.get(request.path.slice('/library/'.length)), response));
  }

  /** The hosts that point the recognisers and downloads here; the ClawHub pages keep a host of their own. */
  hosts(overrides: Partial<SkillSourceHosts> = {}): SkillSourceHosts {
    return {
      githubHost: 'github.com',
      clawhubHost: 'clawhub.test',
      clawhubApiBase: `${this.url}/clawhub`,
      marketplaceDownloadHost: '127.0.0.1',
      npmRegistry: 'http://127.0.0.1:9/',
      ...overrides,
    };
  }

  /** Publishes a ClawHub skill under `name` ("pdf" or "@owner/pdf"); answers its page address on `pageHost`. */
  async publishClawhub(name: string, files: SkillArchiveFiles, pageHost = 'clawhub.test'): Promise<string> {
    this.clawhub.set(name, await zipSkillFiles(files));
    const page = name.startsWith('@') ? `${name.slice(1).replace('/', '/skills/')}` : `skills/${name}`;
    return `https://${pageHost}/${page}`;
  }

  /** Publishes a marketplace skill; answers its download address. */
  async publishMarketplace(slug: string, files: SkillArchiveFiles): Promise<string> {
    this.marketplace.set(slug, await zipSkillFiles(files));
    return `${this.url}/api/v1/download?slug=${encodeURIComponent(slug)}`;
  }

  /** Serves an archive (files or raw bytes) at "/archives/<name>"; answers its address. */
  async publishArchive(name: string, content: SkillArchiveFiles | Buffer): Promise<string> {
    this.archives.set(name, Buffer.isBuffer(content) ? content : await zipSkillFiles(content));
    return `${this.url}/archives/${name}`;
  }

  /**
   * Publishes a library skill package; answers its download address and release record with the
   * sha256 of the served bytes (`tamper` flips one served byte after the digest was taken).
   */
  async publishLibrary(id: string, version: string, files: SkillArchiveFiles, options: { tamper?: boolean } = {}): Promise<{ url: string; release: LibrarySkillPackage }> {
    const bytes = await zipSkillFiles(files);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const served = Buffer.from(bytes);
    if (options.tamper) {
      const middle = Math.floor(served.length / 2);
      served[middle] = (served[middle] ?? 0) ^ 0x01;
    }
    this.library.set(`${id}.zip`, served);
    return {
      url: `${this.url}/library/${id}.zip`,
      release: { id, version, sha256, icon: `${this.url}/library/${id}.png`, displayName: { zh: `${id} 技能`, en: `${id} skill` }, description: { zh: '描述', en: 'Description' } },
    };
  }
}
