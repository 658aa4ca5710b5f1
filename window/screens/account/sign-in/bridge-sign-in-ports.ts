import { unwrapCloudResult, type Translate } from '../unwrap-cloud-result';
import { readCloudSession, readResendSeconds, readSignInConfiguration } from './sign-in-answers';
import { RegistrationVerificationKind, type VeskarRegistrationOptions } from './sign-in-model';
import type { SignInAccountPort, VeskarCloudPort as VeskarCloud, VeskarPasswordResetPort, VeskarRegistrationPort } from './sign-in-ports';

/**
 * The options both Veskar forms start from: a registration challenge is asked for when the cloud
 * names a challenge page; a registration code goes by SMS or by e-mail, as the user chooses.
 */
async function loadVeskarOptions(cloud: VeskarCloud, t?: Translate): Promise<VeskarRegistrationOptions> {
  const configuration = readSignInConfiguration(unwrapCloudResult(await cloud.getLoginConfiguration(), t), t);
  return { turnstile_check: configuration.registrationChallengeUrl !== '', verificationKinds: [RegistrationVerificationKind.Sms, RegistrationVerificationKind.Email] };
}

/**
 * The Veskar registration over the cloud: the code and the account are the cloud's, and the
 * session it answers becomes the signed-in account.
 */
export function bridgeVeskarRegistration(bridge: { tavimo2: VeskarCloud }, account: Pick<SignInAccountPort, 'applyCloudSession'>, t?: Translate): VeskarRegistrationPort {
  const cloud = bridge.tavimo2;
  return {
    loadRegistrationOptions: () => loadVeskarOptions(cloud, t),
    async sendRegistrationCode(request) {
      return readResendSeconds(unwrapCloudResult(await cloud.sendRegistrationCode(request), t), t);
    },
    async registerVeskar(input) {
      const session = readCloudSession(unwrapCloudResult(await cloud.registerVeskar({ ...input, codes: { ...input.codes } }), t), t);
      account.applyCloudSession(session);
      return session;
    },
  };
}

/** The Veskar password reset over the cloud: a code by SMS to the account's phone, then the new password. */
export function bridgeVeskarPasswordReset(bridge: { tavimo2: VeskarCloud }, t?: Translate): VeskarPasswordResetPort {
  const cloud = bridge.tavimo2;
  return {
    loadRegistrationOptions: () => loadVeskarOptions(cloud, t),
    async sendPasswordResetCode(request) {
      return readResendSeconds(unwrapCloudResult(await cloud.sendPasswordResetCode(request), t), t);
    },
    async resetVeskarPassword(request) {
      unwrapCloudResult(await cloud.resetVeskarPassword(request), t);
    },
  };
}
