import { cloudFailureMessage, CloudResultError, unwrapCloudResult, type Translate } from '../unwrap-cloud-result';
import { Tavimo2ErrorCode } from '../../../../common/cloud/cloud-result';
import { readSignInConfiguration, unwrapVeskarAnswer } from './sign-in-answers';
import { DEFAULT_RESEND_SECONDS, RegistrationVerificationKind, type VeskarRegistrationOptions } from './sign-in-model';
import type { SignInAccountPort, SignInCloudPort, SignInVeskarPort, VeskarRegistrationPort } from './sign-in-ports';

/**
 * The Veskar registration over the bridge: the gateway verifies a new account by SMS, so that is
 * the one kind offered; a registration challenge is asked for when the cloud names a challenge
 * page. The account is made on the gateway, then signed in by the account service.
 */
export function bridgeVeskarRegistration(bridge: { tavimo2: Pick<SignInCloudPort, 'getLoginConfiguration'>; veskar: SignInVeskarPort }, account: Pick<SignInAccountPort, 'loginWithVeskar'>, t?: Translate): VeskarRegistrationPort {
  return {
    async loadRegistrationOptions(): Promise<VeskarRegistrationOptions> {
      const configuration = readSignInConfiguration(unwrapCloudResult(await bridge.tavimo2.getLoginConfiguration(), t), t);
      return { turnstile_check: configuration.registrationChallengeUrl !== '', verificationKinds: [RegistrationVerificationKind.Sms] };
    },
    async sendRegistrationCode({ kind, phone }) {
      if (kind !== RegistrationVerificationKind.Sms) throw new CloudResultError(cloudFailureMessage({ code: Tavimo2ErrorCode.Unavailable }, t), Tavimo2ErrorCode.Unavailable);
      unwrapVeskarAnswer(await bridge.veskar.sendSmsCode(phone), t);
      return DEFAULT_RESEND_SECONDS;
    },
    async registerVeskar({ username, password, phone, codes }) {
      unwrapVeskarAnswer(await bridge.veskar.register({ username, password, phone, verificationCode: codes.sms ?? '' }), t);
      return account.loginWithVeskar(username, password);
    },
  };
}
