import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { EnvRecord } from './env-record';

/** The variables a child receives the system proxy in; a record holding any of them keeps its own. */
export const SUBPROCESS_PROXY_VARIABLES = ['http_proxy', 'HTTP_PROXY', 'https_proxy', 'HTTPS_PROXY'] as const;

/** Addresses the system proxy is resolved for, in order; the first that gets a proxy wins. */
export const SYSTEM_PROXY_PROBE_TARGETS = ['https://registry.npmjs.org/', 'https://github.com/'] as const;

const RULE_SCHEMES: Record<string, string> = {
  PROXY: 'http',
  HTTP: 'http',
  HTTPS: 'https',
  SOCKS: 'socks5',
  SOCKS5: 'socks5',
  SOCKS4: 'socks4',
};
const URL_SCHEMES = new Set(['http', 'https', 'socks', 'socks4', 'socks5']);
const HOST_PORT = '[A-Za-z0-9_.-]+:\\d+';
const TYPED_RULE = new RegExp(`^([A-Za-z0-9]+)\\s+(${HOST_PORT})$`);
const URL_RULE = new RegExp(`^([A-Za-z0-9]+)://(${HOST_PORT})/?$`);

/**
 * One rule of a proxy resolution answer ("PROXY host:port", "SOCKS5 host:port", or a URL form)
 * as the URL a child's proxy variable takes; null for DIRECT and anything not plainly a host and
 * port (IPv6 literals, credentials, paths).
 */
export function parseProxyRule(rule: string): string | null {
  const text = rule.trim();
  if (!text || text.toUpperCase() === 'DIRECT') return null;
  const typed = TYPED_RULE.exec(text);
  if (typed) {
    const scheme = RULE_SCHEMES[typed[1]!.toUpperCase()];
    return scheme ? `${scheme}://${typed[2]}` : null;
  }
  const url = URL_RULE.exec(text);
  if (url && URL_SCHEMES.has(url[1]!.toLowerCase())) return `${url[1]!.toLowerCase()}://${url[2]}`;
  return null;
}

/** The desktop shell's proxy resolution for an address: rules separated by ";". */
export type SystemProxyResolver = (targetUrl: string) => string | Promise<string>;

export interface SystemProxyEnvironmentOptions {
  /** Absent until the desktop shell is ready; resolution answers none meanwhile. */
  resolve?: SystemProxyResolver;
  /** The main process's own environment (`applySystemProxyEnv` writes into it). */
  processEnv?: EnvRecord;
  logger?: Logger;
}

/**
 * The system proxy for child processes. The user's preference sets the flag; resolution runs
 * anew for every child, so a changed network is seen by the next child started.
 */
export class SystemProxyEnvironment {
  private enabled = false;
  private resolver: SystemProxyResolver | undefined;
  private readonly processEnv: EnvRecord;
  private readonly logger: Logger | undefined;
  /** The proxy variables the process started with, for `restoreOriginalProxyEnv`. */
  private readonly original: Record<string, string | undefined>;

  constructor(options: SystemProxyEnvironmentOptions = {}) {
    this.resolver = options.resolve;
    this.processEnv = options.processEnv ?? process.env;
    this.logger = options.logger;
    this.original = Object.fromEntries(SUBPROCESS_PROXY_VARIABLES.map((name) => [name, this.processEnv[name]]));
  }

  /** Called once the desktop shell can resolve proxies. */
  setResolver(resolve: SystemProxyResolver | undefined): void {
    this.resolver = resolve;
  }

  setSystemProxyEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  isSystemProxyEnabled(): boolean {
    return this.enabled;
  }

  /** The first rule of the shell's answer for `target` that names a proxy; none on any failure. */
  async resolveSystemProxyUrl(target: string): Promise<string | null> {
    const resolve = this.resolver;
    if (!resolve) return null;
    try {
      const answer = await resolve(target);
      for (const rule of answer.split(';')) {
        const url = parseProxyRule(rule);
        if (url) return url;
      }
      return null;
    } catch (error) {
      this.logger?.warn(`[CoworkUtil] Failed to resolve system proxy: ${errorText(error)}`);
      return null;
    }
  }

  async resolveSystemProxyUrlForTargets(): Promise<{ proxyUrl: string | null; targetUrl: string | null }> {
    for (const target of SYSTEM_PROXY_PROBE_TARGETS) {
      const proxyUrl = await this.resolveSystemProxyUrl(target);
      if (proxyUrl) return { proxyUrl, targetUrl: target };
    }
    return { proxyUrl: null, targetUrl: null };
  }

  /** Adds the four proxy variables to a child's record when the system proxy is on and resolves. */
  async injectSystemProxyForSubprocess(env: EnvRecord): Promise<void> {
    if (SUBPROCESS_PROXY_VARIABLES.some((name) => env[name])) return;
    if (!this.enabled) return;
    const { proxyUrl, targetUrl } = await this.resolveSystemProxyUrlForTargets();
    if (!proxyUrl) return;
    for (const name of SUBPROCESS_PROXY_VARIABLES) env[name] = proxyUrl;
    this.logger?.info(`[CoworkUtil] Injected system proxy for subprocess via ${targetUrl}: ${proxyUrl}`);
  }

  /**
   * Puts a resolved proxy into the main process's own environment; with none, the variables the
   * process started with are put back (no stale proxy of an earlier network stays).
   */
  applySystemProxyEnv(proxyUrl: string | null): void {
    if (!proxyUrl) {
      this.restoreOriginalProxyEnv();
      return;
    }
    for (const name of SUBPROCESS_PROXY_VARIABLES) this.processEnv[name] = proxyUrl;
  }

  restoreOriginalProxyEnv(): void {
    for (const name of SUBPROCESS_PROXY_VARIABLES) {
      const value = this.original[name];
      if (value === undefined) delete this.processEnv[name];
      else this.processEnv[name] = value;
    }
  }
}
