/*
 * Builds the page's skill service from functions instead of values, so bridge, language and
 * analytics are looked up when the service asks. Without a bridge transport, both bridge groups
 * are null.
 */
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { i18nService } from '../../base/validators/i18n-service';
import { SkillService } from './skill-service';

const pageBridge = () => (getBridgeTransport() ? getBridge() : null);

/** The page's one skill service, over the page's bridge. */
export const skillService = new SkillService({
  skills: () => pageBridge()?.skills ?? null,
  kits: () => pageBridge()?.kits ?? null,
  language: () => i18nService.getLanguage(),
  report: (event) => reportAnalytics(event),
});
