/*
 * Draws the search bar of one conversation from props alone: the query, the hit count, the active
 * position and any error come in, and each change goes out through a callback. Keys pressed in the
 * field go through `conversationSearchKeyAction`, whose answer is either the close action, a
 * direction or null, so Enter and the arrow buttons end in the same `onNavigate`. The status line
 * is worked out anew from the props on each render. The component holds nothing itself but a ref
 * to the input, used for focus.
 */
import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';
import { IconButton, TextField } from '../../../ui';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { CLOSE_SEARCH, conversationSearchKeyAction } from './search-shortcut';
import { ConversationSearchDirection } from './search-types';
import './search.css';

export interface CoworkConversationSearchProps {
  readonly query: string;
  readonly onQueryChange: (query: string) => void;
  readonly matchCount: number;
  /** Position of the active hit in the match list, or -1. */
  readonly activeIndex: number;
  readonly isSearching?: boolean;
  /** More hits existed than the list holds. */
  readonly isResultLimitReached?: boolean;
  /** The text of a failed search; the hits shown before it stay. */
  readonly error?: string | null;
  readonly onNavigate: (direction: ConversationSearchDirection) => void;
  readonly onClose: () => void;
  readonly autoFocus?: boolean;
  readonly t?: (key: string, params?: Record<string, string | number>) => string;
}

function statusText(props: CoworkConversationSearchProps, t: NonNullable<CoworkConversationSearchProps['t']>): string {
  // The order of these checks matters: an error is told even when the query is blank, and a blank
  // query gives no text instead of "no results".
  if (props.error) return t('coworkSearchFailed');
  if (props.query.trim() === '') return '';
  // Hits already at hand keep their count on show while a search runs; the searching text is only
  // for an empty list.
  if (props.isSearching && props.matchCount === 0) return t('coworkSearchSearching');
  if (props.matchCount === 0) return t('coworkSearchNoResults');
  const total = props.isResultLimitReached ? t('coworkSearchLimitReached', { count: props.matchCount }) : String(props.matchCount);
  // The index counts from 0 and the reader from 1, so index 0 shows as 1; with no active hit (-1)
  // the position shows as 0.
  return t('coworkSearchCount', { current: props.activeIndex >= 0 ? props.activeIndex + 1 : 0, total });
}

/** The search bar of the conversation: Enter moves to the next hit, Shift+Enter to the previous, Escape closes. */
export function CoworkConversationSearch(props: CoworkConversationSearchProps): ReactNode {
  const { query, onQueryChange, matchCount, onNavigate, onClose, autoFocus = true } = props;
  const t = props.t ?? ((key: string, params?: Record<string, string | number>) => i18nService.t(key, params));
  const input = useRef<HTMLInputElement>(null);
  // Depends on `autoFocus` only: selecting again on each query change would let the next typed
  // letter replace the whole query.
  useEffect(() => {
    if (!autoFocus) return;
    input.current?.focus();
    input.current?.select();
  }, [autoFocus]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // `isComposing` is read from the native event because React's keyboard event does not carry
    // it.
    const action = conversationSearchKeyAction({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode });
    // Null leaves the key to the field, so ordinary typing keeps its default effect.
    if (action === null) return;
    event.preventDefault();
    if (action === CLOSE_SEARCH) onClose();
    else onNavigate(action);
  };

  // Disables the two arrow buttons only. The key path does not look at it, so `onNavigate` must
  // cope with an empty hit list.
  const canNavigate = matchCount > 0;
  return (
    <div className="cowork-conversation-search" data-cowork-conversation-search="true" role="search">
      <TextField
        ref={input}
        size="small"
        leading={<Search size={14} />}
        className="cowork-conversation-search-input"
        data-cowork-conversation-search-input="true"
        data-cowork-search-eligible-editor="true"
        value={query}
        placeholder={t('coworkSearchPlaceholder')}
        aria-label={t('coworkSearchPlaceholder')}
        onChange={(event) => onQueryChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="cowork-conversation-search-count" data-cowork-search-count="true" aria-live="polite" data-state={props.error ? 'error' : undefined} title={props.error ?? undefined}>
        {statusText(props, t)}
      </span>
      <IconButton size="small" icon={<ChevronUp size={16} />} data-cowork-search-previous="true" disabled={!canNavigate} label={t('coworkSearchPrevious')} onClick={() => onNavigate(ConversationSearchDirection.Previous)} />
      <IconButton size="small" icon={<ChevronDown size={16} />} data-cowork-search-next="true" disabled={!canNavigate} label={t('coworkSearchNext')} onClick={() => onNavigate(ConversationSearchDirection.Next)} />
      <IconButton size="small" icon={<X size={16} />} data-cowork-search-close="true" label={t('coworkSearchClose')} onClick={onClose} />
    </div>
  );
}
