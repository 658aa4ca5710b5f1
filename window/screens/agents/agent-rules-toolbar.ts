import { AgentDraftErrorCode, AgentDraftMode, type AgentDraftRequest } from '../../../common/bridge-contract';
import { placeAnchoredMenu, type PlacementRect, type PopoverDirection, type Size } from '../models/placement';

/** How the rules toolbar's model rewrites the rules: the plain polish, or a style with a label of its own. */
export const AgentRulePolishDirective = {
  Polish: 'polish',
  Concise: 'concise',
  Structured: 'structured',
  Professional: 'professional',
  Friendly: 'friendly',
} as const;
export type AgentRulePolishDirective = (typeof AgentRulePolishDirective)[keyof typeof AgentRulePolishDirective];

/** The styles of the polish menu, in menu order, each with its label key and the wish sent to the model. */
export const RULE_POLISH_STYLES: readonly { directive: AgentRulePolishDirective; labelKey: string; wish: string }[] = [
  { directive: AgentRulePolishDirective.Concise, labelKey: 'agentRulesStyleConcise', wish: 'Make the instructions shorter and more direct; drop repetition.' },
  { directive: AgentRulePolishDirective.Structured, labelKey: 'agentRulesStyleStructured', wish: 'Organise the instructions under clear headings with numbered steps.' },
  { directive: AgentRulePolishDirective.Professional, labelKey: 'agentRulesStyleProfessional', wish: 'Use a precise, professional tone.' },
  { directive: AgentRulePolishDirective.Friendly, labelKey: 'agentRulesStyleFriendly', wish: 'Use a warm, friendly tone.' },
];

/** The rules templates of the templates menu: a label key and the key of the rules it writes. */
export const RULE_TEMPLATES: readonly { id: string; labelKey: string; bodyKey: string }[] = [
  { id: 'assistant', labelKey: 'agentRulesTemplateAssistant', bodyKey: 'agentRulesTemplateAssistantBody' },
  { id: 'writer', labelKey: 'agentRulesTemplateWriter', bodyKey: 'agentRulesTemplateWriterBody' },
  { id: 'analyst', labelKey: 'agentRulesTemplateAnalyst', bodyKey: 'agentRulesTemplateAnalystBody' },
];

/** Which toolbar menu is open; none when both are closed. */
export const RulesToolbarMenuKind = {
  Templates: 'templates',
  Polish: 'polish',
} as const;
export type RulesToolbarMenuKind = (typeof RulesToolbarMenuKind)[keyof typeof RulesToolbarMenuKind];

export const TEMPLATE_MENU_WIDTH_PX = 240;
export const POLISH_MENU_WIDTH_PX = 200;
export const ESTIMATED_MENU_HEIGHT_PX = 200;
export const MENU_EDGE_GAP_PX = 8;
export const MENU_TRIGGER_GAP_PX = 6;

/** The text key of a failed draft's error code; an unknown code reads as a failed request. */
export function agentDraftErrorKey(errorCode: unknown): string {
  switch (errorCode) {
    case AgentDraftErrorCode.EmptyInput:
      return 'agentDraftErrorEmpty';
    case AgentDraftErrorCode.NoModel:
      return 'agentDraftErrorNoModel';
    case AgentDraftErrorCode.UnsupportedModel:
      return 'agentDraftErrorUnsupportedModel';
    case AgentDraftErrorCode.Timeout:
      return 'agentDraftErrorTimeout';
    default:
      return 'agentDraftErrorFailed';
  }
}

/** The text shown for a failed draft. */
export function formatAgentDraftError(errorCode: unknown, t: (key: string) => string): string {
  return t(agentDraftErrorKey(errorCode));
}

export interface PolishingStatus {
  polishStreaming: boolean;
  activePolishDirective: AgentRulePolishDirective | null;
  hasRules: boolean;
}

/** What the toolbar says while the model works: streaming, applying a style, polishing, or generating. */
export function polishingStatusLabel(status: PolishingStatus, t: (key: string) => string): string {
  if (status.polishStreaming) return t('agentRulesAiStreaming');
  const style = RULE_POLISH_STYLES.find((entry) => entry.directive === status.activePolishDirective);
  if (style !== undefined) return t('agentRulesAiApplyingDirective').replace('{style}', t(style.labelKey));
  return t(status.hasRules ? 'agentRulesAiPolishing' : 'agentRulesAiGenerating');
}

export interface RulesMenuPlacementInput {
  kind: RulesToolbarMenuKind;
  /** The templates trigger for the templates menu, the polish group for the polish menu. */
  anchor: PlacementRect;
  /** The menu's rendered height; null before it has one. */
  renderedHeight: number | null;
  viewport: Size;
}

/** Where an open toolbar menu goes: the templates menu from the anchor's left edge, the polish menu to its right edge. */
export function placeRulesToolbarMenu(input: RulesMenuPlacementInput): { left: number; top: number; width: number; direction: PopoverDirection } {
  const templates = input.kind === RulesToolbarMenuKind.Templates;
  const width = templates ? TEMPLATE_MENU_WIDTH_PX : POLISH_MENU_WIDTH_PX;
  const height = input.renderedHeight ?? ESTIMATED_MENU_HEIGHT_PX;
  const placed = placeAnchoredMenu({
    anchor: input.anchor,
    menu: { width, height },
    viewport: input.viewport,
    align: templates ? 'start' : 'end',
    edgeGap: MENU_EDGE_GAP_PX,
    triggerGap: MENU_TRIGGER_GAP_PX,
  });
  return { ...placed, width };
}

export interface RulesDraftForm {
  name: string;
  description: string;
  systemPrompt: string;
  workingDirectory: string;
}

/**
 * The draft request of a toolbar action: empty rules are written from the name and description; a
 * polish rewrites the rules (with the chosen style's wish) and writes a description too when the
 * form has none.
 */
export function rulesDraftRequest(form: RulesDraftForm, directive: AgentRulePolishDirective): AgentDraftRequest {
  const rules = form.systemPrompt.trim();
  const base = { name: form.name.trim(), workingDirectory: form.workingDirectory.trim() };
  if (rules === '') {
    const brief = [form.name.trim(), form.description.trim()].filter((part) => part !== '').join('\n');
    return { ...base, mode: AgentDraftMode.Create, brief };
  }
  const wish = RULE_POLISH_STYLES.find((entry) => entry.directive === directive)?.wish ?? '';
  return { ...base, mode: AgentDraftMode.Polish, instructions: rules, brief: wish, wantDescription: form.description.trim() === '' };
}
