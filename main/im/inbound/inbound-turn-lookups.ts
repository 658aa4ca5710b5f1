// The lookups of the processing step over the main database connection.
import type Database from 'better-sqlite3';
import { canReuseQQGroupSession, findLegacyDirectSession, findQQGroupSession, findWeixinQuotedFiles, resolveQQGroupPeer, toSessionMapping } from '../store';
import type { InboundTurnLookups } from './inbound-turn-ports';

/** The conversation lookups of the IM store over `db`, their rows read as mappings. */
export function createInboundTurnLookups(db: Database.Database): Required<InboundTurnLookups> {
  return {
    findLegacyDirectSession: (route) => {
      const row = findLegacyDirectSession(db, route);
      return row ? toSessionMapping(row) : null;
    },
    findWeixinQuotedFiles: (sessionId, keys) => findWeixinQuotedFiles(db, sessionId, keys),
    resolveQQGroupPeer: (botPlatform, groupPeer, unionId) => resolveQQGroupPeer(db, botPlatform, groupPeer, unionId),
    findQQGroupSession: (botPlatform, groupPeer, agentId) => {
      const row = findQQGroupSession(db, botPlatform, groupPeer, agentId);
      return row ? toSessionMapping(row) : null;
    },
    canReuseQQGroupSession: (botPlatform, groupPeer, sessionId) => canReuseQQGroupSession(db, botPlatform, groupPeer, sessionId),
  };
}
