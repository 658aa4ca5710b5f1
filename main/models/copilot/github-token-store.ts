import type { SecretCodec } from '../../base/provider-secrets';
import { GITHUB_COPILOT_TOKEN_KEY } from './copilot-settings';

/** The key-value table of the local store, as far as the GitHub token needs it. */
export interface GitHubTokenTable {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

/** How the GitHub token is named in errors and log lines of the secret keeping. */
export const GITHUB_TOKEN_SECRET_PLACE = 'GitHub Copilot sign-in';

/**
 * The GitHub access token of the Copilot sign-in in the key-value store, sealed by the safe
 * storage like the provider keys. A token an earlier version stored in the clear is still read,
 * and sealed in place when it is read while encryption is available.
 */
export class GitHubTokenStore {
  constructor(
    private readonly table: () => GitHubTokenTable,
    private readonly codec: SecretCodec,
  ) {}

  /** The stored token, or null when there is none (or it no longer decrypts). */
  read(): string | null {
    const stored = this.storedText();
    if (stored === '') return null;
    const sealed = this.codec.sealedClear(stored);
    if (sealed !== null) this.table().set(GITHUB_COPILOT_TOKEN_KEY, sealed);
    const token = this.codec.reveal(stored);
    return token === '' ? null : token;
  }

  /** Stores the token sealed; throws when encryption is not available (it is never stored in the clear). */
  write(token: string): void {
    this.table().set(GITHUB_COPILOT_TOKEN_KEY, this.codec.stored(token, this.storedText()));
  }

  clear(): void {
    this.table().delete(GITHUB_COPILOT_TOKEN_KEY);
  }

  private storedText(): string {
    const stored = this.table().get(GITHUB_COPILOT_TOKEN_KEY);
    return typeof stored === 'string' ? stored : '';
  }
}
