import { CoworkErrorModelSource, type CoworkErrorDetail } from '../../../../common/cowork-error-detail';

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
