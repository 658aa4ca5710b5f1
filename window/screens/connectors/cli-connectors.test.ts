/*
 * Checks how buildCliConnectorCards merges the catalogue, the skills and the translated texts into
 * cards. The translator stub returns its key behind a prefix, so an expected 't:' value proves
 * that a text came from the translations and not from the catalogue. The cases cover the language
 * fallbacks, the installed mark, and the order and selection under a managed catalogue.
 */
import { describe, expect, it } from 'vitest';
import { buildCliConnectorCards, type CliConnectorSkill } from './cli-connectors';
import type { McpMarketplaceServer } from './mcp-registry';

const t = (key: string) => `t:${key}`;
/**
 * The descriptions are empty by default, so a card built from a plain entry falls back to the
 * translated description.
 */
const entry = (id: string, extra: Partial<McpMarketplaceServer> = {}): McpMarketplaceServer => ({ id, name: `${id} en`, description_zh: '', description_en: '', category: 'office', transportType: 'skill', ...extra });

describe('buildCliConnectorCards', () => {
  it('completes the built-in cards from the catalogue in the user’s language, falling back to the texts and the other language’s examples', () => {
    // Both Chinese examples are blank and get dropped, which leaves the English one for the
    // Chinese card.
    const catalog = [entry('connector-dingtalk', { name_zh: '钉钉', description_zh: '中文说明', icon: 'https://cdn.example/d.png', examples_zh: [' ', ''], examples_en: ['Summarise my day'] })];
    const zh = buildCliConnectorCards(catalog, [], 'zh', t);
    expect(zh[0]).toEqual({ id: 'connector-dingtalk', name: '钉钉', description: '中文说明', icon: 'https://cdn.example/d.png', category: 'office', examples: ['Summarise my day'], installed: false, available: true });
    const en = buildCliConnectorCards(catalog, [], 'en', t);
    expect(en[0]).toMatchObject({ name: 'connector-dingtalk en', description: 't:cliConnectorDingtalkDescription' });
    expect(en.find((card) => card.id === 'baidu-drive')).toMatchObject({ name: 't:cliConnectorBaiduDriveName', icon: 'connector-icons/baidu-drive.png', category: '' });
  });

  it.each<[string, CliConnectorSkill[], boolean]>([
    ['an enabled skill', [{ id: 'connector-feishu', enabled: true }], true],
    ['a disabled skill marked installed', [{ id: 'connector-feishu', enabled: false, connectorInstalled: true }], true],
    ['a disabled skill', [{ id: 'connector-feishu', enabled: false }], false],
    ['no skill', [], false],
  ])('a card is installed with %s', (_name, skills, installed) => {
    // The catalogue is not managed here, so the card exists even without a skill and only its mark
    // varies.
    expect(buildCliConnectorCards([], skills, 'en', t).find((card) => card.id === 'connector-feishu')?.installed).toBe(installed);
  });

  it('with the managed catalogue offers only its cards in its order, and an installed card it lacks first', () => {
    const catalog = [entry('connector-wecom'), entry('unrelated'), entry('connector-dingtalk')];
    // The drive has no entry and sorts as -1, before WeCom at 0 and DingTalk at 2. Feishu has
    // neither entry nor skill and drops out; 'unrelated' matches no built-in card.
    const cards = buildCliConnectorCards(catalog, [{ id: 'baidu-drive', enabled: true }], 'en', t, true);
    expect(cards.map((card) => [card.id, card.available])).toEqual([['baidu-drive', false], ['connector-wecom', true], ['connector-dingtalk', true]]);
  });
});
