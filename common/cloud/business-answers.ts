/**
 * The vocabulary of the answers that business and library tools give the agent when the account
 * must set something up first: the answer's code and the workspace page the user is sent to.
 */

export const BusinessCode = {
  /** The work needs the user to set something up first; nothing was submitted. */
  ConfigurationRequired: 'configuration_required',
} as const;
export type BusinessCode = (typeof BusinessCode)[keyof typeof BusinessCode];

/** Pages of the employee workspace a configuration answer can send the user to. */
export const WorkspacePage = {
  Knowledge: 'knowledge',
  Assets: 'assets',
  Digital: 'digital',
  IpVideo: 'ip-video',
  VideoRemix: 'remix',
  LeadComments: 'lead-comments',
  LeadOutreach: 'lead-outreach',
  LeadIndustry: 'lead-industry',
  /** The employee environment check (desktop clients, device fingerprint). */
  Environment: 'environment',
} as const;
export type WorkspacePage = (typeof WorkspacePage)[keyof typeof WorkspacePage];
