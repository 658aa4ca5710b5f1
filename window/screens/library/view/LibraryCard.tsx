/*
 * Draws library items either as grid cards or as list rows, inside a container that holds one row
 * of them. The container builds each item's key, looks up its actions and detail, and hands its
 * other props unchanged to the memoized card. The card works out name, thumbnail and unavailable
 * state once, then places the same open button, favourite button and menu in whichever layout the
 * view mode asks for. User choices leave through callbacks that receive the item or a session id,
 * so the results come back as new props.
 */
import { memo, type ReactNode } from 'react';
import { ExternalLink, FolderOpen, Globe, Link, MessagesSquare, MoreHorizontal, Share, Star } from 'lucide-react';
import { isLibraryCloudItemExpired, LibraryCloudAvailabilityFilter, LibraryItemKind } from '../../../../common/library';
import { FileTypeIcon } from '../../../artifacts';
import { Badge, Button, cx, IconButton, Menu, MenuItem, SubMenu } from '../../../ui';
import { getActionLabel, getLibraryItemStatus, LibraryItemAction, type LibraryScreenItem } from '../cloud';
import { buildRelatedSessionEntries, type CardDetailState, type LibraryTranslate } from '../library-view-rules';
import { LibraryViewMode } from '../grid';
import { useCardThumbnail } from './use-card-thumbnail';

/**
 * Looked up by action when the menu is drawn. An action without an entry falls back to the open
 * icon, and the favourite toggle is absent because its icon depends on the item's state.
 */
const ACTION_ICONS: Readonly<Record<string, ReactNode>> = {
  [LibraryItemAction.ShareLocal]: <Share size={16} aria-hidden="true" />,
  [LibraryItemAction.OpenWithApp]: <ExternalLink size={16} aria-hidden="true" />,
  [LibraryItemAction.RevealLocal]: <FolderOpen size={16} aria-hidden="true" />,
  [LibraryItemAction.CopyLink]: <Link size={16} aria-hidden="true" />,
  [LibraryItemAction.ManageSite]: <Globe size={16} aria-hidden="true" />,
  [LibraryItemAction.RelatedSessions]: <MessagesSquare size={16} aria-hidden="true" />,
};
const OPEN_ICON = <ExternalLink size={16} aria-hidden="true" />;

function FavoriteIcon({ favorite }: { favorite: boolean }) {
  return <Star size={16} aria-hidden="true" className={favorite ? 'library-favorite-icon library-favorite-icon--on' : 'library-favorite-icon'} />;
}

/**
 * A local artifact is named by its file name alone. Other items take the first non-empty value,
 * since `||` skips empty strings as well as missing ones: an empty title with file name "a.pdf"
 * gives "a.pdf". The item id comes last, as the final fallback.
 */
export function itemDisplayName(item: LibraryScreenItem): string {
  if (item.itemKind === LibraryItemKind.LocalArtifact) return item.fileName;
  return item.title || item.fileName || item.url || item.itemId;
}

/** The square badge of a list row: the website icon for a site, else the icon of the file's type. */
export function LibraryListItemIcon({ item }: { item: LibraryScreenItem }) {
  return (
    <span className="library-list-icon" aria-hidden="true">
      {item.itemKind === LibraryItemKind.DeployedSite ? <Globe size={16} aria-hidden="true" /> : <FileTypeIcon fileName={itemDisplayName(item)} size={16} />}
    </span>
  );
}

