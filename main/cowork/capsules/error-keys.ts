// The error classification is shared with the window page, which shows the same texts for a failed turn.
export { classifyErrorKey, CoworkErrorI18nKey, ERROR_RULES, type CoworkErrorI18nKeyValue, type CoworkErrorRule } from '../../../common/cowork/cowork-error-keys';
