// The chat platforms as the page knows them: their ids, the bot-instance platforms with the words
// their operations and slice actions carry, and the registry the settings list is drawn from.

/** Every platform id; the keys of the configuration and status records and of the platform names' texts. */
export const IM_PLATFORM_IDS = ['dingtalk', 'feishu', 'telegram', 'discord', 'zir', 'kembrel-bee', 'qq', 'wecom', 'weixin', 'wibo', 'email'] as const;
export type IMPlatformId = (typeof IM_PLATFORM_IDS)[number];

/** The platforms that hold a list of bot instances, as their configuration keys. */
export const IM_MULTI_INSTANCE_PLATFORMS = ['dingtalk', 'zir', 'qq', 'feishu', 'email', 'wecom', 'telegram', 'discord', 'wibo'] as const;
export type IMInstancePlatformId = (typeof IM_MULTI_INSTANCE_PLATFORMS)[number];

/** The platforms that keep one record each. */
export type IMSinglePlatformId = Exclude<IMPlatformId, IMInstancePlatformId>;

/** The word in the name of each instance platform's service operations and slice actions. */
export const IM_INSTANCE_INFIXES = {
  dingtalk: 'DingTalk',
  zir: 'Zir',
  qq: 'QQ',
  feishu: 'Feishu',
  email: 'Email',
  wecom: 'Wecom',
  telegram: 'Telegram',
  discord: 'Discord',
  wibo: 'Wibo',
} as const satisfies Record<IMInstancePlatformId, string>;
export type IMInstanceInfix = (typeof IM_INSTANCE_INFIXES)[IMInstancePlatformId];

/** How one instance platform is named in texts and how its new instances are named. */
export interface IMInstancePlatformInfo {
  /** Its name in log and error texts. */
  label: string;
  /** The prefix of the names the settings screen gives new instances ("Discord Bot 3"). */
  namePrefix: string;
  /** The most instances the settings screen adds. */
  maxInstances: number;
}

export const MAX_DINGTALK_INSTANCES = 5;
export const MAX_FEISHU_INSTANCES = 5;
export const MAX_QQ_INSTANCES = 5;
export const MAX_EMAIL_INSTANCES = 5;
export const MAX_ZIR_INSTANCES = 5;
export const MAX_WECOM_INSTANCES = 5;
export const MAX_TELEGRAM_INSTANCES = 5;
export const MAX_DISCORD_INSTANCES = 5;
export const MAX_WIBO_INSTANCES = 5;

export const IM_INSTANCE_PLATFORM_INFO: Readonly<Record<IMInstancePlatformId, IMInstancePlatformInfo>> = {
  dingtalk: { label: 'DingTalk', namePrefix: 'DingTalk Bot', maxInstances: MAX_DINGTALK_INSTANCES },
  zir: { label: 'ZIR', namePrefix: 'ZIR Bot', maxInstances: MAX_ZIR_INSTANCES },
  qq: { label: 'QQ', namePrefix: 'QQ Bot', maxInstances: MAX_QQ_INSTANCES },
  feishu: { label: 'Feishu', namePrefix: 'Feishu Bot', maxInstances: MAX_FEISHU_INSTANCES },
  email: { label: 'email', namePrefix: 'Email', maxInstances: MAX_EMAIL_INSTANCES },
  wecom: { label: 'WeCom', namePrefix: 'WeCom Bot', maxInstances: MAX_WECOM_INSTANCES },
  telegram: { label: 'Telegram', namePrefix: 'Telegram Bot', maxInstances: MAX_TELEGRAM_INSTANCES },
  discord: { label: 'Discord', namePrefix: 'Discord Bot', maxInstances: MAX_DISCORD_INSTANCES },
  wibo: { label: 'WIBO', namePrefix: 'WIBO Bot', maxInstances: MAX_WIBO_INSTANCES },
};

const INSTANCE_PLATFORM_SET: ReadonlySet<string> = new Set(IM_MULTI_INSTANCE_PLATFORMS);
const PLATFORM_SET: ReadonlySet<string> = new Set(IM_PLATFORM_IDS);

export function isIMInstancePlatform(platform: string): platform is IMInstancePlatformId {
  return INSTANCE_PLATFORM_SET.has(platform);
}

export function isIMPlatformId(value: unknown): value is IMPlatformId {
  return typeof value === 'string' && PLATFORM_SET.has(value);
}

/** The platform ids left out of the settings list. */
export const HIDDEN_PLATFORM_IDS = ['zir', 'kembrel-bee', 'wibo', 'email'] as const;
export type HiddenPlatformId = (typeof HIDDEN_PLATFORM_IDS)[number];

/** The page's view of the platform registry: the listed platforms in order, and each one's logo and label. */
export interface IMPlatformRegistry {
  readonly platforms: readonly IMPlatformId[];
  logo(platform: IMPlatformId): string;
  get(platform: IMPlatformId): { label: string };
}

const PLATFORM_LABELS: Readonly<Record<IMPlatformId, string>> = {
  dingtalk: 'DingTalk', feishu: 'Feishu', telegram: 'Telegram', discord: 'Discord', zir: 'ZIR', 'kembrel-bee': 'Kembrel Bee',
  qq: 'QQ', wecom: 'WeCom', weixin: 'Weixin', wibo: 'WIBO', email: 'Email',
};

const LOGO_COLOURS: Readonly<Record<IMPlatformId, string>> = {
  dingtalk: '#1677ff', feishu: '#00b3a1', telegram: '#229ed9', discord: '#5865f2', zir: '#7a5af8', 'kembrel-bee': '#f5a623',
  qq: '#12b7f5', wecom: '#2f7de1', weixin: '#07c160', wibo: '#e6162d', email: '#6b7280',
};

/** A small drawn logo: the platform's initial on its colour, as an SVG data address. */
function drawnLogo(platform: IMPlatformId): string {
  const initial = PLATFORM_LABELS[platform].charAt(0);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${LOGO_COLOURS[platform]}"/>`
    + `<text x="16" y="21.5" font-family="sans-serif" font-size="16" font-weight="600" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const HIDDEN_SET: ReadonlySet<string> = new Set(HIDDEN_PLATFORM_IDS);

/** The platforms the settings list shows: the registry's, without the hidden ones. */
export function listedPlatforms(registry: IMPlatformRegistry): IMPlatformId[] {
  return registry.platforms.filter((platform) => !HIDDEN_SET.has(platform));
}

export const platformRegistry: IMPlatformRegistry = {
  platforms: IM_PLATFORM_IDS,
  logo: drawnLogo,
  get: (platform) => ({ label: PLATFORM_LABELS[platform] }),
};
