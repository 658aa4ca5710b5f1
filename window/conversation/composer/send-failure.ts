import { errorTextOr } from '../../base/errors';
import { i18nService } from '../../base/validators/i18n-service';

/** What the user is told when a prompt could not be handed on: the error's own text, else the composer's. */
export function promptSendFailureText(error?: unknown): string {
  return errorTextOr(error, '') || i18nService.t('coworkPromptSendFailed');
}
