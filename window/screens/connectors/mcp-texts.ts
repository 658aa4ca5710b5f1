// The shown texts of the connectors screens' rules: tool filter summaries, discovery failures,
// import refusals and token value problems, each from its translation key.
import { fillPlaceholders } from '../../../common/app/translate';
import { McpTokenValueError } from '../../../common/mcp/mcp-connector';
import type { McpToolFilter } from '../../../common/mcp/mcp-server';
import { McpToolDiscoveryErrorCode } from '../../../common/mcp/mcp-tool-discovery';
import { McpToolFilterSummaryKind, summarizeMcpToolFilter } from '../../../common/mcp/mcp-tool-filter';
import { McpJsonImportErrorCode } from './mcp-json-import';

/** The page's translation by key. */
export type Translate = (key: string) => string;

/** The text of `key` with each placeholder filled at its first place. */
export function textOf(t: Translate, key: string, params: Record<string, string | number> = {}): string {
  return fillPlaceholders(t(key), params);
}

export function describeMcpToolFilter(filter: McpToolFilter | null | undefined, t: Translate): string {
  const { kind, count } = summarizeMcpToolFilter(filter);
  if (kind === McpToolFilterSummaryKind.Hidden) return textOf(t, 'mcpToolsSummaryHidden', { count });
  if (kind === McpToolFilterSummaryKind.Only) return textOf(t, 'mcpToolsSummaryOnly', { count });
  if (kind === McpToolFilterSummaryKind.Custom) return t('mcpToolsSummaryCustom');
  return t('mcpToolsSummaryAll');
}

/** The waited time of a time-out in whole seconds, halves upward; 0 when the answer names none. */
export function timeoutSeconds(timeoutMs: number | undefined): number {
  return typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? Math.floor(timeoutMs / 1000 + 0.5) : 0;
}

export function toolsLoadFailureText(answer: { code: string; error: string; timeoutMs?: number }, t: Translate): string {
  if (answer.code === McpToolDiscoveryErrorCode.Timeout) return textOf(t, 'mcpToolsLoadTimeout', { seconds: timeoutSeconds(answer.timeoutMs) });
  return textOf(t, 'mcpToolsLoadFailed', { detail: answer.error });
}

export function jsonImportErrorText(code: McpJsonImportErrorCode, detail: string | undefined, t: Translate): string {
  switch (code) {
    case McpJsonImportErrorCode.InvalidJson:
      return t('mcpJsonInvalid');
    case McpJsonImportErrorCode.NoServers:
      return t('mcpJsonNoServers');
    case McpJsonImportErrorCode.MissingName:
      return t('mcpJsonMissingName');
    case McpJsonImportErrorCode.DuplicateName:
      return textOf(t, 'mcpJsonDuplicateName', { name: detail ?? '' });
    default:
      return textOf(t, 'mcpJsonEntryInvalid', { name: detail ?? '' });
  }
}

const TOKEN_ERROR_KEYS: Readonly<Record<McpTokenValueError, string>> = {
  [McpTokenValueError.Required]: 'mcpTokenRequired',
  [McpTokenValueError.InvalidCharacters]: 'mcpTokenInvalidCharacters',
  [McpTokenValueError.InvalidUrl]: 'mcpTokenInvalidUrl',
};

export function tokenErrorText(error: McpTokenValueError | undefined, t: Translate): string | undefined {
  return error === undefined ? undefined : t(TOKEN_ERROR_KEYS[error]);
}
