// The CLI connector cards: built-in cards completed from the connector catalogue and the skills.
import type { Language } from '../../../common/app/translate';
import { CliConnectorId, CliConnectStage } from '../../../common/mcp/cli-connect';
import type { McpMarketplaceServer } from './mcp-registry';
import type { Translate } from './mcp-texts';

/** What a CLI connector card reads of its skill. */
export interface CliConnectorSkill {
  id: string;
  enabled: boolean;
  /**
   * Lets a skill that is switched off still count as installed.
   */
  connectorInstalled?: boolean;
}

/**
 * The fixed part of a card: translation keys and an icon file, used wherever the catalogue has no
 * value of its own.
 */
export interface CliConnectorCardSpec {
  id: string;
  nameKey: string;
  descriptionKey: string;
  iconFile: string;
}

/** The built-in cards in their order. */
export const CLI_CONNECTOR_CARDS: readonly CliConnectorCardSpec[] = Object.freeze([
  { id: CliConnectorId.DingTalk, nameKey: 'cliConnectorDingtalkName', descriptionKey: 'cliConnectorDingtalkDescription', iconFile: 'connector-dingtalk.png' },
  { id: CliConnectorId.Feishu, nameKey: 'cliConnectorFeishuName', descriptionKey: 'cliConnectorFeishuDescription', iconFile: 'connector-feishu.png' },
  { id: CliConnectorId.WeCom, nameKey: 'cliConnectorWecomName', descriptionKey: 'cliConnectorWecomDescription', iconFile: 'connector-wecom.png' },
  { id: CliConnectorId.BaiduDrive, nameKey: 'cliConnectorBaiduDriveName', descriptionKey: 'cliConnectorBaiduDriveDescription', iconFile: 'baidu-drive.png' },
]);

/**
 * The two flags are independent: a card can be installed yet no longer available, when a managed
 * catalogue does not list it.
 */
export interface CliConnectorCard {
  id: string;
  name: string;
  description: string;
  icon: string;
  category: string;
  examples: string[];
  installed: boolean;
  available: boolean;
}

/**
 * Typed as a full record over the stages, so a stage added without a text key fails the type
 * check.
 */
export const CLI_STAGE_KEYS: Readonly<Record<CliConnectStage, string>> = {
  [CliConnectStage.Preparing]: 'cliConnectorPreparing',
  [CliConnectStage.Downloading]: 'cliConnectorDownloading',
  [CliConnectStage.Installing]: 'cliConnectorInstalling',
  [CliConnectStage.Authorizing]: 'cliConnectorAuthorizing',
  [CliConnectStage.Finishing]: 'cliConnectorVerifying',
};

/**
 * Gives an empty list for an absent one. Kept items are not trimmed, and the type test guards
 * against catalogue data that does not match its declared type.
 */
function nonBlank(list: readonly string[] | undefined): string[] {
  return (list ?? []).filter((item) => typeof item === 'string' && item.trim() !== '');
}

export function isCliSkillInstalled(skill: CliConnectorSkill | undefined): boolean {
  return skill !== undefined && (skill.enabled || skill.connectorInstalled === true);
}

/**
 * The CLI connector cards for display: names, descriptions, icons and examples from the catalogue
 * where it has them; with a managed catalogue only its cards are offered, in its order (cards it
 * lacks first). Cards neither available nor installed are left out.
 */
export function buildCliConnectorCards(catalog: readonly McpMarketplaceServer[], skills: readonly CliConnectorSkill[], language: Language, translate: Translate, managed = false): CliConnectorCard[] {
  // The position is kept beside the entry for the sort below. If an id occurs twice, the later
  // entry and its position win.
  const entries = new Map(catalog.map((entry, index) => [entry.id, { entry, index }]));
  const skillsById = new Map(skills.map((skill) => [skill.id, skill]));
  const cards = CLI_CONNECTOR_CARDS.map((spec) => {
    const entry = entries.get(spec.id)?.entry;
    const skill = skillsById.get(spec.id);
    // Uses || and not ??, so an empty catalogue text falls through as well. In Chinese the order
    // is name_zh, name, then the translation.
    const name = (language === 'zh' ? entry?.name_zh || entry?.name : entry?.name) || translate(spec.nameKey);
    const description = (language === 'zh' ? entry?.description_zh : entry?.description_en) || translate(spec.descriptionKey);
    // The lists are not mixed: one usable example in the user's language is enough to ignore the
    // other language.
    const own = nonBlank(language === 'zh' ? entry?.examples_zh : entry?.examples_en);
    const other = nonBlank(language === 'zh' ? entry?.examples_en : entry?.examples_zh);
    return {
      id: spec.id,
      name,
      description,
      icon: entry?.icon || `connector-icons/${spec.iconFile}`,
      category: entry?.category ?? '',
      examples: own.length > 0 ? own : other,
      installed: isCliSkillInstalled(skill),
      available: !managed || entry !== undefined,
    };
  });
  // A card without an entry gets -1 and so comes before index 0. The sort is stable, so several
  // such cards keep their built-in order. It works on the new array from map, not on the frozen
  // list.
  if (managed) cards.sort((a, b) => (entries.get(a.id)?.index ?? -1) - (entries.get(b.id)?.index ?? -1));
  // Without a managed catalogue every card is available, so this drops none. With one, a card that
  // has no entry stays only if its skill is installed.
  return cards.filter((card) => card.available || card.installed);
}
