/*
 * Draws the library's search field, filters, status slot and view buttons, taking each shown value
 * from props and reporting changes through callbacks. The only thing it keeps itself is the handle
 * of the pending search timer. Typing reports the text at once but delays the search, while Enter
 * searches immediately. A null availability or grouping value removes that control, whereas false
 * merely shows grouping as switched off.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Layers, LayoutGrid, List, RotateCw, Search, Star } from 'lucide-react';
import type { LibraryCategory, LibraryCloudAvailabilityFilter } from '../../../../common/library';
import type { TimerClock } from '../../../base/timer-clock';
import { IconButton, TextField } from '../../../ui';
import { LibraryAvailabilityDropdown, LibraryCategoryDropdown } from '../cloud';
import { LibraryViewMode } from '../grid';
import type { LibraryTranslate } from '../library-view-rules';

/** How long typing rests before the text is searched. */
export const LIBRARY_SEARCH_DEBOUNCE_MS = 300;

export interface LibraryToolbarProps {
  t: LibraryTranslate;
  /**
   * Should keep its identity between renders: a new clock runs the effect's cleanup, which cancels
   * a search still waiting.
   */
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  /**
   * The field shows this value and Enter searches it, so the owner must update it from
   * `onTypedKeyword` without waiting for `onSearch`.
   */
  typedKeyword: string;
  onTypedKeyword(text: string): void;
  onSearch(text: string): void;
  category: LibraryCategory;
  onCategory(category: LibraryCategory): void;
  /** Shown for the cloud sources only. */
  availability: LibraryCloudAvailabilityFilter | null;
  onAvailability(value: LibraryCloudAvailabilityFilter): void;
  favoritesOnly: boolean;
  onFavoritesOnly(value: boolean): void;
  /** Shown for the local source only. */
  groupByTask: boolean | null;
  onGroupByTask(value: boolean): void;
  viewMode: LibraryViewMode;
  onViewMode(mode: LibraryViewMode): void;
  onRefresh(): void;
  /** The loading status, in its fixed slot. */
  status: ReactNode;
}

/** The library's toolbar: search, filters, favourites, grouping, view mode and refresh. */
export function LibraryToolbar(props: LibraryToolbarProps) {
  const { t, clock, typedKeyword, onTypedKeyword, onSearch } = props;
  // A ref, so that storing a new handle causes no redraw. It is null until the first key, and that
  // null can reach `clearTimeout`.
  const timer = useRef<unknown>(null);
  // The cleanup reads the ref when it runs, so it cancels the latest timer and no search fires
  // after the toolbar is gone.
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);
  // Each change replaces the waiting search. With "a" typed at 0 ms and "ab" at 100 ms, the first
  // timer is cancelled and only "ab" is searched, at 400 ms.
  const type = (text: string) => {
    onTypedKeyword(text);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => onSearch(text), LIBRARY_SEARCH_DEBOUNCE_MS);
  };
  return (
    <div className="library-toolbar" role="toolbar" aria-label={t('libraryToolbar')}>
      <TextField
        type="search"
        className="library-toolbar__search"
        size="small"
        leading={<Search size={16} aria-hidden="true" />}
        aria-label={t('librarySearch')}
        placeholder={t('librarySearchPlaceholder')}
        value={typedKeyword}
        onChange={(event) => type(event.target.value)}
        onKeyDown={(event) => {
          // Enter drops the waiting timer before searching; otherwise the same text would be
          // searched a second time when the delay ran out.
          if (event.key !== 'Enter') return;
          clock.clearTimeout(timer.current);
          onSearch(typedKeyword);
        }}
      />
      <div className="library-toolbar__filters">
        <LibraryCategoryDropdown value={props.category} onChange={props.onCategory} t={t} grouped />
        {props.availability !== null && <LibraryAvailabilityDropdown value={props.availability} onChange={props.onAvailability} t={t} grouped />}
      </div>
      <span className="library-toolbar__status">{props.status}</span>
      <div className="library-toolbar__actions">
        <IconButton
          label={t('libraryFavoritesOnly')}
          size="small"
          pressed={props.favoritesOnly}
          icon={<Star size={16} aria-hidden="true" className={props.favoritesOnly ? 'library-favorite-icon library-favorite-icon--on' : 'library-favorite-icon'} />}
          onClick={() => props.onFavoritesOnly(!props.favoritesOnly)}
        />
        {props.groupByTask !== null && (
          <IconButton label={t('libraryGroupByTask')} size="small" pressed={props.groupByTask} icon={<Layers size={16} aria-hidden="true" />} onClick={() => props.onGroupByTask(!props.groupByTask)} />
        )}
        <IconButton label={t('libraryViewGrid')} size="small" pressed={props.viewMode === LibraryViewMode.Grid} icon={<LayoutGrid size={16} aria-hidden="true" />} onClick={() => props.onViewMode(LibraryViewMode.Grid)} />
        <IconButton label={t('libraryViewList')} size="small" pressed={props.viewMode === LibraryViewMode.List} icon={<List size={16} aria-hidden="true" />} onClick={() => props.onViewMode(LibraryViewMode.List)} />
        <IconButton label={t('libraryRefresh')} size="small" icon={<RotateCw size={16} aria-hidden="true" />} onClick={props.onRefresh} />
      </div>
    </div>
  );
}
