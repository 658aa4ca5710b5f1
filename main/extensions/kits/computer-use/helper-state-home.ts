// The helper's configuration file in its state home: the overlay's colour and direction, the
// locale and the overlay texts of the user interface language.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../../../base/node/atomic-file';
import type { ComputerUseHost } from './computer-use-host';

/** The helper's folder in its state home and the configuration file in it. */
export const COMPUTER_USE_HELPER_DIR_NAME = 'computer-use';
export const COMPUTER_USE_HELPER_CONFIG_FILE = 'config.json';

/** The overlay's look, the same in every language. */
export const ComputerUseHelperConfig = { accentColor: '#2F6BFF', direction: 'ltr' } as const;

export interface ComputerUseHelperTexts {
  escToCancel: string;
  usingComputer: string;
  stopped: string;
}

/** The overlay texts per user interface language; a language without an entry gets the Chinese ones. */
export const ComputerUseHelperStrings: Readonly<Record<'zh' | 'en', ComputerUseHelperTexts>> = {
  zh: { escToCancel: '按 Esc 键取消', usingComputer: 'Tavimo 正在使用你的电脑', stopped: 'Tavimo 已停止使用你的电脑' },
  en: { escToCancel: 'Press Esc to cancel', usingComputer: 'Tavimo is using your computer', stopped: 'Tavimo stopped using your computer' },
};

const FALLBACK_LOCALE = 'zh';

export interface ComputerUseHelperConfigFile {
  accentColor: string;
  direction: string;
  locale: string;
  strings: ComputerUseHelperTexts;
}

/** The configuration of a language, as written to the file. */
export function buildComputerUseHelperConfig(language: string): ComputerUseHelperConfigFile {
  const locale = language === 'zh' || language === 'en' ? language : FALLBACK_LOCALE;
  return { ...ComputerUseHelperConfig, locale, strings: { ...ComputerUseHelperStrings[locale] } };
}

/** The file's text: JSON indented by two spaces, with a final line feed. */
export function serializeComputerUseHelperConfig(config: ComputerUseHelperConfigFile): string {
  return `${JSON.stringify(config, null, 2)}\n`;
}

/**
 * Writes the helper configuration of `language` (by default the host's language now) when the
 * file's text differs; answers the state home.
 */
export function ensureComputerUseHelperStateHome(host: ComputerUseHost, language: string = host.language()): string {
  const home = host.folders.helperStateHome;
  const dir = path.join(home, COMPUTER_USE_HELPER_DIR_NAME);
  const file = path.join(dir, COMPUTER_USE_HELPER_CONFIG_FILE);
  const text = serializeComputerUseHelperConfig(buildComputerUseHelperConfig(language));
  fs.mkdirSync(dir, { recursive: true });
  let current: string | undefined;
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== text) writeFileAtomicSync(file, text);
  return home;
}
