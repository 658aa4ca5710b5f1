/*
 * Loads a server's tool list on request and turns each checkbox change into a new filter for the
 * parent. The filter is not held here: the checked names are derived on every render from the
 * filter prop and the loaded names, so a change shows only once the parent passes the new filter
 * back. The loaded list keeps the key of the request it came from, so editing the form marks the
 * list as stale instead of discarding it. A failed load likewise leaves the earlier list in place
 * below the failure.
 */
import { useMemo, useRef, useState } from 'react';
import { RefreshCw, Search, Wrench } from 'lucide-react';
import type { McpToolFilter } from '../../../common/mcp/mcp-server';
import type { McpDiscoveredTool } from '../../../common/mcp/mcp-tool-discovery';
import { buildMcpPickerFilter, isMcpToolAllowed } from '../../../common/mcp/mcp-tool-filter';
import { Button, Callout, Checkbox, Spinner, TextField } from '../../ui';
import { reportMcpAction, type McpAnalyticsSink } from './mcp-analytics';
import type { McpService, McpToolDiscoveryRequest } from './mcp-service';
import { describeMcpToolFilter, textOf, toolsLoadFailureText, type Translate } from './mcp-texts';

export interface McpToolPickerProps {
  service: Pick<McpService, 'listTools'>;
  /** The server as the form now describes it; none while the form cannot describe one. */
  request: McpToolDiscoveryRequest | null;
  filter: McpToolFilter | undefined;
  onFilterChange(filter: McpToolFilter | undefined): void;
  t: Translate;
  report: McpAnalyticsSink;
}

/** The key of a discovery request: two requests with the same key list the same tools. */
export function toolRequestKey(request: McpToolDiscoveryRequest | null): string {
  // JSON keeps the borders between the parts, so a command 'a b' without arguments differs from
  // 'a' with the argument 'b'. An absent optional part counts as its empty form. The order of args
  // matters, and so does the insertion order of env and headers. The empty string stands for no
  // request and cannot equal a serialised array, which starts with a bracket.
  return request === null ? '' : JSON.stringify([request.transportType, request.name, request.command ?? '', request.args ?? [], request.env ?? {}, request.url ?? '', request.headers ?? {}]);
}

/**
 * Lists a server's tools as the form describes it and lets the user switch tools off; the choice
 * is saved as exclusions only. A load overtaken by a newer one never changes the display.
 */
export function McpToolPicker({ service, request, filter, onFilterChange, t, report }: McpToolPickerProps) {
  const [tools, setTools] = useState<McpDiscoveredTool[] | null>(null);
  // Compared with the current key only once tools is set, so the initial empty value never shows
  // the stale hint.
  const [loadedKey, setLoadedKey] = useState('');
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState('');
  const [query, setQuery] = useState('');
  const loadNumber = useRef(0);
  // A ref and not the loading state, because it changes at once: a second click before the next
  // render would still see loading as false.
  const running = useRef(false);
  const key = toolRequestKey(request);

  const load = async () => {
    // A click during a running load is dropped, not queued.
    if (request === null || running.current) return;
    running.current = true;
    const ticket = ++loadNumber.current;
    setLoading(true);
    setFailure('');
    try {
      const answer = await service.listTools(request);
      if (ticket !== loadNumber.current) return;
      if (answer.success) {
        setTools(answer.tools);
        // The key belongs to the render in which the load began. If the form changed while the
        // answer was under way, this differs from the newest key and the stale hint appears.
        setLoadedKey(key);
        // An old search text could hide the whole of the newly loaded list.
        setQuery('');
        reportMcpAction(report, 'tool_discovery_success', { source: 'mcp_form', transportType: request.transportType, toolCount: answer.tools.length, durationMs: answer.durationMs });
      } else {
        // Neither tools nor loadedKey is touched here, so the earlier list stays usable after a
        // failed reload.
        setFailure(toolsLoadFailureText(answer, t));
        reportMcpAction(report, 'tool_discovery_failed', { source: 'mcp_form', transportType: request.transportType, result: 'failed', errorCode: answer.code });
      }
    } finally {
      if (ticket === loadNumber.current) {
        running.current = false;
        setLoading(false);
      }
    }
  };

  const names = useMemo(() => (tools ?? []).map((tool) => tool.name), [tools]);
  const needle = query.trim().toLocaleLowerCase();
  // Narrows the display only. An absent title or description adds nothing to the searched text,
  // and a search of blanks alone shows the whole list.
  const shown = (tools ?? []).filter((tool) => needle === '' || `${tool.name} ${tool.title ?? ''} ${tool.description ?? ''}`.toLocaleLowerCase().includes(needle));
  // Taken from all loaded names, not the shown ones, so a change made during a search keeps the
  // state of the tools the search hides.
  const enabledNames = names.filter((name) => isMcpToolAllowed(filter, name));
  // Passes the full name list beside the enabled ones, so that the switched-off tools can be told
  // from the difference. The buttons for all tools use it too, with every name or none, and
  // therefore also reach tools hidden by the search.
  const choose = (enabled: readonly string[]) => onFilterChange(buildMcpPickerFilter(filter, names, enabled));
  // With a, b and c loaded and b excluded, enabledNames is [a, c]: switching a off passes [c],
  // switching b on passes [a, c, b].
  const toggle = (name: string, on: boolean) => choose(on ? [...enabledNames, name] : enabledNames.filter((candidate) => candidate !== name));

  return (
    <section className="mcp-tools" aria-labelledby="mcp-tools-title">
      <header className="mcp-tools__header">
        <h3 id="mcp-tools-title" className="mcp-tools__title"><Wrench size={16} aria-hidden="true" />{t('mcpTools')}</h3>
        <span className="mcp-tools__summary" data-testid="mcp-tools-summary">{describeMcpToolFilter(filter, t)}</span>
        <Button size="small" icon={<RefreshCw size={16} aria-hidden="true" />} onClick={() => void load()} disabled={request === null} busy={loading}>
          {tools === null ? t('mcpToolsLoad') : t('mcpToolsReload')}
        </Button>
      </header>
      {loading && <p className="mcp-tools__status" role="status"><Spinner size={12} />{t('mcpToolsLoading')}</p>}
      {failure !== '' && <Callout tone="danger" role="alert">{failure}</Callout>}
      {tools !== null && loadedKey !== key && !loading && <p className="mcp-tools__status">{t('mcpToolsStale')}</p>}
      {tools !== null && (
        <>
          <div className="mcp-tools__bar">
            <TextField type="search" size="small" aria-label={t('mcpToolsSearch')} placeholder={t('mcpToolsSearch')} leading={<Search size={16} />} value={query} onChange={(event) => setQuery(event.target.value)} />
            <Button size="small" variant="ghost" onClick={() => choose(names)}>{t('mcpToolsEnableAll')}</Button>
            <Button size="small" variant="ghost" onClick={() => choose([])}>{t('mcpToolsDisableAll')}</Button>
          </div>
          <ul className="mcp-tools__list" aria-label={t('mcpToolsList')}>
            {shown.map((tool) => (
              <li key={tool.name} className="mcp-tools__item">
                <Checkbox
                  checked={enabledNames.includes(tool.name)}
                  onChange={(event) => toggle(tool.name, event.target.checked)}
                  label={<span className="mcp-tools__name">{tool.title ?? tool.name}</span>}
                  description={[tool.title ? tool.name : '', tool.description ?? '', textOf(t, 'mcpToolTokens', { count: tool.estimatedTokens })].filter((part) => part !== '').join(' · ')}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
