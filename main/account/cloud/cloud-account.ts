/*
 * Carries out the account operations of a signed-in user on top of the shared client core, which
 * holds the session, the generation counter and the edit flags. An operation notes the generation
 * before it waits for the cloud and asserts it again afterwards, so an answer for an earlier
 * sign-in is dropped rather than stored or returned. Sign-out is the exception: it clears the
 * local session first and treats the remote call as best effort.
 */
import { errorText } from '../../../base/common/errors';
import { CloudApiError, Tavimo2ErrorCode } from './cloud-errors';
import { cloudApiUrl } from './cloud-request';
import { readBalances, type BalanceEntry } from './account-records';
import { CloudAccountApi } from './cloud-account-api';
import type { CloudSessionPart } from './cloud-session-records';
import { expectInput, expectResponse, isNonBlankText } from './cloud-values';
import type { CloudClientCore } from './cloud-client-core';

export const REMOTE_LOGOUT_TIMEOUT_MS = 5_000;
const ACCOUNT_API_TIMEOUT_MS = 45_000;
const ACCOUNT_API_FORM_TIMEOUT_MS = 60_000;
const MAX_AVATAR_ID = 128;
/**
 * Compared with the trimmed text's `length`, which counts UTF-16 units: an emoji outside the basic
 * plane takes two, so eleven of them (22) are too long.
 */
const MAX_NICKNAME = 20;

/** Profile edits, sign-out, balances, and the account API bound to the stored session. */
export class CloudAccount {
  constructor(private readonly client: CloudClientCore) {}

  async updateAccountAvatar(avatarId: unknown): Promise<CloudSessionPart> {
    expectInput(isNonBlankText(avatarId) && avatarId.trim().length <= MAX_AVATAR_ID);
    const session = this.client.requireSession();
    // A second change is refused, not queued. Nothing is awaited between this test and setting the
    // flag, so two calls cannot both get through.
    if (this.client.avatarUpdatePending) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    this.client.avatarUpdatePending = true;
    try {
      // The `await` matters: without it `finally` would clear the flag as soon as the request had
      // started.
      return await this.editProfile(session, 'auth/me/avatar', { avatar_id: avatarId.trim() }, (part) => typeof part.user.avatar_url === 'string');
    } finally {
      this.client.avatarUpdatePending = false;
    }
  }

  async updateAccountNickname(nickname: unknown): Promise<CloudSessionPart> {
    expectInput(isNonBlankText(nickname) && nickname.trim().length <= MAX_NICKNAME);
    const trimmed = nickname.trim();
    const session = this.client.requireSession();
    return this.editProfile(session, 'auth/me/nickname', { nickname: trimmed }, (part) => part.user.nickname === trimmed);
  }

  private async editProfile(
    session: ReturnType<CloudClientCore['requireSession']>,
    path: string,
    payload: Record<string, unknown>,
    accepted: (part: CloudSessionPart) => boolean,
  ): Promise<CloudSessionPart> {
    const generation = this.client.getSessionGeneration();
    // Marks the start of an edit; the second step below marks its success. A failed edit therefore
    // leaves the revision one higher, not two.
    this.client.profileRevision += 1;
    const answer = await this.client.sessionRequest(session, path, payload, { method: 'PUT' });
    const part = this.client.parseSession(answer);
    // Must come before the profile is replaced, or a late answer could overwrite the session of a
    // newer sign-in.
    this.client.assertSessionGeneration(generation);
    expectResponse(part.user.id === session.user.id && accepted(part));
    this.client.profileRevision += 1;
    this.client.replaceSessionProfile(part);
    return part;
  }

  /** Clears the local session first, then tells the cloud with the token taken before; its answer is not read. */
  async logout(): Promise<void> {
    let session: ReturnType<CloudClientCore['storedSession']>;
    let token: string | undefined;
    try {
      session = this.client.storedSession();
      token = session ? this.client.token(session) : undefined;
    } catch {
      // `token` may throw after `session` was assigned, so it is reset here. The local sign-out
      // then still happens, without a remote call.
      session = undefined;
    }
    this.client.clearSession();
    if (!session || token === undefined || !this.client.isConfigured()) return;
    try {
      // The headers are built by hand from the values saved above, because the stored session no
      // longer exists at this point.
      const response = await this.client.fetch(cloudApiUrl(this.client.configuration.apiBaseUrl, 'auth/logout'), {
        method: 'POST',
        headers: { 'x-tenant-id': String(session.user.tenant_id), 'x-tavimo-token': token },
        signal: AbortSignal.timeout(REMOTE_LOGOUT_TIMEOUT_MS),
        redirect: 'error',
      });
      // Discards the unread body so that the connection is not held open; a failure to cancel is
      // ignored.
      await response.body?.cancel().catch(() => undefined);
    } catch (error) {
      this.client.logger.warn('[Tavimo2] Remote logout unavailable; local session cleared', error instanceof Error ? error.name : errorText(error));
    }
  }

  async getBalances(): Promise<BalanceEntry[]> {
    const generation = this.client.getSessionGeneration();
    const session = this.client.requireSession();
    const answer = await this.client.sessionRequest(session, 'billing/balance');
    this.client.assertSessionGeneration(generation);
    return readBalances(answer);
  }

  /** The account API for the stored session; after an account change each of its calls fails with `SessionChanged`. */
  getAccountApi(): CloudAccountApi {
    const session = this.client.requireSession();
    const generation = this.client.getSessionGeneration();
    // The session and generation are captured once, here, so the API never moves on to a later
    // session by itself.
    return new CloudAccountApi(
      async (path, payload) => {
        // Stops a stale API before it sends anything with the old session.
        this.client.assertSessionGeneration(generation);
        const answer = await this.client.sessionRequest(session, path, payload, { timeoutMs: payload instanceof FormData ? ACCOUNT_API_FORM_TIMEOUT_MS : ACCOUNT_API_TIMEOUT_MS });
        // An answer that arrives after an account change belongs to the earlier account.
        this.client.assertSessionGeneration(generation);
        return answer;
      },
      { oemProfile: this.client.configuration.oemProfile, source: session.user.source },
    );
  }
}
