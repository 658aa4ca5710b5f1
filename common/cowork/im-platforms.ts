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
