import type { ServerResponse } from 'node:http';
import { ScriptedAnswers } from './fake-cloud-answers';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** One published site the fake keeps, in the service's wire form. */
export interface FakeSite {
  shareId: string;
  title: string;
  url: string;
  accessMode: string;
  shareCode: string;
  siteStatus: string;
  siteKind: string;
  editableActions: string[];
  /** Counts against the deployment quota. */
  deployment: boolean;
  /** The status of the site's share ("live" unless set). */
  shareStatus: string;
  /** Date texts, sent only when set. */
  updatedAt?: string;
  createdAt?: string;
  /** A date text, or null for no expiry; sent only when set. */
  expiresAt?: string | null;
  deploymentId?: string;
}

/** What the fake answers one request instead of its own answer: an envelope (any fields), or a raw body. */
export interface FakeSiteAnswer {
  status?: number;
  statusText?: string;
  /** The whole JSON body as given; `raw` sends text instead. */
  body?: unknown;
  raw?: string;
}

/** The service's code for deleting a site whose access is not stopped. */
export const FAKE_SITE_DELETE_REQUIRES_STOPPED = 40931;

const ok = (data: unknown): FakeSiteAnswer => ({ status: 200, body: { code: 0, message: 'ok', data } });
const failed = (status: number, code: number, message: string): FakeSiteAnswer => ({ status, body: { code, message, data: null } });

/**
 * The cloud's sites service on a loopback fake, under "/api/sites": the paged list with its
 * filters, the deployment quota list, one site, analytics, title, access mode and status changes,
 * and deletion (refused while the site is online). Answers can be scripted per route ("GET
 * /api/sites", "GET /api/sites/:id/analytics", …), queued and used once each.
 */
export class FakeSitesService {
  readonly sites = new Map<string, FakeSite>();
  /** Analytics answered per share id. */
  readonly analytics = new Map<string, unknown>();
  private readonly overrides = new ScriptedAnswers<FakeSiteAnswer>();
  private nextId = 1;

  constructor(private readonly server: LoopbackFakeServer) {
    for (const method of ['GET', 'PATCH', 'DELETE']) {
      server.route(method, '/api/sites', (request, response) => this.answer(request, response));
      server.route(method, '/api/sites/*', (request, response) => this.answer(request, response));
    }
  }

  addSite(site: Partial<FakeSite> = {}): FakeSite {
    const shareId = site.shareId ?? `site-${this.nextId++}`;
    const stored: FakeSite = {
      shareId,
      title: `Site ${shareId}`,
      url: `https://sites.example.com/s/${shareId}`,
      accessMode: 'public',
      shareCode: '',
      siteStatus: 'online',
      siteKind: 'node',
      editableActions: ['change_access_mode'],
      deployment: true,
      shareStatus: 'live',
      // The service stamps every site; a fixed day keeps screenshots the same from run to run.
      createdAt: '2026-12-30T09:00:00.000Z',
      updatedAt: '2026-12-31T09:00:00.000Z',
      ...site,
    };
    this.sites.set(shareId, stored);
    return stored;
  }

  scriptAnswer(route: string, answer: FakeSiteAnswer): this {
    this.overrides.add(route, answer);
    return this;
  }

  /** Requests received by the service, in order. */
  requests(): RecordedRequest[] {
    return this.server.requests.filter((request) => request.path === '/api/sites' || request.path.startsWith('/api/sites/'));
  }

  private answer(request: RecordedRequest, response: ServerResponse): void {
    const parts = request.path.split('/').slice(3).map(decodeURIComponent);
    const route = `${request.method} /api/sites${parts.length === 0 ? '' : parts[0] === 'deployment-quota' ? '/deployment-quota' : `/:id${parts.length > 1 ? `/${parts.slice(1).join('/')}` : ''}`}`;
    const answer = this.overrides.take(route) ?? this.own(request, route, parts);
    response.writeHead(answer.status ?? 200, answer.statusText ?? '', { 'content-type': 'application/json' });
    response.end(answer.raw ?? JSON.stringify(answer.body ?? null));
  }

  private own(request: RecordedRequest, route: string, parts: string[]): FakeSiteAnswer {
    const site = parts.length > 0 ? this.sites.get(parts[0]!) : undefined;
    const body = this.json(request);
    switch (route) {
      case 'GET /api/sites':
        return ok(this.page(request, [...this.sites.values()].filter((entry) => this.matches(request, entry))));
      case 'GET /api/sites/deployment-quota':
        return ok(this.page(request, [...this.sites.values()].filter((entry) => entry.deployment && entry.shareId !== request.query.get('targetShareId'))));
      default:
        break;
    }
    if (!site) return failed(404, 40400, 'Site not found');
    switch (route) {
      case 'GET /api/sites/:id':
        return ok(site);
      case 'GET /api/sites/:id/analytics':
        return ok(this.analytics.get(site.shareId) ?? { visits: [], referrers: [] });
      case 'PATCH /api/sites/:id/title':
        site.title = String(body.title);
        return ok(site);
      case 'PATCH /api/sites/:id/access-mode':
        site.accessMode = String(body.accessMode);
        return ok(site);
      case 'PATCH /api/sites/:id/access-status':
        site.siteStatus = body.status === 'disabled' ? 'stopped' : 'online';
        return ok(site);
      case 'DELETE /api/sites/:id':
        if (site.siteStatus === 'online') return failed(409, FAKE_SITE_DELETE_REQUIRES_STOPPED, 'Stop the site first');
        this.sites.delete(site.shareId);
        return ok(null);
      default:
        return failed(404, 40400, 'No such route');
    }
  }

  private matches(request: RecordedRequest, site: FakeSite): boolean {
    const keyword = request.query.get('keyword');
    if (keyword !== null && !site.title.includes(keyword)) return false;
    const status = request.query.get('siteStatus');
    const mode = request.query.get('accessMode');
    const kind = request.query.get('siteKind');
    return (status === null || site.siteStatus === status) && (mode === null || site.accessMode === mode) && (kind === null || site.siteKind === kind);
  }

  private page(request: RecordedRequest, sites: FakeSite[]): { list: FakeSite[]; total: number } {
    const page = Number(request.query.get('page') ?? 1);
    const size = Number(request.query.get('pageSize') ?? 10);
    return { list: sites.slice(Math.max(0, page - 1) * size, Math.max(0, page) * size), total: sites.length };
  }

  private json(request: RecordedRequest): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(request.body.toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
}
