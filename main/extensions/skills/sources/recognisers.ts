// Recognisers of install sources: GitHub addresses and pages, package specs, ClawHub pages and
// remote archives. All are pure functions of the text and the configured hosts.

/** The hosts of the outside skill sources; settings of the application, replaced in tests. */
export interface SkillSourceHosts {
  /** The GitHub web host whose addresses and tree/blob pages are recognised. */
  githubHost: string;
  /** Where clone addresses of that host point ("https://" and the host unless set). */
  githubCloneBase?: string;
  /** The ClawHub site whose skill pages are recognised. */
  clawhubHost: string;
  /** Base address of the ClawHub download service. */
  clawhubApiBase: string;
  /** The host of the skill marketplace's download endpoint. */
  marketplaceDownloadHost: string;
  /** The npm registry that package specs are fetched from. */
  npmRegistry: string;
}

export const DEFAULT_SKILL_SOURCE_HOSTS: SkillSourceHosts = {
  githubHost: 'github.com',
  clawhubHost: 'clawhub.ai',
  clawhubApiBase: 'https://clawhub.ai',
  marketplaceDownloadHost: 'skillsmp.com',
  npmRegistry: 'https://registry.npmjs.org/',
};

/** The marketplace's download path; its `slug` query parameter names the skill. */
export const MARKETPLACE_DOWNLOAD_PATH = '/api/v1/download';

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isHostOrWww(url: URL, host: string): boolean {
  const hostname = url.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  return hostname === wanted || hostname === `www.${wanted}`;
}

function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter((segment) => segment !== '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function cloneAddress(owner: string, repo: string, hosts: SkillSourceHosts): string {
  const base = (hosts.githubCloneBase ?? `https://${hosts.githubHost}`).replace(/\/+$/, '');
  return `${base}/${owner}/${repo}.git`;
}

/** Owner and repository of a GitHub repository address (SSH or web form), or none. */
export function parseGithubRepoSource(source: string, hosts: SkillSourceHosts = DEFAULT_SKILL_SOURCE_HOSTS): { owner: string; repo: string } | undefined {
  const text = source.trim();
  const ssh = new RegExp(`^git@${escapeRegExp(hosts.githubHost)}:([^/]+)/([^/]+?)(?:\\.git)?/?$`, 'i').exec(text);
  if (ssh) return { owner: ssh[1]!, repo: ssh[2]! };
  const url = parseUrl(text);
  if (url === undefined || !isHostOrWww(url, hosts.githubHost)) return undefined;
  const segments = url.pathname.replace(/\.git$/, '').split('/').filter((segment) => segment !== '');
  if (segments.length < 2) return undefined;
  return { owner: segments[0]!, repo: segments[1]! };
}

/** A sub-path cleaned for lookup inside a fetched repository, or none when empty or holding "." or "..". */
export function normalizeGithubSubpath(subpath: string): string | undefined {
  const trimmed = subpath.trim().replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return undefined;
  const segments = trimmed
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
  // A decoded segment may hold a separator of its own ("a%2F..%2Fb"); it is judged by its parts.
  const parts = segments.flatMap((segment) => segment.split(/[/\\]/));
  if (parts.some((part) => part === '.' || part === '..')) return undefined;
  if (segments.some((segment) => segment.includes('\0'))) return undefined;
  return segments.join('/');
}

export interface GithubTreeSource {
  repoUrl: string;
  sourceSubpath: string;
  ref: string;
  repoNameHint: string;
}

/** A GitHub tree or blob page: clone address, sub-path, ref and repository name; or none. */
export function parseGithubTreeOrBlobUrl(source: string, hosts: SkillSourceHosts = DEFAULT_SKILL_SOURCE_HOSTS): GithubTreeSource | undefined {
  const url = parseUrl(source.trim());
  if (url === undefined || !isHostOrWww(url, hosts.githubHost)) return undefined;
  const segments = pathSegments(url);
  if (segments.length < 5) return undefined;
  const [owner, rawRepo, mode, rawRef, ...rest] = segments as [string, string, string, string, ...string[]];
  if (mode !== 'tree' && mode !== 'blob') return undefined;
  const repo = rawRepo.replace(/\.git$/i, '');
  if (repo === '') return undefined;
  const sourceSubpath = normalizeGithubSubpath(rest.join('/'));
  if (sourceSubpath === undefined) return undefined;
  let ref: string;
  try {
    ref = decodeURIComponent(rawRef);
  } catch {
    return undefined;
  }
  return { repoUrl: cloneAddress(owner, repo, hosts), sourceSubpath, ref, repoNameHint: repo };
}

export type GitSource = { repoUrl: string } & Partial<Omit<GithubTreeSource, 'repoUrl'>>;

const REPO_SHORTHAND = /^([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)$/;

/** A git source: a tree or blob page, "owner/repo", a clone address; or none. */
export function normalizeGitSource(source: string, hosts: SkillSourceHosts = DEFAULT_SKILL_SOURCE_HOSTS): GitSource | undefined {
  const text = source.trim();
  const tree = parseGithubTreeOrBlobUrl(text, hosts);
  if (tree !== undefined) return tree;
  const shorthand = REPO_SHORTHAND.exec(text);
  if (shorthand) return { repoUrl: cloneAddress(shorthand[1]!, shorthand[2]!, hosts) };
  if (/^(https?:\/\/|git@)/i.test(text)) return { repoUrl: text };
  if (text.endsWith('.git')) return { repoUrl: text };
  return undefined;
}

const PACKAGE_SPEC = /^(?:@[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+|[A-Za-z0-9_.-]+)(?:@[A-Za-z0-9_.^~>=<*-]+)?$/;

/** Whether the text is an npm package spec (a scoped or plain name with an optional version). */
export function isNpmPackageSpec(source: string): boolean {
  const text = source.trim();
  if (text === '' || /^[./~]/.test(text)) return false;
  if (parseUrl(text) !== undefined) return false;
  return PACKAGE_SPEC.test(text);
}

/** The skill name of a ClawHub page ("@owner/name" or a bare name), or none. */
export function parseClawhubUrl(source: string, hosts: SkillSourceHosts = DEFAULT_SKILL_SOURCE_HOSTS): { name: string } | undefined {
  const url = parseUrl(source.trim());
  if (url === undefined || !isHostOrWww(url, hosts.clawhubHost)) return undefined;
  const [s0, s1, s2] = pathSegments(url);
  if (s0 !== undefined && s1 !== undefined && s2 !== undefined && s1 === 'skills') return { name: `@${s0}/${s2}` };
  if (s0 !== undefined && s1 !== undefined && s2 !== undefined && s0 === 'skills') return { name: `@${s1}/${s2}` };
  if (s0 !== undefined && s1 !== undefined && s0 === 'skills') return { name: s1 };
  if (s0 !== undefined && s1 !== undefined) return { name: `@${s0}/${s1}` };
  return undefined;
}

/** Whether the text is an http(s) address of a zip archive or of the marketplace's download endpoint. */
export function isRemoteSkillArchiveUrl(source: string, hosts: SkillSourceHosts = DEFAULT_SKILL_SOURCE_HOSTS): boolean {
  const url = parseUrl(source.trim());
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  if (url.pathname.toLowerCase().endsWith('.zip')) return true;
  return url.hostname.toLowerCase() === hosts.marketplaceDownloadHost.toLowerCase() && url.pathname === MARKETPLACE_DOWNLOAD_PATH && (url.searchParams.get('slug') ?? '') !== '';
}
