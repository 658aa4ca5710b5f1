import { runLibraryThumbnailsSection } from './library-thumbnails.bench';

/**
 * The library: the thumbnail lines ("warm thumbnail", "cold thumbnail"), each against its same-run
 * baseline. The list, grid, reconcile and share pack lines join as their services are built.
 */
export async function runLibraryBench(): Promise<void> {
  console.log('=== library ===');
  for (const line of await runLibraryThumbnailsSection()) console.log(line);
}
