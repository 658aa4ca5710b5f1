import { parseJsonObject } from '../../base/common/records';
import { CloudFeature, hasAnyFeature } from './features';
import { isPlainObject } from './task-requests';

/**
 * The business API requests the desktop makes on behalf of the employee web application: which
 * path, method and body an account's features allow.
 */

export const BUSINESS_API_PREFIX = '/api/v1';
const MAX_PATH_CHARS = 8192;
/** Encoded slashes, backslashes and dots would let a path mean something other than it reads. */
const ENCODED_SEPARATOR = /%2f|%5c|%2e/iu;
const SENTINEL_BASE = 'https://business.invalid';
const SECRET_QUERY_KEYS: readonly string[] = ['access_token', 'token', 'api_key'];

const HttpMethod = { Get: 'GET', Post: 'POST', Put: 'PUT', Patch: 'PATCH', Delete: 'DELETE' } as const;
type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];
const READ: readonly HttpMethod[] = [HttpMethod.Get];
const ALL: readonly HttpMethod[] = Object.values(HttpMethod);

/** The upload resources of upload credentials and upload clean-up, and the features any one of which allows them. */
export const UPLOAD_RESOURCE_FEATURES: Readonly<Record<string, readonly CloudFeature[]>> = Object.freeze(Object.assign(Object.create(null) as Record<string, readonly CloudFeature[]>, {
  knowledge: [CloudFeature.Knowledge],
  material: [CloudFeature.Assets],
  rednote: [CloudFeature.Rednote],
  'digital-avatar': [CloudFeature.Digital],
  creation: [CloudFeature.Design, CloudFeature.Video],
  'ai-creation': [CloudFeature.Design, CloudFeature.Video],
}));
const UPLOAD_RESOURCES: readonly string[] = ['/oss/sts', '/oss/uploads/cleanup'];
const DIGITAL_AVATAR_PREFIX = '/creation/digital-avatar';

/**
 * A route rule. In a pattern a segment ":id" stands for one segment, and a last segment "**" for
 * one or more segments. An empty feature list is open to every signed-in account.
 */
export interface BusinessRouteRule {
  pattern: string;
  methods: readonly string[];
  features: readonly CloudFeature[];
}

const rule = (pattern: string, methods: readonly HttpMethod[], features: readonly CloudFeature[]): BusinessRouteRule => ({ pattern, methods, features });
const SALES: readonly CloudFeature[] = [CloudFeature.SalesService, CloudFeature.SalesActivate, CloudFeature.SalesAddFriend, CloudFeature.SalesMoments, CloudFeature.SalesAutoMoments];

export const BUSINESS_ROUTE_RULES: readonly BusinessRouteRule[] = [
  rule('/user/info', READ, []),
  rule('/enterprise/members/**', READ, []),
  rule('/generate/agents', READ, [CloudFeature.Experts]),
  rule('/generate/agents/:id', READ, [CloudFeature.Experts]),
  rule('/knowledge/**', ALL, [CloudFeature.Knowledge]),
  rule('/material/**', ALL, [CloudFeature.Assets, CloudFeature.Design, CloudFeature.Video]),
  rule('/rednote/**', ALL, [CloudFeature.Rednote]),
  rule('/creation/**', ALL, [CloudFeature.Design, CloudFeature.Video]),
  rule('/creation/ip-video/**', ALL, [CloudFeature.IpVideo]),
  rule('/creation/remix/**', ALL, [CloudFeature.VideoRemix]),
  rule('/creation/digital-avatar/**', ALL, [CloudFeature.Digital]),
  rule('/social/accounts/**', ALL, [CloudFeature.AccountMatrix]),
  rule('/publish/**', ALL, [CloudFeature.Pending, CloudFeature.Automation]),
  rule('/lead/service/**', ALL, [CloudFeature.LeadService]),
  rule('/lead/comments/**', ALL, [CloudFeature.LeadComments]),
  rule('/lead/outreach/**', ALL, [CloudFeature.LeadOutreach]),
  rule('/lead/industry/**', ALL, [CloudFeature.LeadIndustry]),
  rule('/lead/plans/**', ALL, [CloudFeature.LeadComments, CloudFeature.LeadOutreach, CloudFeature.LeadIndustry]),
  rule('/wechat/**', ALL, SALES),
  rule('/agent/tasks/**', READ, [...SALES, CloudFeature.LeadService, CloudFeature.AccountMatrix, CloudFeature.Pending, CloudFeature.Automation]),
];

function patternMatches(pattern: string, resource: string): boolean {
  const wanted = pattern.split('/');
  const given = resource.split('/');
  for (let index = 0; index < wanted.length; index += 1) {
    const segment = wanted[index];
    if (segment === '**' && index === wanted.length - 1) return given.length > index && given.slice(index).every((part) => part !== '');
    if (index >= given.length) return false;
    if (segment === ':id' ? given[index] === '' : segment !== given[index]) return false;
  }
  return wanted.length === given.length;
}

/** The resource below the API root, or undefined when the path is not a plain, unambiguous API path. */
function apiResource(path: string): { resource: string; query: URLSearchParams } | undefined {
  if (!path.startsWith(`${BUSINESS_API_PREFIX}/`) || path.length > MAX_PATH_CHARS || path.includes('\\') || ENCODED_SEPARATOR.test(path)) return undefined;
  for (let index = 0; index < path.length; index += 1) if (path.charCodeAt(index) <= 32) return undefined;
  let url: URL;
  try {
    url = new URL(path, SENTINEL_BASE);
  } catch {
    return undefined;
  }
  const questionMark = path.indexOf('?');
  const pathPart = questionMark === -1 ? path : path.slice(0, questionMark);
  if (url.origin !== SENTINEL_BASE || url.pathname !== pathPart) return undefined;
  // Dot segments anywhere, the query included, are refused: a later step might resolve them.
  if (path.split(/[/?&=#]/u).some((segment) => segment === '.' || segment === '..')) return undefined;
  return { resource: url.pathname.slice(BUSINESS_API_PREFIX.length), query: url.searchParams };
}

function uploadBody(body: unknown): Record<string, unknown> | undefined {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body === 'string') return parseJsonObject(body);
  return isPlainObject(body) ? body : undefined;
}

/** Whether an account with these features may make the business API request (path with query, method, body). */
export function businessRequestAllowed(path: unknown, method: unknown, features: readonly string[], body: unknown): boolean {
  if (typeof path !== 'string' || typeof method !== 'string') return false;
  const parsed = apiResource(path);
  if (!parsed) return false;
  for (const key of parsed.query.keys()) if (SECRET_QUERY_KEYS.includes(key.toLowerCase())) return false;
  const { resource } = parsed;
  const verb = method.toUpperCase();
  if (UPLOAD_RESOURCES.includes(resource) && verb === HttpMethod.Post) {
    const fields = uploadBody(body);
    const name = fields?.resource;
    const wanted = typeof name === 'string' ? UPLOAD_RESOURCE_FEATURES[name] : undefined;
    return wanted !== undefined && hasAnyFeature(features, wanted);
  }
  const digital = resource.startsWith(DIGITAL_AVATAR_PREFIX);
  return BUSINESS_ROUTE_RULES.some((candidate) =>
    (!digital || candidate.features.includes(CloudFeature.Digital))
    && patternMatches(candidate.pattern, resource)
    && candidate.methods.includes(verb)
    && (candidate.features.length === 0 || hasAnyFeature(features, candidate.features)));
}
