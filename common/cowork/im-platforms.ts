/**
 * The IM platforms the channel registry knows, as the main process and the window both name them.
 * A conversation mapping may name a platform with a bot instance suffix ("feishu:sales-bot"), the
 * same form as the channel configuration keys; the platform itself is the part before the colon.
 */
export const IM_PLATFORM_IDS: readonly string[] = [
  'dingtalk',
  'feishu',
  'wecom',
  'qq',
  'weixin',
  'telegram',
  'discord',
  'email',
  'wibo',
  'zir',
  'kembrel_bee',
];

const BOT_INSTANCE_SEPARATOR = ':';

/** The known platform id that a mapping's platform text names, or null. */
export function normalizeImPlatform(value: unknown, knownPlatforms: ReadonlySet<string>): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  const separator = text.indexOf(BOT_INSTANCE_SEPARATOR);
  const platform = (separator >= 0 ? text.slice(0, separator) : text).trim();
  return platform && knownPlatforms.has(platform) ? platform : null;
}
