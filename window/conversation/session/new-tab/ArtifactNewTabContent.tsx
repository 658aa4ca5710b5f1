/*
 * Draws a session's new tab and turns what the user does there into calls on the host's callbacks.
 * Typed text is classified, matched against the session's artifacts and joined with the library
 * items the host supplies; a click or Enter hands the chosen result to its callback. Cards run
 * host actions one at a time, with a ref as the lock and a state for what is drawn. The popups
 * share one dismissal hook, which gets their elements and a closer for each. Artifacts, library
 * items and chats stay the host's: a rename or delete shows once new props arrive.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { getExtension, getPreviewCardDescriptor, PreviewCardIconKind } from '../../../artifacts/cards/preview-card';
import type { Artifact } from '../../../artifacts/model';
import { i18nService } from '../../../base/validators/i18n-service';
import type { BrowserSearchUrlTemplates } from '../../../../common/browser/browser-search-url';
import { type ArtifactNewTabCardId, NEW_TAB_CARD_DISPLAY, resolveNewTabOverflowItems, resolveNewTabPrimaryCards, type ArtifactNewTabMode } from './new-tab-cards';
import { classifyOmniBarInput } from './omni-bar-input';
import {
  buildOmniResults, dedupeLibraryItemsAgainstSession, filterSessionArtifactsForOmniBar, getOmniArtifactName, OmniResultType,
  type OmniLibraryItem, type OmniResult,
} from './omni-results';
import { useNewTabDismissal } from './use-new-tab-dismissal';
import { Ellipsis, Search } from 'lucide-react';
import { Badge, Button, IconButton, Spinner, TextField } from '../../../ui';
import './new-tab.css';

/**
 * A side chat as the host lists it. The id comes back in the open, rename and delete callbacks,
 * and the title is the starting text of a rename.
 */
export interface NewTabSideChat {
  readonly id: string;
  readonly title: string;
}

/**
 * The result is ignored, but a returned promise keeps the cards locked until it settles. A throw
 * or rejection is logged and goes no further.
 */
export type NewTabCardAction = () => Promise<unknown> | unknown;

export interface ArtifactNewTabContentProps {
  readonly mode: ArtifactNewTabMode;
  /** The page's language, which picks the web search. */
  readonly language: string;
  /**
   * Feeds both the omni bar matches and the list of session files.
   */
  readonly artifacts: readonly Artifact[];
  readonly onSelectArtifact: (artifactId: string) => void;
  /** Opens an address (typed, or a search's results page) in the session's browser tab. */
  readonly onOpenUrl: (url: string) => void;
  /** What each card does; a card without an action is drawn disabled. */
  readonly cardActions?: Partial<Record<ArtifactNewTabCardId, NewTabCardAction>>;
  /**
   * Passed on when choosing both the primary cards and the overflow items, whereas isGitRepository
   * bears on the overflow items alone.
   */
  readonly includeSideChat?: boolean;
  readonly isGitRepository?: boolean;
  readonly defaultProjectDirectory?: string;
  /** Library items matching the current query (the host fetches them on `onQueryChange`); none until a library exists. */
  readonly libraryItems?: readonly OmniLibraryItem[];
  /**
   * Called at each change of the text with the trimmed query, which is an empty string once the
   * field is cleared.
   */
  readonly onQueryChange?: (query: string) => void;
  readonly onSelectLibraryItem?: (item: OmniLibraryItem) => void;
  readonly searchUrls?: BrowserSearchUrlTemplates;
  /**
   * The side chat section is drawn only when there is at least one.
   */
  readonly sideChats?: readonly NewTabSideChat[];
  readonly onOpenSideChat?: (sideChatId: string) => void;
  /**
   * Gets a trimmed title that is never empty, and is called only when Enter commits the edit.
   */
  readonly onRenameSideChat?: (sideChatId: string, title: string) => void;
  /**
   * Without this callback the menu has no delete item.
   */
  readonly onDeleteSideChat?: (sideChatId: string) => void;
}

