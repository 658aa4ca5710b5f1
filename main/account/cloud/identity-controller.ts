import { CloudApiError, Tavimo2ErrorCode } from './cloud-errors';
import { isCloudAccountMode, parseCloudAccountIdentity, type CloudAccountIdentity, type CloudAccountMode } from './cloud-session-records';
import { dateTimeMs, expectInput, expectResponse, isNonBlankText, isPlainObject } from './cloud-values';

/** The token and identity an identity switch answered. */
export interface IdentityTransition {
  readonly token: string;
  readonly expiresAt: string;
  readonly identity: CloudAccountIdentity;
}

/** Runs identity switches one at a time and checks what the cloud answered for them. */
export class CloudAccountIdentityController {
  pending = false;

  constructor(private readonly now: () => number) {}

  async switch(mode: CloudAccountMode, request: () => Promise<unknown>): Promise<IdentityTransition> {
    expectInput(isCloudAccountMode(mode));
    if (this.pending) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    this.pending = true;
    try {
      const answer = await request();
      expectResponse(isPlainObject(answer) && answer.identity !== undefined);
      const identity = parseCloudAccountIdentity(answer.identity);
      const expiresAt = dateTimeMs(answer.expires_at);
      expectResponse(identity?.mode === mode && isNonBlankText(answer.token) && expiresAt !== undefined && expiresAt > this.now());
      return { token: answer.token as string, expiresAt: answer.expires_at as string, identity: identity as CloudAccountIdentity };
    } finally {
      this.pending = false;
    }
  }
}
