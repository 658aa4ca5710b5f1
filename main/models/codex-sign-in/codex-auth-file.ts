import { chmodSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { errorCode } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import type { OpenAICodexSignInProbe } from '../catalogue/openai-codex-auth-choice';
import { trimmedText, type OpenAICodexTokens } from './codex-tokens';
import { decodeJwtPayload } from './jwt-payload';

export const CODEX_AUTH_FILE_NAME = 'auth.json';
const SIGN_IN_MODE = 'chatgpt';

/**
 * The ChatGPT-mode auth file of the Codex home, in the layout of OpenAI's Codex command-line tool.
 * Nothing is cached: every question reads the file again.
 */
export class OpenAICodexAuthFile implements OpenAICodexSignInProbe {
  /** Sign-outs of this process so far; a write that one overtook is undone. */
  private signOuts = 0;
  /** The last write asked for; each write waits for the one before it, so the newest lands last. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly codexHome: string,
    private readonly logger: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get filePath(): string {
    return path.join(this.codexHome, CODEX_AUTH_FILE_NAME);
  }

  /**
   * Writes the tokens; writes of this process land in the order they were asked for. With
   * `onlyOverRefreshToken` (a refresh renewing that token) they are written only when the file
   * still holds it once the writes asked for before have landed. Answers whether they were written.
   */
  async writeAuthFile(access: string, refresh: string, idToken?: string, accountId?: string, onlyOverRefreshToken?: string): Promise<boolean> {
    const tokens: Record<string, string> = {};
    if (trimmedText(idToken)) tokens.id_token = idToken!.trim();
    tokens.access_token = access.trim();
    tokens.refresh_token = refresh.trim();
    if (trimmedText(accountId)) tokens.account_id = accountId!.trim();
    const body = { OPENAI_API_KEY: null, auth_mode: SIGN_IN_MODE, tokens, last_refresh: this.now().toISOString() };
    const signOutsBefore = this.signOuts;
    // A token refresh and a new sign-in may overlap: without the order, the one asked for first
    // could land last and put back the tokens the other replaced.
    const write = this.lastWrite.then(async () => {
      if (onlyOverRefreshToken !== undefined && this.readOpenAICodexAuthFile()?.refreshToken !== onlyOverRefreshToken) return false;
      await this.replaceAuthFile(`${JSON.stringify(body, null, 2)}\n`, signOutsBefore);
      return true;
    });
    this.lastWrite = write.catch(() => undefined);
    return write;
  }

  private async replaceAuthFile(text: string, signOutsBefore: number): Promise<void> {
    mkdirSync(this.codexHome, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.filePath, text, { replace: true, mode: 0o600 });
    // A sign-out while the file was written wins: the tokens it removed must not come back. This
    // undoing is no sign-out of its own, so a sign-in asked for after that sign-out still stands.
    if (this.signOuts !== signOutsBefore) {
      this.removeAuthFile();
      return;
    }
    try {
      chmodSync(this.filePath, 0o600);
    } catch {
      // The file was created 0600 already; this second step only guards odd filesystems.
    }
  }

  readOpenAICodexAuthFile(): OpenAICodexTokens | null {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') this.logger.warn('[OpenAICodexAuth] failed to read auth.json:', error);
      return null;
    }
    try {
      const parsed = JSON.parse(text) as { auth_mode?: unknown; tokens?: Record<string, unknown> };
      if (parsed?.auth_mode !== SIGN_IN_MODE) return null;
      const accessToken = trimmedText(parsed.tokens?.access_token);
      const refreshToken = trimmedText(parsed.tokens?.refresh_token);
      if (!accessToken || !refreshToken) return null;
      const idToken = trimmedText(parsed.tokens?.id_token);
      const accountId = trimmedText(parsed.tokens?.account_id);
      const claims = idToken ? decodeJwtPayload(idToken) : null;
      const email = trimmedText(claims?.email);
      const exp = claims?.exp;
      return {
        accessToken,
        refreshToken,
        ...(idToken ? { idToken } : {}),
        ...(accountId ? { accountId } : {}),
        ...(email ? { email } : {}),
        expiresAt: typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : 0,
      };
    } catch (error) {
      // A parse error's message quotes the text around the fault, which may be part of a token.
      this.logger.warn('[OpenAICodexAuth] failed to read auth.json:', error instanceof Error ? error.name : typeof error);
      return null;
    }
  }

  /**
   * Removes the sign-in. Never throws: a file that cannot be removed is logged, and the answer is
   * that error's code (the tokens are still on disk), or null once no auth file is left.
   */
  logoutOpenAICodex(): string | null {
    this.signOuts += 1;
    return this.removeAuthFile();
  }

  /** Null when no auth file is left; else the code of the error that kept it. */
  private removeAuthFile(): string | null {
    try {
      unlinkSync(this.filePath);
      this.logger.info('[OpenAICodexAuth] auth.json removed');
      return null;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT') return null;
      this.logger.warn('[OpenAICodexAuth] failed to remove auth.json:', error);
      return code ?? 'unknown error';
    }
  }

  hasSignIn(): boolean {
    return this.readOpenAICodexAuthFile() !== null;
  }
}
