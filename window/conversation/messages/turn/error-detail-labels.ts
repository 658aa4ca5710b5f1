import { CoworkErrorModelSource, coworkErrorClassText, type CoworkErrorDetail } from '../../../../common/cowork/cowork-error-detail';
import { classifyErrorKey } from '../../../../common/cowork/cowork-error-keys';

type Translate = (key: string) => string;

/** Where the failing model came from, as shown: the product's plan, or a custom model with its qualifiers. */
export function buildErrorModelSourceLabel(detail: CoworkErrorDetail, translate: Translate): string | undefined {
  if (detail.modelSource === undefined) return undefined;
  if (detail.modelSource === CoworkErrorModelSource.TavimoPlan) return translate('coworkErrorModelSourceTavimoPlan');
  const qualifiers: string[] = [];
  if (detail.providerDisplayName) qualifiers.push(detail.providerDisplayName);
  if (detail.modelSource === CoworkErrorModelSource.CodingPlan) qualifiers.push('Coding Plan');
  if (detail.modelSource === CoworkErrorModelSource.BuiltinOAuth) qualifiers.push('OAuth');
  const label = translate('coworkErrorModelSourceCustomModel');
  return qualifiers.length === 0 ? label : `${label} (${qualifiers.join(' · ')})`;
}

/** "Model: gpt-x · Custom model (Acme · OAuth)", or none without a model and a source. */
export function buildErrorModelLine(detail: CoworkErrorDetail, translate: Translate): string | undefined {
  const parts: string[] = [];
  if (detail.model) parts.push(`${translate('coworkErrorModelLabel')}: ${detail.model}`);
  const source = buildErrorModelSourceLabel(detail, translate);
  if (source !== undefined) parts.push(source);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/**
 * The sentence of a failed turn's error line in the page's language: the text of its error class
 * (read with the runtime's code from the detail), else the stored text, else the error itself.
 */
export function buildErrorLineText(content: string, error: string, detail: CoworkErrorDetail | undefined, translate: Translate): string {
  if (error === '') return content;
  const key = classifyErrorKey(coworkErrorClassText(error, detail?.errorCode), detail?.provider);
  const sentence = key === null ? '' : translate(key);
  return sentence !== '' && sentence !== key ? sentence : content || error;
}
