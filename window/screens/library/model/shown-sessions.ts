import type { LibrarySessionRef } from '../../../../common/library';

/**
 * How each session is shown in a loaded list, and in the page being checked to join it, by session
 * id. A page's sessions go in as it is checked, so that the page's own consistency and the join's
 * take one lookup per session; a session the page shows otherwise than the list takes the page's
 * projection from then on, so the index is only right afterwards when the page joins.
 */

interface ShownSession {
  session: LibrarySessionRef;
  /** The page that showed it last. */
  page: number;
}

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

export class LibraryShownSessions {
  private readonly byId = new Map<string, ShownSession>();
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

  /**
   * Records `session` as this page shows it and answers how it stands against what was met before;
   * `equal` tells two projections alike. A new session is recorded before it is checked: one that
   * fails its check fails the page.
   */
  meet(session: LibrarySessionRef, equal: (left: LibrarySessionRef, right: LibrarySessionRef) => boolean): ShownSessionMatch {
    const known = this.byId.get(session.sessionId);
    if (known === undefined) {
      this.byId.set(session.sessionId, { session, page: this.page });
      return ShownSessionMatch.New;
    }
    const alike = known.session === session || equal(known.session, session);
    if (known.page === this.page) return alike ? ShownSessionMatch.Alike : ShownSessionMatch.DiffersOnPage;
    known.session = session;
    known.page = this.page;
    if (alike) return ShownSessionMatch.Alike;
    this.differsFromLoaded = true;
    return ShownSessionMatch.DiffersFromLoaded;
  }

  /** The session of a loaded list, recorded as its first item shows it. */
  addLoaded(session: LibrarySessionRef): void {
    if (!this.byId.has(session.sessionId)) this.byId.set(session.sessionId, { session, page: this.page });
  }
}
