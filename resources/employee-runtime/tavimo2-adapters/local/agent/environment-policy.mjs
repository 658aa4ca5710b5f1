// The environment policy of the employee work: which desktop client versions the cloud
// recommends and where they are downloaded. It is fetched from the cloud, kept in a cache file,
// and falls back to the cache, then to the policy that comes with the application.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

const POLICY_PATH = '/api/v1/assistant/environment-policy';
const MAX_POLICY_BYTES = 256 * 1024;
const BUNDLED_POLICY = new URL('./default-environment-policy.json', import.meta.url);

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPolicy(text) {
  const value = JSON.parse(text);
  const policy = isRecord(value) && isRecord(value.data) && value.code === 0 ? value.data : value;
  if (!isRecord(policy)) throw new Error('Invalid environment policy');
  return policy;
}

export class EnvironmentPolicyClient {
  #resourcesRoot;
  #cacheFile;
  #apiBaseUrl;
  #fetch;
  #policy;

  constructor({ resourcesRoot, cacheFile, apiBaseUrl, fetch }) {
    if (typeof cacheFile !== 'string' || cacheFile === '' || typeof fetch !== 'function') throw new TypeError('The policy client needs a cache file and a fetch function');
    this.#resourcesRoot = resourcesRoot;
    this.#cacheFile = cacheFile;
    this.#apiBaseUrl = typeof apiBaseUrl === 'string' ? apiBaseUrl.replace(/\/+$/, '') : '';
    this.#fetch = fetch;
  }

  /** The policy: the one read before unless `force`, else the cloud's (cached), else the cache, else the bundled one. */
  async get({ force = false } = {}) {
    if (this.#policy && !force) return this.#policy;
    try {
      this.#policy = await this.#fetchPolicy();
      await this.#store(this.#policy);
    } catch {
      this.#policy = await this.#cached().catch(() => this.#bundled());
    }
    return this.#policy;
  }

  async #fetchPolicy() {
    if (this.#apiBaseUrl === '') throw new Error('No API address');
    const response = await this.#fetch(`${this.#apiBaseUrl}${POLICY_PATH}`, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(15_000) });
    if (!response.ok) throw new Error(`Environment policy answered ${response.status}`);
    const text = await response.text();
    if (text.length > MAX_POLICY_BYTES) throw new Error('Environment policy too large');
    return readPolicy(text);
  }

  async #cached() {
    return readPolicy(await readFile(this.#cacheFile, 'utf8'));
  }

  async #bundled() {
    return readPolicy(await readFile(BUNDLED_POLICY, 'utf8'));
  }

  async #store(policy) {
    await mkdir(path.dirname(this.#cacheFile), { recursive: true, mode: 0o700 });
    const staging = `${this.#cacheFile}.${process.pid}.tmp`;
    await writeFile(staging, JSON.stringify(policy), { mode: 0o600 });
    await rename(staging, this.#cacheFile);
  }

  /** The resources root the client was made with. */
  get resourcesRoot() {
    return this.#resourcesRoot;
  }
}

/** The download address of a check's client in a policy, or the empty text. */
export function policyDownloadUrl(policy, check) {
  const downloads = isRecord(policy) && isRecord(policy.downloads) ? policy.downloads : {};
  const entry = downloads[check];
  if (typeof entry === 'string') return entry;
  if (isRecord(entry) && typeof entry.url === 'string') return entry.url;
  return '';
}
