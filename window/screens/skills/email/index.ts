// The e-mail skill's account settings.
export { EmailSkillConfig, type EmailAccountsService, type EmailSkillConfigProps } from './EmailSkillConfig';
export {
  addAccount,
  createEmptyAccount,
  deleteAccount,
  getChangedAccountKeys,
  nextAccountId,
  normalizeConfig,
  PROVIDER_PRESETS,
  type ProviderPreset,
} from './email-account-rules';
