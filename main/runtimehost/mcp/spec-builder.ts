import { validateRemoteMcpUrl } from '../../../common/mcp/mcp-address';
import { findInvalidTemplateField } from '../../../common/mcp/template-tokens';
import type { DshMcpServerConfig } from '../../../common/runtime-contract';
import { errorText } from '../../../base/common/errors';
import type { McpOAuthHeadersPort } from './oauth-ports';
import { INTERNAL_MCP_SERVER_ID_PREFIX, McpTransportType, type McpServerRecord } from './server-records';
import { normalizeDshMcpServerName, normalizeMcpToolFilter, resolveTimeoutMs, withNameHashSuffix } from './server-spec-rules';

export interface SkippedMcpServer {
  id: string;
  reason: string;
}

export interface BuiltMcpServerSpecs {
  specs: DshMcpServerConfig[];
  /** Ids of OAuth servers without a usable token: their sign-in must be repeated. */
  needsReauthIds: string[];
  /** Record id → runtime server name of every spec built. */
  namesById: Map<string, string>;
  /** Records that cannot become a spec, with the reason; their fields are not repeated in it. */
  skipped: SkippedMcpServer[];
  /** OAuth servers whose header could not be had (a failed refresh), with the reason; also in `needsReauthIds`. */
  oauthFailures: SkippedMcpServer[];
}


/**
 * Turns the enabled desktop records into runtime specs. A record that cannot be started as it
 * stands (no command, an address that is not http or https, an unknown transport, an invalid
 * template token) is left out and reported, so one bad record never blocks the others. An OAuth
 * server gets the OAuth manager's authorisation header; without a usable token (or when its
 * refresh fails) it is still sent, so that the runtime's own answer (401) shows it needs a
 * sign-in, and its id is reported.
 */
export async function buildDshMcpServerSpecs(records: readonly McpServerRecord[], oauth: McpOAuthHeadersPort): Promise<BuiltMcpServerSpecs> {
  const built: BuiltMcpServerSpecs = { specs: [], needsReauthIds: [], namesById: new Map(), skipped: [], oauthFailures: [] };
  const usedNames = new Set<string>();
  for (const record of records) {
    if (!record.enabled) continue;
    const spec = baseSpec(record);
    if (typeof spec === 'string') {
      built.skipped.push({ id: record.id, reason: spec });
      continue;
    }
    const invalidField = findInvalidTemplateField(spec);
    if (invalidField !== undefined) {
      built.skipped.push({ id: record.id, reason: `invalid template token in ${invalidField}` });
      continue;
    }
    let name = normalizeDshMcpServerName(record.name, record.id);
    if (usedNames.has(name)) name = withNameHashSuffix(name, `${record.name.trim()}:${record.id}`);
    usedNames.add(name);
    spec.name = name;
    if (record.oauthEnabled && spec.transport !== McpTransportType.Stdio) {
      let header: { Authorization: string } | undefined;
      try {
        header = await oauth.resolveAuthorizationHeaders(record.id);
      } catch (error) {
        built.oauthFailures.push({ id: record.id, reason: errorText(error) });
      }
      if (header) spec.headers = { ...spec.headers, Authorization: header.Authorization };
      else built.needsReauthIds.push(record.id);
    }
    built.specs.push(spec);
    built.namesById.set(record.id, name);
  }
  return built;
}

/** The spec without its name, or the reason the record cannot become one. */
function baseSpec(record: McpServerRecord): DshMcpServerConfig | string {
  const common: { name: string; toolFilter?: string[]; toolExclude?: string[]; timeoutMs?: number } = { name: '' };
  // The runtime offers the included tools (all without an include list) less the excluded ones.
  const filter = normalizeMcpToolFilter(record.toolFilter);
  if (filter?.include) common.toolFilter = filter.include;
  if (filter?.exclude) common.toolExclude = filter.exclude;
  const { timeoutMs } = resolveTimeoutMs(record);
  if (timeoutMs !== undefined) common.timeoutMs = timeoutMs;

  if (record.transportType === McpTransportType.Stdio) {
    const command = record.command?.trim() ?? '';
    if (command === '') return 'a stdio server needs a command';
    const spec: DshMcpServerConfig = { ...common, transport: McpTransportType.Stdio, command };
    if (record.args) spec.args = [...record.args];
    if (record.env) spec.env = { ...record.env };
    if (record.cwd) spec.cwd = record.cwd;
    // The calling session is told to the application's own servers only, never to a user's.
    if (record.callingSessionMeta === true && record.id.startsWith(INTERNAL_MCP_SERVER_ID_PREFIX)) spec.callingSessionMeta = true;
    return spec;
  }
  if (record.transportType === McpTransportType.Http || record.transportType === McpTransportType.Sse) {
    const url = validateRemoteMcpUrl(record.url);
    if (url === undefined) return 'the address is not an http or https URL';
    const spec: DshMcpServerConfig = { ...common, transport: record.transportType, url };
    if (record.headers) spec.headers = { ...record.headers };
    return spec;
  }
  return `unknown transport "${record.transportType}"`;
}