export interface LibraryCardProps {
  item: LibraryScreenItem;
  viewMode: LibraryViewMode;
  /** In the visible part of the list (its thumbnail comes first). */
  visible: boolean;
  /**
   * Drawn in the menu in this order. Each action also serves as a React key, so the list must not
   * hold duplicates.
   */
  actions: readonly LibraryItemAction[];
  /** The card's related-sessions read, if one was made. */
  detail: CardDetailState | undefined;
  t: LibraryTranslate;
  onOpen(item: LibraryScreenItem): void;
  onAction(item: LibraryScreenItem, action: LibraryItemAction): void;
  /**
   * Called when the menu opens, not when it closes. The submenu reads `detail` from props, so
   * anything loaded in response appears only once the card is drawn again with a new `detail`.
   */
  onMenuOpening(item: LibraryScreenItem): void;
  onOpenSession(sessionId: string): void;
  /** Stable per card, so a card redraws only when its own item or state changes. */
  itemKey: string;
  /** The cloud's time now: a shared file or site whose access has expired by it shows as unavailable. */
  serverNow?: number;
}

function CardMenu({ item, actions, detail, t, onAction, onMenuOpening, onOpenSession }: Omit<LibraryCardProps, 'viewMode' | 'visible' | 'onOpen' | 'itemKey'>) {
  const name = itemDisplayName(item);
  return (
    <Menu
      label={name}
      onOpenChange={(open) => {
        if (open) onMenuOpening(item);
      }}
      trigger={<IconButton label={`${t('libraryItemActions')}: ${name}`} size="small" variant="ghost" icon={<MoreHorizontal size={16} aria-hidden="true" />} />}
    >
      {actions.map((action) => {
        // Related sessions become a submenu whose entries go to `onOpenSession` with a session id,
        // bypassing `onAction`. Entries of another kind are messages rather than targets, so they
        // are drawn disabled with a translated label.
        if (action === LibraryItemAction.RelatedSessions) {
          return (
            <SubMenu key={action} label={getActionLabel(item, action, t)} icon={ACTION_ICONS[action]}>
              {buildRelatedSessionEntries(item, detail).map((entry) =>
                entry.kind === 'session' ? (
                  <MenuItem key={entry.key} onSelect={() => onOpenSession(entry.sessionId)}>
                    {entry.label}
                  </MenuItem>
                ) : (
                  <MenuItem key={entry.key} disabled>
                    {t(entry.labelKey)}
                  </MenuItem>
                ),
              )}
            </SubMenu>
          );
        }
        const icon = action === LibraryItemAction.ToggleFavorite ? <FavoriteIcon favorite={item.isFavorite} /> : (ACTION_ICONS[action] ?? OPEN_ICON);
        return (
          <MenuItem key={action} icon={icon} onSelect={() => onAction(item, action)}>
            {getActionLabel(item, action, t)}
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/**
 * A local item shows its latest session's title even when it is unavailable. For the others,
 * expiry is tested first and replaces the ordinary status text.
 */
function metaLine(item: LibraryScreenItem, t: LibraryTranslate, expired: boolean): string {
  if (item.itemKind === LibraryItemKind.LocalArtifact) return item.latestSession.title;
  return expired ? t(`libraryCloudAvailability_${LibraryCloudAvailabilityFilter.Unavailable}`) : getLibraryItemStatus(item, t);
}

/** Whether a cloud item is unavailable at the cloud's time because its access has run out. */
function expiredAt(item: LibraryScreenItem, serverNow: number | undefined): boolean {
  // Without a cloud time nothing counts as expired. The comparison is with undefined, so a time of
  // 0 would still be checked.
  return item.itemKind !== LibraryItemKind.LocalArtifact && serverNow !== undefined && isLibraryCloudItemExpired(item, serverNow);
}

/** One item of the library: a card with its thumbnail in the grid, a row with its icon in the list. */
export const LibraryCard = memo(function LibraryCard(props: LibraryCardProps) {
  const { item, viewMode, visible, t, onOpen, onAction } = props;
  // Called in both view modes because React hooks must run in the same order on every render,
  // although only the grid layout draws the result.
  const thumbnail = useCardThumbnail(item, visible);
  const name = itemDisplayName(item);
  const favoriteLabel = getActionLabel(item, LibraryItemAction.ToggleFavorite, t);
  const expired = expiredAt(item, props.serverNow);
  // Local items are judged by their availability, the others by expiry alone. The flag only
  // changes the styling and the badge: the open button stays active, so `onOpen` can receive an
  // unavailable item.
  const unavailable = (item.itemKind === LibraryItemKind.LocalArtifact && item.availability !== 'available') || expired;
  const favorite = (
    <IconButton
      label={favoriteLabel}
      size="small"
      variant="ghost"
      pressed={item.isFavorite}
      className="library-card__favorite"
      icon={<FavoriteIcon favorite={item.isFavorite} />}
      onClick={() => onAction(item, LibraryItemAction.ToggleFavorite)}
    />
  );
  // Shared by both layouts. The type icon sits inside the button only in the list, because the
  // grid shows it in the thumbnail area when there is no image.
  const open = (
    <Button variant="ghost" size="small" className="library-card__open" data-library-item-key={props.itemKey} title={name} onClick={() => onOpen(item)}>
      {viewMode === LibraryViewMode.List ? <LibraryListItemIcon item={item} /> : null}
      <span className="library-card__name">{name}</span>
    </Button>
  );
  // The badge is needed for unavailable local items, whose meta line holds a session title. An
  // expired item already says so in its meta line, so it gets no badge.
  if (viewMode === LibraryViewMode.List) {
    return (
      <div className={cx('library-row', unavailable && 'library-card--unavailable')} role="listitem">
        {open}
        <span className="library-row__meta">{metaLine(item, t, expired)}</span>
        {unavailable && !expired ? <Badge tone="warning">{getLibraryItemStatus(item, t)}</Badge> : null}
        <span className="library-card__actions">
          {favorite}
          <CardMenu {...props} />
        </span>
      </div>
    );
  }
  // The clickable thumbnail repeats the open button for the mouse. It is hidden from assistive
  // technology, which finds the named button in the body instead.
  return (
    <div className={cx('library-card', unavailable && 'library-card--unavailable')} role="listitem">
      <div className="library-card__thumb" onClick={() => onOpen(item)} aria-hidden="true">
        {thumbnail ? <img src={thumbnail} alt="" className="library-card__image" /> : <LibraryListItemIcon item={item} />}
      </div>
      <div className="library-card__body">
        {open}
        <span className="library-card__meta">{metaLine(item, t, expired)}</span>
      </div>
      <span className="library-card__actions">
        {favorite}
        <CardMenu {...props} />
      </span>
    </div>
  );
});

export interface LibraryItemsRowProps extends Omit<LibraryCardProps, 'item' | 'itemKey' | 'actions' | 'detail'> {
  items: readonly LibraryScreenItem[];
  /** Cards per row in the grid. */
  columns: number;
  /**
   * Runs for each item on every render of the row. The memoized card compares props by identity,
   * so an unchanged item should get the same array back; a fresh one would redraw its card. The
   * same holds for `detailOf`.
   */
  actionsOf(item: LibraryScreenItem): readonly LibraryItemAction[];
  detailOf(item: LibraryScreenItem): CardDetailState | undefined;
}

/** One row of cards (the grid) or of list rows (the list). */
export function LibraryItemsRow({ items, columns, actionsOf, detailOf, ...card }: LibraryItemsRowProps) {
  // Only the grid uses `columns`: 4 gives `repeat(4, minmax(0, 1fr))`, where the zero minimum lets
  // columns shrink below the width of a long name.
  const grid = card.viewMode === LibraryViewMode.Grid;
  return (
    <div className={grid ? 'library-items library-items--grid' : 'library-items library-items--list'} style={grid ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined} role="list">
      {items.map((item) => {
        // Joining kind and id keeps two items apart when they share an id but differ in kind.
        const key = `${item.itemKind}:${item.itemId}`;
        return <LibraryCard key={key} itemKey={key} item={item} actions={actionsOf(item)} detail={detailOf(item)} {...card} />;
      })}
    </div>
  );
}
