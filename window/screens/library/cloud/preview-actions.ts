import { LibraryCategory, LibraryItemKind } from '../../../../common/library';
import type { LibraryScreenItem } from './cloud-item';
import { LibraryItemAction } from './item-labels';

/** The actions the preview dialog offers for an item, in the order of its header. */
export function getLibraryPreviewActions(item: LibraryScreenItem): LibraryItemAction[] {
  switch (item.itemKind) {
    case LibraryItemKind.LocalArtifact:
      return [LibraryItemAction.ToggleFavorite, LibraryItemAction.ShareLocal, LibraryItemAction.RelatedSessions, LibraryItemAction.RevealLocal, LibraryItemAction.OpenWithApp];
    case LibraryItemKind.SharedFile:
      return [LibraryItemAction.ToggleFavorite, LibraryItemAction.CopyLink, LibraryItemAction.OpenLink];
    default:
      return [LibraryItemAction.ToggleFavorite, LibraryItemAction.ManageSite, LibraryItemAction.CopyLink, LibraryItemAction.OpenLink];
  }
}

/** The name an item is shown by: its file name, else its title, else its id. */
export function getLibraryItemDisplayName(item: LibraryScreenItem): string {
  if (item.itemKind === LibraryItemKind.LocalArtifact) return item.fileName;
  return item.fileName?.trim() || item.title?.trim() || item.itemId;
}

/** The title of the item's preview: a cloud item's own title where it has one. */
export function getLibraryItemTitle(item: LibraryScreenItem): string {
  if (item.itemKind !== LibraryItemKind.LocalArtifact && item.title?.trim()) return item.title.trim();
  return getLibraryItemDisplayName(item);
}

/** Whether the item is a website (a published site or a web page), drawn with the website icon. */
export function isLibraryWebsiteItem(item: LibraryScreenItem): boolean {
  return item.itemKind === LibraryItemKind.DeployedSite || item.category === LibraryCategory.Web;
}
