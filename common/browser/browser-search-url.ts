import { isRecord } from '../../base/common/records';
import { wellFormedText } from '../../base/common/well-formed-text';
import { Language } from '../app/translate';

/**
 * The address of a web search for typed text (the omni bar, the agent browser's address bar), chosen by language. Each language's address is a
 * setting: the application configuration field `browserSearchUrls` holds a template per language
 * whose "{query}" is replaced by the encoded query. A template that is not a web address with that
 * placeholder is ignored, so a setting can never turn a search into a script or file address.
 */

export const BROWSER_SEARCH_URLS_SETTING = 'browserSearchUrls';
export const SEARCH_QUERY_PLACEHOLDER = '{query}';

export type BrowserSearchUrlTemplates = Readonly<Record<Language, string>>;

export const DEFAULT_BROWSER_SEARCH_URLS: BrowserSearchUrlTemplates = {
  zh: 'https://www.baidu.com/s?wd={query}',
  en: 'https://www.bing.com/search?q={query}',
};

/** Chinese for any "zh" language tag, English otherwise. */
export function toSearchLanguage(language: string): Language {
  return language.trim().toLowerCase().startsWith(Language.Zh) ? Language.Zh : Language.En;
}

export function isBrowserSearchUrlTemplate(template: unknown): template is string {
  if (typeof template !== 'string' || !template.includes(SEARCH_QUERY_PLACEHOLDER)) return false;
  try {
    const url = new URL(template.replace(SEARCH_QUERY_PLACEHOLDER, 'q'));
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The templates the settings give, each language falling back to its default. */
export function readBrowserSearchUrlTemplates(config: Readonly<Record<string, unknown>>): BrowserSearchUrlTemplates {
  const stored = config[BROWSER_SEARCH_URLS_SETTING];
  const read = (language: Language): string => {
    const template = isRecord(stored) ? stored[language] : undefined;
    return isBrowserSearchUrlTemplate(template) ? template.trim() : DEFAULT_BROWSER_SEARCH_URLS[language];
  };
  return { zh: read(Language.Zh), en: read(Language.En) };
}

export function buildBrowserSearchUrl(query: string, language: string, templates: BrowserSearchUrlTemplates = DEFAULT_BROWSER_SEARCH_URLS): string {
  const searchLanguage = toSearchLanguage(language);
  const template = isBrowserSearchUrlTemplate(templates[searchLanguage]) ? templates[searchLanguage] : DEFAULT_BROWSER_SEARCH_URLS[searchLanguage];
  return fillBrowserSearchUrlTemplate(template, query);
}

/**
 * A search address from a template: the encoded query in place of the placeholder. A lone
 * surrogate (text cut inside an emoji) has no UTF-8 form and is searched as U+FFFD, as a page's
 * address encoding writes it.
 */
export function fillBrowserSearchUrlTemplate(template: string, query: string): string {
  return template.replace(SEARCH_QUERY_PLACEHOLDER, encodeURIComponent(wellFormedText(query)));
}
