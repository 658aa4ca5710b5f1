function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The account id of a Zir bot in the runtime: "<first>:<second>" of a three-part token (split at
 * "|" when it holds one, else at "-"), else "<appKey>:<account>", else null.
 */
export function deriveZirRuntimeAccountIdForInstance(instance: { zirToken?: unknown; appKey?: unknown; account?: unknown }): string | null {
  const token = trimmedText(instance.zirToken);
  if (token !== '') {
    const parts = token.split(token.includes('|') ? '|' : '-').map((part) => part.trim());
    if (parts.length === 3 && parts[0] !== '' && parts[1] !== '') return `${parts[0]}:${parts[1]}`;
  }
  const appKey = trimmedText(instance.appKey);
  const account = trimmedText(instance.account);
  return appKey !== '' && account !== '' ? `${appKey}:${account}` : null;
}
