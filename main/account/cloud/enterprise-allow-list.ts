import { CloudAccountMode, type CloudAccountIdentity } from './cloud-session-records';

/**
 * The cloud paths an enterprise session may use, per method. A pattern is a path of segments where
 * "*" stands for one segment and a final "**" for any number of further segments (none included).
 * Paths outside the lists belong to the user's personal account (wallet, personal billing, profile
 * edits) and are refused while the session acts for an enterprise. The employee work of an
 * enterprise member (its task queue, leases, device heartbeat, automation plans, social accounts,
 * marketing agents and upload credentials) is the enterprise's.
 */
export const enterpriseRoutePatterns: Readonly<Record<string, readonly string[]>> = {
  GET: ['auth/me', 'auth/provider', 'auth/public-config', 'billing/balance', 'billing/ledger', 'avatars', 'enterprise/**', 'messages/**', 'libraries/**', 'file-spaces/**', 'assistant/**', 'runtime/configuration', 'agent-tasks/**', 'automation/**', 'social-accounts', 'marketing-agents/*'],
  POST: ['auth/logout', 'enterprise/**', 'messages/**', 'libraries/**', 'file-spaces/**', 'assistant/**', 'llm/chat/completions', 'agent-tasks/**', 'automation/**', 'oss/sts'],
  PUT: ['enterprise/**', 'libraries/**', 'file-spaces/**'],
  DELETE: ['enterprise/**', 'libraries/**', 'file-spaces/**'],
};

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  for (let index = 0; index < want.length; index += 1) {
    const segment = want[index]!;
    if (segment === '**' && index === want.length - 1) return true;
    if (index >= have.length) return false;
    if (segment !== '*' && segment !== have[index]) return false;
  }
  return want.length === have.length;
}

export function enterpriseAccountRequestAllowed(identity: CloudAccountIdentity, path: string, method: string): boolean {
  if (identity.mode !== CloudAccountMode.Enterprise) return true;
  const bare = path.split('?', 1)[0]!;
  const upper = method.toUpperCase();
  if (upper === 'POST' && bare === 'enterprise/identity') return true;
  return (enterpriseRoutePatterns[upper] ?? []).some((pattern) => matches(pattern, bare));
}
