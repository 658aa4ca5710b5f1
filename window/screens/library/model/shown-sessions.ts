import type { LibrarySessionRef } from '../../../../common/library';
import { LibraryIdIndex, type LibraryIdSource } from './item-id-index';

/**
 * How each session is shown in a loaded list, and in the page being checked to join it, by session
 * id. A page's sessions go in as it is checked, so that the page's own consistency and the join's
 * take one lookup per session; a session the page shows otherwise than the list takes the page's
 * projection from then on, so the index is only right afterwards when the page joins.
 */

/** Where a page's session stands against those met before. */
export const ShownSessionMatch = {
  /** Not met before. */
  New: 'new',
  /** Met before, on this page or in the loaded list, shown alike. */
  Alike: 'alike',
  /** Met earlier on this page, shown otherwise. */
  DiffersOnPage: 'differs-on-page',
  /** Met in the loaded list, shown otherwise (see `pageDiffersFromLoaded`). */
  DiffersFromLoaded: 'differs-from-loaded',
} as const;
export type ShownSessionMatch = (typeof ShownSessionMatch)[keyof typeof ShownSessionMatch];

export class LibraryShownSessions implements LibraryIdSource {
  /** By position in the index: each session as last shown, and the page that showed it. */
  private readonly sessions: LibrarySessionRef[] = [];
  private readonly pages: number[] = [];
  private readonly byId = new LibraryIdIndex(this);
  private page = 0;
  private differsFromLoaded = false;

  /** Starts a page: sessions met from now on are its own. */
  beginPage(): void {
    this.page += 1;
    this.differsFromLoaded = false;
  }

  /** Whether the page began last shows a session of the loaded list otherwise. */
  get pageDiffersFromLoaded(): boolean {
    return this.differsFromLoaded;
  }

  idAt(position: number): string {
    return this.sessions[position]!.sessionId;
  }

  /**
   * Records `session` as this page shows it and answers how it stands against what was met before;
   * `idHash` is the `libraryIdentifierHash` of its id, and `equal` tells two projections alike. A
   * new session is recorded before it is checked: one that fails its check fails the page.
   */
  meet(session: LibrarySessionRef, idHash: number, equal: (left: LibrarySessionRef, right: LibrarySessionRef) => boolean): ShownSessionMatch {
    const position = this.byId.find(session.sessionId, idHash);
    if (position < 0) {
      this.add(session, idHash);
      return ShownSessionMatch.New;
    }
    const known = this.sessions[position]!;
    const alike = known === session || equal(known, session);
    if (this.pages[position] === this.page) return alike ? ShownSessionMatch.Alike : ShownSessionMatch.DiffersOnPage;
    this.sessions[position] = session;
    this.pages[position] = this.page;
    if (alike) return ShownSessionMatch.Alike;
    this.differsFromLoaded = true;
    return ShownSessionMatch.DiffersFromLoaded;
  }

  /** The session of a loaded list, recorded as its first item shows it. */
  addLoaded(session: LibrarySessionRef, idHash: number): void {
    if (this.byId.find(session.sessionId, idHash) < 0) this.add(session, idHash);
  }

  private add(session: LibrarySessionRef, idHash: number): void {
    this.sessions.push(session);
    this.pages.push(this.page);
    this.byId.put(session.sessionId, idHash);
  }
}
