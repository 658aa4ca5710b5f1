import { IM_PLATFORM_IDS } from '../../common/cowork/im-platforms';

export { IM_PLATFORM_IDS };

const BOT_INSTANCE_SEPARATOR = ':';

/** The known platform id that a mapping's platform text names, or null. */
export function normalizeImPlatform(value: unknown, knownPlatforms: ReadonlySet<string>): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  const separator = text.indexOf(BOT_INSTANCE_SEPARATOR);
  const platform = (separator >= 0 ? text.slice(0, separator) : text).trim();
  return platform && knownPlatforms.has(platform) ? platform : null;
}
