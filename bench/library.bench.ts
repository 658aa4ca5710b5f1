import { runLibraryListsSection } from './library-lists.bench';
import { runLibrarySharePackSection } from './library-share-pack.bench';
import { runLibraryThumbnailsSection } from './library-thumbnails.bench';

/**
 * The library, each figure against its same-run baseline: the window's lists ("list page", "grid
 * page"), the index service's reconcile pass ("reconcile"), the thumbnails ("warm thumbnail",
 * "cold thumbnail") and the packing of a shared site ("share pack").
 */
export async function runLibraryBench(): Promise<void> {
  for (const line of await runLibraryListsSection()) console.log(line);
  // Reconcile: the index service's pass over 50,000 files against a bare fs.stat loop over them.
  for (const line of await runLibraryReconcileSection()) console.log(line);
  // Before the thumbnails, whose page build leaves a large heap that would slow the memory samples.
  for (const line of await runLibrarySharePackSection()) console.log(line);
  for (const line of await runLibraryThumbnailsSection()) console.log(line);
}

/** The slot of the "reconcile" line: it answers no line until the index service's section fills it. */
function runLibraryReconcileSection(): Promise<string[]> {
  return Promise.resolve([]);
}
