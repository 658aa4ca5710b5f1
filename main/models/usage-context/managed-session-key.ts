/** A runtime session key that names a cowork session. */
export interface ManagedSessionKey {
  /** None for the short form. */
  agentId: string | null;
  sessionId: string;
}

/** Prefix of the short form, which names a cowork session directly. */
export const TAVIMO_SESSION_PREFIX = 'tavimo:';

/** Reads "tavimo:<session id>" or "agent:<agent id>:tavimo:<session id>" (the session id may hold ":"). */
export function parseManagedSessionKey(sessionKey: string): ManagedSessionKey | null {
  const key = sessionKey.trim();
  if (key === '') return null;
  if (key.startsWith(TAVIMO_SESSION_PREFIX)) {
    const sessionId = key.slice(TAVIMO_SESSION_PREFIX.length).trim();
    return sessionId === '' ? null : { agentId: null, sessionId };
  }
  const parts = key.split(':');
  if (parts.length < 4 || parts[0] !== 'agent' || parts[2] !== 'tavimo') return null;
  const agentId = parts[1]!.trim();
  const sessionId = parts.slice(3).join(':').trim();
  return agentId === '' || sessionId === '' ? null : { agentId, sessionId };
}
