/*
 * Loads an artifact's text, decides whether it is a diff, and shows it in the matching CodeMirror
 * view under a toolbar. The loaded text feeds the diff parser, the choice of language and the
 * editor. The code view hands its editor up through setView, and the search effects and buttons
 * act on that object. The match count is a copy of the editor's state, so it has to be read again
 * after each search step, query or text change.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { setSearchQuery, SearchQuery } from '@codemirror/search';
import type { EditorView } from '@codemirror/view';
import { ChevronDown, ChevronUp, GitCompare, Search } from 'lucide-react';
import { Button, Callout, Checkbox, IconButton, Spinner, TextField } from '../../../ui';
import '../renderer-chrome.css';
import { errorText } from '../../../base/errors';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import type { Artifact } from '../../model/types';
import { useIsDark } from '../use-is-dark';
import { CodeEditorView } from './CodeEditorView';
import { DiffView } from './DiffView';
import { useLanguageSupport } from './language-support';
import { parseDiff } from './parse-diff';
import { getMatchInfo, goToNextMatch, goToPrevMatch } from './search';
import type { MatchInfo } from './search-matches';
import { VirtualizedCodeSearchProjection } from './VirtualizedCodeSearchProjection';

/**
 * Text exists only in the ready state and an error only in the failed one, so the state must be
 * checked before either is used.
 */
type TextLoad = { state: 'ready'; text: string } | { state: 'loading' } | { state: 'failed'; error: string };

/**
 * Accepts /w/a.log, C:\w\a.log and C:/w/a.log. A relative path or a drive without a slash, such as
 * C:a.log, is refused.
 */
function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
}

/** The artifact's text: its content, else its file read through the dialog group, again whenever its content version changes. */
function useArtifactText(artifact: Pick<Artifact, 'content' | 'filePath' | 'contentVersion'>): TextLoad {
  const { content, filePath, contentVersion } = artifact;
  // Computed for the first render too, so inline text shows at once and a file starts with the
  // loading line, not with an empty editor.
  const [load, setLoad] = useState<TextLoad>(() => (content !== '' || !filePath ? { state: 'ready', text: content } : { state: 'loading' }));
  useEffect(() => {
    // Content wins over the file. With neither content nor path, the text is ready and empty,
    // which is no error.
    if (content !== '' || !filePath) {
      setLoad({ state: 'ready', text: content });
      return;
    }
    // The bridge is not asked for such a path; the path itself becomes the error text.
    if (!isAbsolutePath(filePath)) {
      setLoad({ state: 'failed', error: filePath });
      return;
    }
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // path or version cannot replace the newer text.
    let current = true;
    setLoad({ state: 'loading' });
    // Starting from a resolved promise turns an error thrown by getBridge itself into a rejection,
    // which the second handler shows as a failed load.
    Promise.resolve()
      .then(() => getBridge().dialog.readTextFile(filePath))
      .then(
        (answer) => {
          if (!current) return;
          if (!answer.success) setLoad({ state: 'failed', error: answer.error });
          // Only the head of a file over the read limit came: it is not shown as the file.
          else if (answer.truncated) setLoad({ state: 'failed', error: 'File is too large to preview' });
          else setLoad({ state: 'ready', text: answer.content });
        },
        (error: unknown) => {
          if (current) setLoad({ state: 'failed', error: errorText(error) });
        },
      );
    return () => {
      current = false;
    };
  }, [content, filePath, contentVersion]);
  return load;
}

/**
 * Matches at the start of any line and drops a leading b/, so +++ b/src/lib.rs gives src/lib.rs.
 * The name ends at a tab, after which some diff tools write a timestamp.
 */
const NEW_FILE_HEADER = /^\+\+\+ (?:b\/)?([^\t\r\n]+)/m;

/** The new file's path in a diff's "+++" header, or null (none, or /dev/null). */
function changedFileName(diffText: string): string | null {
  // For a deleted file the header names /dev/null, which would say nothing about the language; the
  // caller then falls back to the artifact's own names.
  const path = NEW_FILE_HEADER.exec(diffText)?.[1]?.trim();
  return path && path !== '/dev/null' ? path : null;
}

const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);

/**
 * One shared object: setting it again while it is already the state lets React skip the render.
 */
const NO_MATCHES: MatchInfo = { total: 0, current: 0 };

/**
 * The code renderer of the artifact panel: the artifact's text in the read-only code view, or as
 * a diff when it reads as one, with a search bar that counts and steps through matches and a
 * switch for line wrapping. The language comes from the artifact's language, else its file name.
 */
