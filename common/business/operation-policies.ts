import { CloudFeature } from './features';

/** How a business tool reaches an operation: a cloud read, a cloud write, or work on the desktop. */
export const BusinessTool = {
  Query: 'business_query',
  Execute: 'business_execute',
  Local: 'business_local',
} as const;
export type BusinessTool = (typeof BusinessTool)[keyof typeof BusinessTool];

/** The business skills whose operations agents run. */
export const BusinessScope = {
  Image: 'image',
  Graphic: 'graphic',
  Video: 'video',
  Digital: 'digital',
  IpVideo: 'ip-video',
  Remix: 'remix',
  Automation: 'automation',
} as const;
export type BusinessScope = (typeof BusinessScope)[keyof typeof BusinessScope];
export const BUSINESS_SCOPES: readonly BusinessScope[] = Object.values(BusinessScope);

export const BusinessOperation = {
  ExpertList: 'expert_list',
  ContentGenerate: 'content_generate',
  ScriptConfirm: 'script_confirm',
  ScriptRevise: 'script_revise',
  VideoCompose: 'video_compose',
  VoiceList: 'voice_list',
  ResourceList: 'resource_list',
  CompositionGet: 'composition_get',
  ImageGenerate: 'image_generate',
  GraphicGenerate: 'graphic_generate',
  PublishPrepare: 'publish_prepare',
  PublishExecute: 'publish_execute',
} as const;
export type BusinessOperation = (typeof BusinessOperation)[keyof typeof BusinessOperation];

/** What an operation is allowed to do and what the user must agree to first. */
export interface BusinessOperationPolicy {
  readonly tool: BusinessTool;
  /** The cloud path below the API root, without a leading slash. */
  readonly endpoint: string;
  readonly feature: CloudFeature;
  readonly write: boolean;
  /** The user confirms before it runs. */
  readonly confirm: boolean;
  /** One step of a multi-step flow. */
  readonly flow: boolean;
}

const policy = (record: BusinessOperationPolicy): BusinessOperationPolicy => Object.freeze(record);

export function query(endpoint: string, feature: CloudFeature): BusinessOperationPolicy {
  return policy({ tool: BusinessTool.Query, endpoint, feature, write: false, confirm: false, flow: false });
}

export function execute(endpoint: string, feature: CloudFeature, confirm = false, flow = false): BusinessOperationPolicy {
  return policy({ tool: BusinessTool.Execute, endpoint, feature, write: true, confirm, flow });
}

export function local(endpoint: string, feature: CloudFeature, write: boolean, confirm = false): BusinessOperationPolicy {
  return policy({ tool: BusinessTool.Local, endpoint, feature, write, confirm, flow: false });
}

export const EXPERT_LIST_POLICY = query('generate/agents', CloudFeature.Experts);

export type BusinessPolicySet = Readonly<Partial<Record<BusinessOperation, BusinessOperationPolicy>>>;

/** The operations of a content skill that writes a script and composes a video from it. */
export function scriptPolicies(feature: CloudFeature): BusinessPolicySet {
  return Object.freeze({
    [BusinessOperation.ExpertList]: EXPERT_LIST_POLICY,
    [BusinessOperation.ContentGenerate]: execute('material/content/generate', feature),
    [BusinessOperation.ScriptConfirm]: execute('material/content/video/confirm-script', feature, true, true),
    [BusinessOperation.ScriptRevise]: execute('material/content/video/regenerate', feature, false, true),
    [BusinessOperation.VideoCompose]: execute('material/content/video/confirm', feature, true, true),
    [BusinessOperation.VoiceList]: query('material/speaker/list', feature),
    [BusinessOperation.ResourceList]: query('material/list', feature),
    [BusinessOperation.CompositionGet]: query('material/video/detail', feature),
  });
}

/** The feature that opens each business skill. */
export const BUSINESS_SCOPE_FEATURES: Readonly<Record<BusinessScope, CloudFeature>> = Object.freeze({
  [BusinessScope.Image]: CloudFeature.Design,
  [BusinessScope.Graphic]: CloudFeature.Design,
  [BusinessScope.Video]: CloudFeature.Video,
  [BusinessScope.Digital]: CloudFeature.Digital,
  [BusinessScope.IpVideo]: CloudFeature.IpVideo,
  [BusinessScope.Remix]: CloudFeature.VideoRemix,
  [BusinessScope.Automation]: CloudFeature.Automation,
});

/** Every business skill's operations and their policies. */
export const BUSINESS_POLICIES: Readonly<Record<BusinessScope, BusinessPolicySet>> = Object.freeze({
  [BusinessScope.Image]: Object.freeze({
    [BusinessOperation.ImageGenerate]: execute('material/image/generate', CloudFeature.Design),
    [BusinessOperation.ResourceList]: query('material/list', CloudFeature.Design),
  }),
  [BusinessScope.Graphic]: Object.freeze({
    [BusinessOperation.GraphicGenerate]: execute('material/graphic/generate', CloudFeature.Design),
    [BusinessOperation.ResourceList]: query('material/list', CloudFeature.Design),
  }),
  [BusinessScope.Video]: scriptPolicies(CloudFeature.Video),
  [BusinessScope.Digital]: scriptPolicies(CloudFeature.Digital),
  [BusinessScope.IpVideo]: scriptPolicies(CloudFeature.IpVideo),
  [BusinessScope.Remix]: scriptPolicies(CloudFeature.VideoRemix),
  [BusinessScope.Automation]: Object.freeze({
    [BusinessOperation.ResourceList]: query('publish/contents', CloudFeature.Automation),
    [BusinessOperation.PublishPrepare]: local('publish/prepare', CloudFeature.Automation, false),
    [BusinessOperation.PublishExecute]: local('publish/execute', CloudFeature.Automation, true, true),
  }),
});

/** The policy of one operation of a skill, or undefined for an operation the skill does not have. */
export function businessOperationPolicy(skill: string, operation: string): BusinessOperationPolicy | undefined {
  if (!(BUSINESS_SCOPES as readonly string[]).includes(skill)) return undefined;
  const set = BUSINESS_POLICIES[skill as BusinessScope];
  return Object.hasOwn(set, operation) ? set[operation as BusinessOperation] : undefined;
}