/**
 * Wrapped in a function so that it can be handed on as a plain callback, as artifactIcon does, and
 * still call the method on its service.
 */
const t = (key: string) => i18nService.t(key);

/**
 * The glyph is a globe, an upper-cased extension of at most four characters (docx gives DOCX,
 * xhtml gives XHTM) or a page when there is no extension. The file name is empty for the globe.
 */
function artifactIcon(artifact: Artifact): { glyph: string; fileName: string } {
  const descriptor = getPreviewCardDescriptor(artifact, t);
  if (descriptor.iconKind === PreviewCardIconKind.Globe) return { glyph: '🌐', fileName: '' };
  const extension = getExtension(descriptor.iconFileName);
  return { glyph: extension ? extension.toUpperCase().slice(0, 4) : '📄', fileName: descriptor.iconFileName };
}

/** The content of a session's new artifact tab: omni bar, cards, the session's artifacts and recent side chats. */
export function ArtifactNewTabContent(props: ArtifactNewTabContentProps) {
  // With no cardActions the empty default leaves each card disabled, because a card is enabled by
  // having an action.
  const { mode, language, artifacts, onSelectArtifact, onOpenUrl, cardActions = {}, includeSideChat = false, isGitRepository = false } = props;
  const { libraryItems = [], onQueryChange, onSelectLibraryItem, searchUrls, sideChats = [], onOpenSideChat, onRenameSideChat, onDeleteSideChat } = props;
  // Holds the text as typed, blanks included, because it is the field's controlled value; trimming
  // it here would swallow a space typed between two words.
  const [input, setInput] = useState('');
  // Records that the list may show; it is drawn only if there are results as well.
  const [resultsOpen, setResultsOpen] = useState(false);
  const [overflowOpen, setOverflowOpen] = useState(false);
  // Holds the id of the chat whose menu is open, so at most one side chat menu is open at a time.
  const [sideChatMenuId, setSideChatMenuId] = useState<string | null>(null);
  const [runningCardId, setRunningCardId] = useState<ArtifactNewTabCardId | null>(null);
  // Holds the edited title apart from the chat's own, so dropping the edit means just clearing
  // this.
  const [renaming, setRenaming] = useState<{ id: string; title: string } | null>(null);
  // The lock for card actions. A state would not do alone: two clicks handled before the next
  // render would both still read it as idle.
  const running = useRef(false);
  const mounted = useRef(true);
  const omniContainer = useRef<HTMLDivElement>(null);
  const overflowMenu = useRef<HTMLDivElement>(null);
  const overflowButton = useRef<HTMLButtonElement>(null);
  const sideChatMenu = useRef<HTMLDivElement>(null);
  // Refs keep their identity, so one object serves each render; a new object would look changed to
  // code that compares it by identity.
  const targets = useMemo(() => ({ omniContainer, overflowMenu, overflowButton, sideChatMenu }), []);

  // Sets the flag in the effect as well as at creation, because React's strict mode runs setup,
  // cleanup and setup again in development, which would otherwise leave it false on a mounted tab.
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // The side chat menu is open whenever an id is held, so closing it means clearing the id. An
  // inline rename is not a popup here; its own keys and the loss of focus end it.
  useNewTabDismissal(
    { resultsOpen, overflowOpen, sideChatMenuOpen: sideChatMenuId !== null },
    targets,
    { closeResults: () => setResultsOpen(false), closeOverflow: () => setOverflowOpen(false), closeSideChatMenu: () => setSideChatMenuId(null) },
  );

  // Used for the results and for the kind shown on the input, so both follow from the same reading
  // of the text.
  const classification = useMemo(() => classifyOmniBarInput(input, language, searchUrls), [input, language, searchUrls]);
  const results = useMemo(() => {
    // An empty query offers nothing, so focusing an empty field marks the list open but draws no
    // list.
    if (classification.query === '') return [];
    const matches = filterSessionArtifactsForOmniBar(artifacts, classification.query, undefined, { defaultProjectDirectory: props.defaultProjectDirectory });
    // Library items are compared with the full set of session artifacts, not just the matches. For
    // "plan" the list may read artifact, library item, web search, and its order decides what
    // Enter picks.
    return buildOmniResults(classification, matches, dedupeLibraryItemsAgainstSession(libraryItems, artifacts));
  }, [classification, artifacts, libraryItems, props.defaultProjectDirectory]);
  // The empty query and the infinite limit ask for the whole list, not a short set of matches. It
  // does not depend on the typed text, so typing leaves it as it is.
  const listedArtifacts = useMemo(
    () => filterSessionArtifactsForOmniBar(artifacts, '', Number.POSITIVE_INFINITY, { defaultProjectDirectory: props.defaultProjectDirectory }),
    [artifacts, props.defaultProjectDirectory],
  );

  // Closes the list but keeps the typed text, so focusing the field again brings the results back.
  // The last branch serves both typed addresses and web searches, since each carries a url.
  const choose = (result: OmniResult) => {
    setResultsOpen(false);
    if (result.kind === OmniResultType.SessionArtifact) onSelectArtifact(result.artifact.id);
    else if (result.kind === OmniResultType.LibraryItem) onSelectLibraryItem?.(result.item);
    else onOpenUrl(result.url);
  };

  // Runs a card's action under the lock and does not reject when the action fails, which is why
  // the click handlers can drop its promise.
  const runCard = async (cardId: ArtifactNewTabCardId) => {
    const action = cardActions[cardId];
    // One card action at a time: a click while one runs does nothing.
    if (!action || running.current) return;
    // Must be set before the action is called, so that a click arriving during the await already
    // finds the lock taken.
    running.current = true;
    setRunningCardId(cardId);
    // The card may have been picked from the overflow menu, which has done its work by now.
    setOverflowOpen(false);
    try {
      // Called inside the try, so an action that throws at once is handled like one whose promise
      // rejects.
      await action();
    } catch (error) {
      console.warn('[ArtifactNewTab] card action failed:', cardId, error instanceof Error ? error.message : String(error));
    } finally {
      // Released after success and failure alike; otherwise one failed action would block the
      // cards for as long as the tab is mounted.
      running.current = false;
      // The action may outlast the tab, in which case there is nothing left to redraw.
      if (mounted.current) setRunningCardId(null);
    }
  };

  // Ends the inline rename: Enter commits, Escape drops the edit, and other keys are left to the
  // field.
  const onRenameKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it; "Process" is the key name
    // browsers give for a key it has taken. Returning here leaves the event untouched, so it still
    // reaches the page.
    if (event.nativeEvent.isComposing || event.key === 'Process') return;
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps the key from listeners on the page, which could otherwise act on the same Enter or
    // Escape.
    event.stopPropagation();
    if (event.key === 'Enter' && renaming) {
      // "  Renamed " is sent as "Renamed". A title of blanks alone is not sent, yet the field
      // still closes and the old title stays.
      const title = renaming.title.trim();
      if (title !== '') onRenameSideChat?.(renaming.id, title);
    }
    // Reached by both keys. Removing the field may also raise its blur, which clears the same
    // state again without effect.
    setRenaming(null);
  };

  const primary = resolveNewTabPrimaryCards(mode, { includeSideChat });
  const overflow = resolveNewTabOverflowItems(mode, { includeSideChat, isGitRepository });
  // Disables the cards and the overflow button while an action runs. This is the visible side of
  // the lock, and the ref stays the actual guard.
  const busy = runningCardId !== null;

  return (
    <div className="artifact-new-tab" data-testid="artifact-new-tab">
      <div className="artifact-new-tab-omni" ref={omniContainer}>
        <TextField
          className="artifact-new-tab-omni-input"
          leading={<Search size={16} />}
          data-testid="omni-bar-input"
          data-omni-kind={classification.kind}
          value={input}
          placeholder={t('artifactNewTabOmniPlaceholder')}
          aria-label={t('artifactNewTabOmniPlaceholder')}
          onFocus={() => setResultsOpen(true)}
          onChange={(event) => {
            setInput(event.target.value);
            // Focus alone is not enough: after Enter picks a result the field keeps its focus, so
            // further typing has to reopen the list.
            setResultsOpen(true);
            // The host gets the trimmed query while the state keeps the raw text, so "plan " asks
            // the library for "plan".
            onQueryChange?.(event.target.value.trim());
          }}
          onKeyDown={(event) => {
            // An Enter that accepts a composed word must not open a result.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Results are worked out even while the list is closed, so after a dismissal Enter
            // still takes the first one. With no result the key keeps its default behaviour.
            const first = results[0];
            if (!first) return;
            event.preventDefault();
            choose(first);
          }}
        />
        {resultsOpen && results.length > 0 && (
          <ul className="artifact-new-tab-omni-results" data-testid="omni-results" role="listbox">
            {results.map((result) => (
              <li key={result.key} role="option" aria-selected="false">
                <Button variant="ghost" className="artifact-new-tab-row" data-testid="omni-result" data-omni-result-key={result.key} data-omni-result-kind={result.kind} onClick={() => choose(result)}>
                  {result.kind === OmniResultType.Url && result.label}
                  {result.kind === OmniResultType.SessionArtifact && getOmniArtifactName(result.artifact)}
                  {result.kind === OmniResultType.LibraryItem && (result.item.title || result.item.filePath)}
                  {result.kind === OmniResultType.WebSearch && t('artifactNewTabWebSearch').replace('{query}', () => result.query)}
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="artifact-new-tab-cards" data-testid="new-tab-cards">
        {primary.map((cardId) => {
          // The table gives the icon component, the label key and an optional badge key; the
          // labels are translated at render.
          const display = NEW_TAB_CARD_DISPLAY[cardId];
          return (
            <Button
              key={cardId}
              className="artifact-new-tab-card"
              data-testid="new-tab-card"
              data-new-tab-card={cardId}
              disabled={busy || !cardActions[cardId]}
              aria-busy={runningCardId === cardId ? 'true' : undefined}
              onClick={() => void runCard(cardId)}
            >
              {runningCardId === cardId
                ? <span className="artifact-new-tab-spinner" data-testid="new-tab-card-spinner" aria-hidden="true"><Spinner size={14} /></span>
                : <span className="artifact-new-tab-card-icon" aria-hidden="true"><display.icon size={16} /></span>}
              <span>{t(display.labelKey)}</span>
              {display.badgeKey && <Badge tone="primary" className="artifact-new-tab-card-badge">{t(display.badgeKey)}</Badge>}
            </Button>
          );
        })}
        <IconButton
          ref={overflowButton}
          variant="secondary"
          className="artifact-new-tab-overflow-button"
          data-testid="new-tab-overflow-button"
          aria-expanded={overflowOpen}
          label={t('artifactNewTabMore')}
          // The new tab listens to the page only while one of its popups is open: a native tooltip.
          tooltip={false}
          title={t('artifactNewTabMore')}
          icon={<Ellipsis size={16} />}
          disabled={busy}
          onClick={() => setOverflowOpen((open) => !open)}
        />
        {overflowOpen && (
          <div ref={overflowMenu} className="artifact-new-tab-overflow-menu" data-testid="new-tab-overflow-menu" role="menu">
            {overflow.map((cardId) => {
              // Items follow the same rule as the cards, disabled without an action or while one
              // runs. They have no spinner, since starting one closes this menu.
              const display = NEW_TAB_CARD_DISPLAY[cardId];
              return (
                <Button key={cardId} variant="ghost" className="artifact-new-tab-row" role="menuitem" data-testid="new-tab-overflow-item" data-new-tab-overflow-item={cardId} disabled={busy || !cardActions[cardId]} onClick={() => void runCard(cardId)}>
                  <span className="artifact-new-tab-card-icon" aria-hidden="true"><display.icon size={16} /></span>
                  <span>{t(display.labelKey)}</span>
                  {display.badgeKey && <Badge tone="primary" className="artifact-new-tab-card-badge">{t(display.badgeKey)}</Badge>}
                </Button>
              );
            })}
          </div>
        )}
      </div>

      <section className="artifact-new-tab-artifacts" aria-label={t('artifactNewTabSessionFiles')}>
        <h3>{t('artifactNewTabSessionFiles')}</h3>
        {listedArtifacts.length === 0 && <p data-testid="new-tab-artifacts-empty">{t('artifactNewTabNoSessionFiles')}</p>}
        {listedArtifacts.map((artifact) => {
          // The glyph is decorative and hidden from assistive technology, so the artifact's name
          // carries the meaning. The icon's file name goes into a data attribute.
          const icon = artifactIcon(artifact);
          return (
            <Button key={artifact.id} variant="ghost" className="artifact-new-tab-row artifact-new-tab-artifact" data-testid="new-tab-artifact" data-new-tab-artifact-id={artifact.id} data-artifact-type={artifact.type} data-icon-file-name={icon.fileName} onClick={() => onSelectArtifact(artifact.id)}>
              <span className="artifact-new-tab-artifact-icon" aria-hidden="true">{icon.glyph}</span>
              <span className="artifact-new-tab-artifact-name">{getOmniArtifactName(artifact)}</span>
              <span className="artifact-new-tab-artifact-go" aria-hidden="true">→</span>
            </Button>
          );
        })}
      </section>

      {sideChats.length > 0 && (
        <section className="artifact-new-tab-side-chats" aria-label={t('artifactNewTabRecentSideChats')}>
          <h3>{t('artifactNewTabRecentSideChats')}</h3>
          {sideChats.map((chat) => (
            <div key={chat.id} className="artifact-new-tab-side-chat" data-testid="new-tab-side-chat" data-new-tab-side-chat-id={chat.id}>
              {renaming?.id === chat.id ? (
                <TextField
                  size="small"
                  data-testid="new-tab-side-chat-rename"
                  value={renaming.title}
                  autoFocus
                  aria-label={t('artifactNewTabRenameSideChat')}
                  onChange={(event) => setRenaming({ id: chat.id, title: event.target.value })}
                  onKeyDown={onRenameKeyDown}
                  onBlur={() => setRenaming(null)}
                />
              ) : (
                <Button variant="ghost" className="artifact-new-tab-row" onClick={() => onOpenSideChat?.(chat.id)}>{chat.title}</Button>
              )}
              <IconButton size="small" data-testid="new-tab-side-chat-menu-button" label={t('artifactNewTabSideChatMenu')} tooltip={false} title={t('artifactNewTabSideChatMenu')} icon={<Ellipsis size={16} />} onClick={() => setSideChatMenuId((open) => (open === chat.id ? null : chat.id))} />
              {sideChatMenuId === chat.id && (
                <div ref={sideChatMenu} role="menu" className="artifact-new-tab-side-chat-menu" data-testid="new-tab-side-chat-menu">
                  <Button variant="ghost" className="artifact-new-tab-row" role="menuitem" data-testid="new-tab-side-chat-rename-item" onClick={() => { setSideChatMenuId(null); setRenaming({ id: chat.id, title: chat.title }); }}>
                    {t('artifactNewTabRenameSideChat')}
                  </Button>
                  {onDeleteSideChat && (
                    <Button variant="ghost" className="artifact-new-tab-row" role="menuitem" data-testid="new-tab-side-chat-delete-item" onClick={() => { setSideChatMenuId(null); onDeleteSideChat(chat.id); }}>
                      {t('artifactNewTabDeleteSideChat')}
                    </Button>
                  )}
                </div>
              )}
            </div>
          ))}
        </section>
      )}
    </div>
  );
}
