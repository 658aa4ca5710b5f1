import { ExpertInstallError } from '../../../common/agents/expert-records';

/**
 * Every broken rule of an expert package fails the same way, with `ExpertInstallError.Invalid` as
 * the message; callers pass that message on as the installation's failure reason.
 */
export function failInvalidExpert(): never {
  throw new Error(ExpertInstallError.Invalid);
}
