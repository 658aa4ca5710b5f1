/*
 * Chooses the icons for library items and for the actions on them. Actions go through a lookup
 * table with a fallback, while items are either websites or get an icon from their file name.
 */
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ExternalLink, FolderOpen, Globe, Link, MessagesSquare, Share, Star } from 'lucide-react';
import { FileTypeIcon } from '../../../artifacts';
import { cx } from '../../../ui';
import type { LibraryScreenItem } from './cloud-item';
import { LibraryItemAction } from './item-labels';
import { getLibraryItemDisplayName, isLibraryWebsiteItem } from './preview-actions';
import './library-cloud.css';

/**
 * The Record type makes the compiler reject the table when an action has no icon.
 */
const ACTION_ICONS: Readonly<Record<LibraryItemAction, LucideIcon>> = {
  [LibraryItemAction.ToggleFavorite]: Star,
  [LibraryItemAction.ShareLocal]: Share,
  [LibraryItemAction.OpenWithApp]: ExternalLink,
  [LibraryItemAction.RevealLocal]: FolderOpen,
  [LibraryItemAction.CopyLink]: Link,
  [LibraryItemAction.ManageSite]: Globe,
  [LibraryItemAction.RelatedSessions]: MessagesSquare,
  [LibraryItemAction.OpenLink]: ExternalLink,
};

/** The icon of an item action; the favourite star is filled, in amber, for a favourite. */
export function LibraryActionIcon({ action, favorite = false, size = 16 }: { action: string; favorite?: boolean; size?: number }): ReactNode {
  // The action is a plain string, so the own-key check matters: "toString" would otherwise find an
  // inherited function. Unknown actions get the external-link icon.
  const Icon = Object.hasOwn(ACTION_ICONS, action) ? ACTION_ICONS[action as LibraryItemAction] : ExternalLink;
  // The favourite flag counts for the star alone; other actions stay unfilled even when it is set.
  const filled = action === LibraryItemAction.ToggleFavorite && favorite;
  return (
    <Icon
      size={size}
      aria-hidden="true"
      className={cx(filled && 'library-favorite-icon--on')}
      fill={filled ? 'currentColor' : 'none'}
      data-action-icon={action}
      data-filled={filled ? 'true' : undefined}
    />
  );
}

/** The icon of an item: the website icon for a website, else the file-type icon of its display name. */
export function LibraryItemIcon({ item, size = 16 }: { item: LibraryScreenItem; size?: number }): ReactNode {
  // Checked first, so that a website's display name is not read as a file name.
  if (isLibraryWebsiteItem(item)) return <Globe size={size} aria-hidden="true" data-file-type="website" />;
  return <FileTypeIcon fileName={getLibraryItemDisplayName(item)} size={size} />;
}
