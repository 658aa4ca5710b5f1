import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { LibraryThumbnailRequestPriority } from '../../../../common/bridge-contract/library';
import { LibraryItemKind } from '../../../../common/library';
import type { LibraryScreenItem } from '../cloud';
import {
  createLibraryThumbnailCancel,
  createLibraryThumbnailLoad,
  LibraryThumbnailLoadStatus,
  type LibraryThumbnailBridgeGetter,
  type LibraryThumbnailHandle,
  type LibraryThumbnailScheduler,
} from '../thumbnails';

/** The screen's thumbnail queue and the bridge its loads go through; none where thumbnails are not drawn. */
export interface LibraryThumbnailSource {
  scheduler: LibraryThumbnailScheduler;
  bridge: LibraryThumbnailBridgeGetter;
}

export const LibraryThumbnailContext = createContext<LibraryThumbnailSource | null>(null);

/** One thumbnail per version of a file: a changed file gets a new key. */
export function libraryThumbnailKey(item: LibraryScreenItem): string | null {
  if (item.itemKind !== LibraryItemKind.LocalArtifact) return null;
  return `${item.filePath}\u0000${item.fileMtimeMs ?? ''}\u0000${item.sizeBytes ?? ''}`;
}

/**
 * The thumbnail of a card's file: subscribed while the card is drawn, with the priority of whether
 * it is in view, and given up when the card leaves. Answers the image's data URL once drawn.
 */
export function useCardThumbnail(item: LibraryScreenItem, visible: boolean): string | null {
  const source = useContext(LibraryThumbnailContext);
  const key = libraryThumbnailKey(item);
  const filePath = item.itemKind === LibraryItemKind.LocalArtifact ? item.filePath : null;
  const [dataUrl, setDataUrl] = useState<string | null>(null);
  const handle = useRef<LibraryThumbnailHandle | null>(null);
  const priority = visible ? LibraryThumbnailRequestPriority.Visible : LibraryThumbnailRequestPriority.Nearby;
  const priorityRef = useRef(priority);
  priorityRef.current = priority;

  useEffect(() => {
    setDataUrl(null);
    if (source === null || key === null || filePath === null) return undefined;
    const subscription = source.scheduler.subscribe({
      key,
      priority: priorityRef.current,
      load: createLibraryThumbnailLoad(source.bridge, filePath),
      cancel: createLibraryThumbnailCancel(source.bridge),
      onStateChange: (state) => {
        if (state.status === LibraryThumbnailLoadStatus.Ready) setDataUrl(state.dataUrl);
      },
    });
    handle.current = subscription;
    return () => {
      handle.current = null;
      subscription.unsubscribe();
    };
  }, [source, key, filePath]);

  useEffect(() => {
    handle.current?.updatePriority(priority);
  }, [priority]);

  return dataUrl;
}
