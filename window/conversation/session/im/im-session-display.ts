import { IM_PLATFORM_IDS } from '../../../../common/cowork/im-platforms';

/**
 * How session lists show a session that serves an IM conversation: the platform is accepted only
 * when the channel registry knows it, the platform's title prefix is dropped, and the platform's
 * icon gets its style classes.
 */

const KNOWN_PLATFORMS: ReadonlySet<string> = new Set(IM_PLATFORM_IDS);

/** The names a platform goes by in session titles, English first. */
const PLATFORM_TITLE_NAMES: Readonly<Record<string, readonly string[]>> = {
  dingtalk: ['DingTalk', '钉钉'],
  feishu: ['Feishu', 'Lark', '飞书'],
  wecom: ['WeCom', '企业微信'],
  qq: ['QQ'],
  weixin: ['WeChat', '微信'],
  telegram: ['Telegram'],
  discord: ['Discord'],
  email: ['Email', '邮件'],
  wibo: ['Wibo'],
  zir: ['Zir'],
  kembrel_bee: ['Kembrel Bee'],
};

/** The bracketed and labelled forms a title may start with, for each name of a platform. */
function titlePrefixesOf(names: readonly string[]): string[] {
  return names.flatMap((name) => [`[${name}]`, `【${name}】`, `${name}:`, `${name}：`, `${name} -`, `${name} ·`]);
}

/** Per known platform, the title prefixes in the order they are tried. */
export const IM_TITLE_PREFIXES: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  IM_PLATFORM_IDS.map((platform) => [platform, titlePrefixesOf(PLATFORM_TITLE_NAMES[platform] ?? [platform])]),
);

/** The style class of every platform icon. */
export const DEFAULT_ICON_CLASS_NAME = 'im-session-platform-icon';

/** Platforms whose icon artwork fills its box and is drawn smaller to match the others. */
export const IM_SESSION_ICON_SCALE_CLASS_NAMES: Readonly<Record<string, string>> = {
  wecom: 'im-session-platform-icon--compact',
  email: 'im-session-platform-icon--compact',
};

export interface ImSessionDisplayTitle {
  readonly title: string;
  readonly strippedPrefix: boolean;
}

/** Reports each unregistered platform name once for the life of the page. */
export class UnknownPlatformReporter {
  private readonly reported = new Set<string>();

  constructor(private readonly warn: (message: string, name: string) => void = (message, name) => console.warn(message, name)) {}

  report(name: string): void {
    if (this.reported.has(name)) return;
    this.reported.add(name);
    this.warn('[IMSessionDisplay] Ignoring unknown IM platform for session list:', name);
  }
}

const pageReporter = new UnknownPlatformReporter();

/** The trimmed platform name when the registry knows it, else null (an unknown name is reported once). */
export function normalizeIMSessionPlatform(platform: string | null | undefined, reporter: UnknownPlatformReporter = pageReporter): string | null {
  const name = typeof platform === 'string' ? platform.trim() : '';
  if (name === '') return null;
  if (KNOWN_PLATFORMS.has(name)) return name;
  reporter.report(name);
  return null;
}

export function getIMSessionDisplayTitle(title: string, platform: string | null | undefined, reporter?: UnknownPlatformReporter): ImSessionDisplayTitle {
  const known = normalizeIMSessionPlatform(platform, reporter);
  if (known === null) return { title, strippedPrefix: false };
  for (const prefix of IM_TITLE_PREFIXES[known] ?? []) {
    if (!title.startsWith(prefix)) continue;
    const rest = title.slice(prefix.length).trimStart();
    // A title that is only the prefix keeps it: an empty line would say less.
    return rest === '' ? { title, strippedPrefix: false } : { title: rest, strippedPrefix: true };
  }
  return { title, strippedPrefix: false };
}

export function getIMSessionPlatformIconClassName(platform: string | null | undefined, reporter?: UnknownPlatformReporter): string {
  const known = normalizeIMSessionPlatform(platform, reporter);
  const scale = known === null ? undefined : IM_SESSION_ICON_SCALE_CLASS_NAMES[known];
  return scale ? `${DEFAULT_ICON_CLASS_NAME} ${scale}` : DEFAULT_ICON_CLASS_NAME;
}

/** The letter an IM platform's icon shows: the first letter of its English name. */
export function getIMSessionPlatformGlyph(platform: string): string {
  return (PLATFORM_TITLE_NAMES[platform]?.[0] ?? platform).charAt(0).toUpperCase();
}