export function CodeRenderer({ artifact }: { artifact: Artifact }): ReactNode {
  const load = useArtifactText(artifact);
  const isDark = useIsDark();
  const [wrap, setWrap] = useState(false);
  const [showDiff, setShowDiff] = useState(true);
  const [query, setQuery] = useState('');
  const [view, setView] = useState<EditorView | null>(null);
  const [matches, setMatches] = useState<MatchInfo>(NO_MATCHES);
  // Empty until the load is ready, because the hooks below run in every state.
  const text = load.state === 'ready' ? load.text : '';
  // Text with another language set, such as python, is not parsed, so source that merely looks
  // like a diff stays source. The memo avoids parsing again when only the query or the theme
  // changes.
  const diff = useMemo(() => (artifact.language === 'diff' || !artifact.language ? parseDiff(text) : null), [artifact.language, text]);
  // A diff is coloured in the language of the file it changes, named by its "+++" header.
  const fileName = (diff ? changedFileName(text) : null) ?? artifact.fileName ?? artifact.filePath ?? null;
  // The language diff is passed as null so that the file name decides the colouring.
  const langSupport = useLanguageSupport(artifact.language === 'diff' ? null : artifact.language, fileName);
  const asDiff = diff !== null && showDiff;

  // Has no dependencies and so keeps its identity; otherwise the two effects below would run after
  // every render.
  const refreshMatches = useCallback((target: EditorView | null) => setMatches(target ? getMatchInfo(target.state) : NO_MATCHES), []);
  // Runs for a new query and for a new editor, for example after switching back from the diff. The
  // order matters: the editor needs the query before it can move to a match, and the count is read
  // last to include that move. An empty query clears the search without moving.
  useEffect(() => {
    if (!view) return;
    view.dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: query })) });
    if (query) goToNextMatch(view);
    refreshMatches(view);
  }, [view, query, refreshMatches]);
  // New text goes into the same editor object, so the effect above does not run for it and the
  // count would stay that of the old text. A null view resets the count to zero.
  useEffect(() => refreshMatches(view), [view, text, refreshMatches]);

  // The selection changes inside the editor, which React does not see, so the count is refreshed
  // by hand after the move.
  const step = (forward: boolean) => {
    if (!view) return;
    if (forward) goToNextMatch(view);
    else goToPrevMatch(view);
    refreshMatches(view);
  };

  // These returns must stay below all hooks, as React needs the same hooks in the same order on
  // every render. They also take the editor off the page while a file is being read again.
  if (load.state === 'loading') return <div data-testid="code-renderer-loading" className="renderer-status"><Spinner size={14} />{t('codeViewLoading')}</div>;
  if (load.state === 'failed') return <Callout tone="danger" data-testid="code-renderer-error" role="alert" className="renderer-callout">{t('codeViewReadFailed', { error: load.error })}</Callout>;
  return (
    <div data-testid="code-renderer" data-language={langSupport?.language.name ?? ''} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div role="toolbar" className="renderer-toolbar">
        {!asDiff && (
          <>
            <TextField
              size="small"
              className="renderer-search"
              leading={<Search size={14} />}
              data-testid="code-search-input"
              type="search"
              value={query}
              placeholder={t('codeViewSearchPlaceholder')}
              aria-label={t('codeViewSearchPlaceholder')}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                // Enter goes to the next match and Shift+Enter to the previous one; other keys
                // keep their normal effect in the field.
                if (event.key !== 'Enter') return;
                event.preventDefault();
                step(!event.shiftKey);
              }}
            />
            <span className="renderer-count" data-testid="code-search-count" data-current={matches.current} data-total={matches.total}>
              {t('codeViewSearchCount', { current: matches.current, total: matches.total })}
            </span>
            <IconButton size="small" icon={<ChevronUp size={16} />} data-testid="code-search-prev" label={t('codeViewSearchPrevious')} disabled={matches.total === 0} onClick={() => step(false)} />
            <IconButton size="small" icon={<ChevronDown size={16} />} data-testid="code-search-next" label={t('codeViewSearchNext')} disabled={matches.total === 0} onClick={() => step(true)} />
          </>
        )}
        <Checkbox className="renderer-toolbar-end" data-testid="code-wrap-toggle" checked={wrap} onChange={(event) => setWrap(event.target.checked)} label={t('codeViewWrap')} />
        {diff && (
          <Button variant="ghost" size="small" icon={<GitCompare size={16} aria-hidden="true" />} data-testid="code-diff-toggle" aria-pressed={showDiff} onClick={() => setShowDiff(!showDiff)}>
            {showDiff ? t('codeViewShowSource') : t('codeViewShowDiff')}
          </Button>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {asDiff ? (
          <DiffView original={diff.original} modified={diff.modified} langSupport={langSupport} isDark={isDark} wrap={wrap} />
        ) : (
          <CodeEditorView doc={text} isDark={isDark} wrap={wrap} langSupport={langSupport} onViewReady={setView} />
        )}
      </div>
      <VirtualizedCodeSearchProjection text={text} />
    </div>
  );
}
