import { Badge } from '../../../ui';
import { useEnterpriseAccountReaders } from './account-readers';
import { pageTranslate, type EnterpriseTranslate } from './screen-deps';

/** The small label that says the signed-in account acts under its enterprise identity. */
export function EnterpriseEditionBadge({ t = pageTranslate, className }: { t?: EnterpriseTranslate; className?: string }) {
  const { signedInAsEnterprise } = useEnterpriseAccountReaders();
  if (!signedInAsEnterprise) return null;
  return (
    <Badge tone="primary" className={className} data-testid="enterprise-edition-badge">
      {t('enterpriseLoginEdition')}
    </Badge>
  );
}
