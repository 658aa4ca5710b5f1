// The lookups of the processing step over the main database connection.
import type Database from 'better-sqlite3';
import { findLegacyDirectSession, findWeixinQuotedFiles, toSessionMapping } from '../store';
import type { InboundTurnLookups } from './inbound-turn-ports';

/** `findLegacyDirectSession` (its row read as a mapping) and `findWeixinQuotedFiles` over `db`. */
export function createInboundTurnLookups(db: Database.Database): Required<InboundTurnLookups> {
  return {
    findLegacyDirectSession: (route) => {
      const row = findLegacyDirectSession(db, route);
      return row ? toSessionMapping(row) : null;
    },
    findWeixinQuotedFiles: (sessionId, keys) => findWeixinQuotedFiles(db, sessionId, keys),
  };
}
