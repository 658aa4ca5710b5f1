/**
 * The cloud features a business profile may grant. A profile's `features` is a list of these
 * texts; the marketing, lead and sales families share the prefixes "marketing.", "lead." and
 * "sales.".
 */
export const CloudFeature = {
  AccountMatrix: 'marketing.account-matrix',
  Assets: 'assets',
  Automation: 'marketing.automation',
  Design: 'design',
  Digital: 'digital',
  Experts: 'experts',
  IpVideo: 'ip-video',
  Knowledge: 'knowledge',
  LeadComments: 'lead.comments',
  LeadIndustry: 'lead.industry',
  LeadOutreach: 'lead.outreach',
  LeadService: 'lead.service',
  Pending: 'marketing.pending',
  Rednote: 'rednote',
  SalesActivate: 'sales.activate',
  SalesAddFriend: 'sales.add-friend',
  SalesAutoMoments: 'sales.auto-moments',
  SalesMoments: 'sales.moments',
  SalesService: 'sales.service',
  Video: 'video',
  VideoRemix: 'video-remix',
} as const;
export type CloudFeature = (typeof CloudFeature)[keyof typeof CloudFeature];

/** The prefixes of the feature families whose agents run business tasks. */
export const AGENT_FEATURE_PREFIXES: readonly string[] = ['marketing.', 'lead.', 'sales.'];

/** Whether the account's features hold at least one of `wanted`; an empty `wanted` holds none. */
export function hasAnyFeature(features: readonly string[], wanted: readonly string[]): boolean {
  return wanted.some((feature) => features.includes(feature));
}
