import { useEffect, useRef, useState } from 'react';
import type { CoworkContentSearchAnswer, CoworkListSessionsAnswer } from '../../../common/bridge-contract/cowork-reading';
import type { CoworkSessionContentMatch, CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { Button, Callout, Dialog, EmptyState, Spinner, TextField } from '../../ui';
import { SidebarSearchIcon } from '../../conversation/session/recovery/SidebarSearchIcon';
import { renderHighlightedSnippet, renderHighlightedTitle } from './task-search-highlight';
import { reportTaskSearchAction, type SidebarReportSink } from './sidebar-reports';
import { batchAgentType, sessionAgentId } from './sidebar-actions';
import type { SidebarText } from './sidebar-texts';

/** Title matches asked for per search. */
export const TASK_SEARCH_PAGE_SIZE = 30;
/** Content matches asked for per search (the main process allows 1 to 100). */
export const TASK_SEARCH_CONTENT_LIMIT = 20;
/** The pause after the last keystroke before the search asks. */
export const TASK_SEARCH_DEBOUNCE_MS = 200;

/** What the search asks of the session service. */
export interface TaskSearchPort {
  listSessionsForSearch(limit: number, offset: number, query?: string): Promise<CoworkListSessionsAnswer>;
  searchSessionContent(query: string, limit: number): Promise<CoworkContentSearchAnswer>;
}

/** What a search shows: sessions whose title matches, and content matches of other sessions. */
export interface TaskSearchResults {
  titles: CoworkSessionSummary[];
  contents: CoworkSessionContentMatch[];
  failed: boolean;
}

/**
 * Title and content answers merged: a session listed by title is not listed again for its content.
 * The search failed when either half did: what the other half found is still shown, but an empty
 * result is then no proof that nothing matches.
 */
export function mergeTaskSearchResults(titles: CoworkListSessionsAnswer, contents: CoworkContentSearchAnswer): TaskSearchResults {
  const titleSessions = titles.success ? titles.sessions : [];
  const seen = new Set(titleSessions.map((session) => session.id));
  const contentMatches = contents.success ? contents.results.filter((match) => !seen.has(match.sessionId)) : [];
  return { titles: titleSessions, contents: contentMatches, failed: !titles.success || !contents.success };
}

export interface TaskSearchDialogProps {
  open: boolean;
  onClose: () => void;
  port: TaskSearchPort;
  /** Opens a chosen session; the summary carries at least its id, agent and title. */
  /** Opens a chosen session; `agentId` is undefined for a content match, whose agent is not known here. */
  onSelect: (session: { id: string; agentId?: string; title: string; status?: string }) => void;
  currentSessionId: string | null;
  t: SidebarText;
  clock?: TimerClock;
  sink?: SidebarReportSink;
}

const EMPTY: TaskSearchResults = { titles: [], contents: [], failed: false };

/**
 * The task search: one field, titles that match (all recent tasks for an empty query) and
 * sessions whose messages hold the text, each hit marked. Only the latest search's answer shows.
 */
export function TaskSearchDialog({ open, onClose, port, onSelect, currentSessionId, t, clock = systemTimerClock, sink }: TaskSearchDialogProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<TaskSearchResults>(EMPTY);
  const [loading, setLoading] = useState(false);
  const ticket = useRef(0);

  useEffect(() => {
    if (!open) {
      ticket.current += 1;
      setQuery('');
      setResults(EMPTY);
      return undefined;
    }
    const mine = ++ticket.current;
    setLoading(true);
    const timer = clock.setTimeout(() => {
      void Promise.all([
        port.listSessionsForSearch(TASK_SEARCH_PAGE_SIZE, 0, query),
        port.searchSessionContent(query, TASK_SEARCH_CONTENT_LIMIT),
      ]).then(([titles, contents]) => {
        if (mine !== ticket.current) return;
        setResults(mergeTaskSearchResults(titles, contents));
        setLoading(false);
      });
    }, query.trim() === '' ? 0 : TASK_SEARCH_DEBOUNCE_MS);
    return () => clock.clearTimeout(timer);
  }, [open, query, port, clock]);

  const resultCount = results.titles.length + results.contents.length;
  const choose = (session: { id: string; agentId?: string; title: string; status?: string }) => {
    reportTaskSearchAction('task_search_select', {
      hasQuery: query.trim() !== '',
      resultCount,
      isCurrentSession: session.id === currentSessionId,
      ...(session.status !== undefined ? { sessionStatus: session.status } : {}),
      ...(session.agentId !== undefined ? { agentType: batchAgentType(sessionAgentId(session)) } : {}),
    }, sink);
    onSelect({ id: session.id, title: session.title, ...(typeof session.agentId === 'string' ? { agentId: session.agentId } : {}), ...(session.status !== undefined ? { status: session.status } : {}) });
  };
  const hasQuery = query.trim() !== '';
  const titlesHeading = hasQuery ? t('taskSearchTitleResults') : t('taskSearchRecent');

  return (
    <Dialog open={open} onOpenChange={(next) => { if (!next) onClose(); }} title={t('taskSearchTitle')} closeLabel={t('taskSearchClose')} testId="task-search" className="task-search">
      <TextField
        type="search"
        aria-label={t('taskSearchTitle')}
        placeholder={t('taskSearchPlaceholder')}
        leading={<SidebarSearchIcon />}
        value={query}
        data-autofocus=""
        data-testid="task-search-input"
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className="task-search__results" aria-busy={loading || undefined}>
        {results.failed && <Callout tone="danger" role="alert">{t('taskSearchFailed')}</Callout>}
        {loading && resultCount === 0 && <Spinner size={16} />}
        {!loading && !results.failed && resultCount === 0 && <EmptyState title={t('taskSearchEmpty')} />}
        {results.titles.length > 0 && (
          <section aria-label={titlesHeading}>
            <h3 className="task-search__heading">{titlesHeading}</h3>
            <ul className="task-search__list" data-testid="task-search-titles">
              {results.titles.map((session) => (
                <li key={session.id}>
                  <Button variant="ghost" className="task-search__row" data-testid="task-search-result" data-session-id={session.id} onClick={() => choose(session)}>
                    <span className="task-search__title">{renderHighlightedTitle(session.title, query)}</span>
                  </Button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {results.contents.length > 0 && (
          <section aria-label={t('taskSearchContentResults')}>
            <h3 className="task-search__heading">{t('taskSearchContentResults')}</h3>
            <ul className="task-search__list" data-testid="task-search-contents">
              {results.contents.map((match) => (
                <li key={`${match.sessionId}:${match.messageId}`}>
                  <Button
                    variant="ghost"
                    className="task-search__row task-search__row--content"
                    data-testid="task-search-result"
                    data-session-id={match.sessionId}
                    onClick={() => choose({ id: match.sessionId, title: match.title })}
                  >
                    <span className="task-search__title">{match.title}</span>
                    <span className="task-search__snippet">{renderHighlightedSnippet(match.snippet, match.highlightStart, match.highlightLength)}</span>
                  </Button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </Dialog>
  );
}
