/*
 * Supplies the composer's plan mode and kit toggles, excerpt removal and the inline chips.
 * Decisions are left to resolver functions; the handlers here apply the result by dispatching to
 * the store, reporting it and showing a toast on refusal. Handlers read the store or the latest
 * draft when they run, while the chips are built from the rendered draft and kits, so they change
 * with each render. Plan mode is tied to the goal controls, since a toggle may end goal input.
 */
import { createElement } from 'react';
import type { UnknownAction } from '@reduxjs/toolkit';
import { MousePointerClick, Package, Quote, type LucideIcon } from 'lucide-react';
import { removeDraftBrowserAnnotationBatch, removeDraftSelectedTextSnippet, setDraftSelectedTextSnippets } from '../state/slice';
import { CoworkCollaborationMode } from '../state/types';
import { setActiveKitIds } from '../../screens/skills/kit-slice';
import { i18nService } from '../../base/validators/i18n-service';
import { ComposerReportAction, PromptControlAction, reportComposerAction, reportPromptControl } from './composer-analytics';
import { kitToggleReport, resolveKitToggle, resolvePlanModeToggle, type ReportedKit } from './composer-controls';
import { selectEffectiveModelSupportsToolCalling } from './composer-services';
import type { InlineContextChipItem } from './ContextChips';
import { useInlineContextChips } from './use-inline-context-chips';
import { composerText as t, localizedName, toast, type ComposerInput } from './use-composer-input';
import type { useComposerGoal } from './use-composer-goal';

const chipIcon = (icon: LucideIcon) => createElement(icon, { size: 12, 'aria-hidden': true });

/**
 * The controls beside the text: plan mode, the kits, the excerpts taken from pages, and the chips
 * drawn inline in the text area for the excerpts, the page annotations and the chosen kits.
 */
export function useComposerControls(input: ComposerInput, goal: ReturnType<typeof useComposerGoal>) {
  const { draftKey, sessionId, dispatch, store, draft, kits, textareaRef, textWrapRef, controlContext, latestDraft, focusSoon } = input;

  // A function rather than a value, so a handler kept from an earlier render still sees the
  // current kits.
  const kitState = () => store.getState().kit;
  const activeKitIds = () => kitState().activeKitIds;
  const activeSkillIds = () => store.getState().skill.activeSkillIds;
  const catalogueKit = (kitId: string) => {
    const kit = kitState().marketplaceKits.find((entry) => entry.id === kitId);
    // An id missing from the marketplace list gives undefined instead of a half-filled kit.
    return kit && { ...kit, localizedName: localizedName(kit.name, i18nService.getLanguage()) };
  };

  const togglePlanMode = () => {
    // The resolver gets everything it needs as plain values and returns a list of effects; the
    // lines below carry them out. A draft without a session has no plan confirmation to look up,
    // so null is passed.
    const toggle = resolvePlanModeToggle({ draftKey, mode: draft.collaborationMode, goalInputActive: goal.inputActive, planConfirmation: sessionId ? store.getState().cowork.planConfirmations[sessionId] : null });
    for (const line of toggle.debugLines) console.debug(`[CoworkPromptInput] ${line}`);
    // Goal input is switched off before the mode actions are dispatched.
    if (toggle.endGoalInput) goal.setInputActive(false);
    for (const action of toggle.actions) dispatch(action as UnknownAction);
    reportPromptControl(toggle.controlAction, toggle.controlFields, controlContext);
    if (toggle.reportPlanModeEnabled) reportComposerAction(ComposerReportAction.PlanModeEnabled, controlContext);
  };

  const toggleKit = (kitId: string) => {
    const decision = resolveKitToggle(kitId, activeKitIds(), selectEffectiveModelSupportsToolCalling(store.getState()));
    // A refusal stops here: the user gets the reason as a toast, and nothing is reported,
    // dispatched or focused.
    if (decision.kind === 'refused') {
      toast(t(decision.toastKey));
      return;
    }
    // The own-property check keeps an id such as "constructor" from matching something inherited
    // from the object prototype and passing for an installed kit.
    const report = kitToggleReport({ kitId, selected: decision.selected, catalogueKit: catalogueKit(kitId), installedKit: Object.hasOwn(kitState().installedKits, kitId) ? (kitState().installedKits[kitId] as ReportedKit) : undefined });
    reportPromptControl(PromptControlAction.KitToggle, report.fields, controlContext);
    // Stores the whole new list from the decision, not a single added or removed id.
    dispatch(setActiveKitIds(decision.activeKitIds));
    if (report.expertKit) reportComposerAction(ComposerReportAction.ExpertKitSelected, report.expertKit);
    focusSoon();
  };

  // Removes by position in the latest draft, so the index must refer to that list: from a, b, c,
  // index 1 leaves a, c. The chips remove by snippet id instead.
  const removeSnippetAt = (index: number) => {
    const snippets = latestDraft().selectedTextSnippets;
    dispatch(setDraftSelectedTextSnippets({ draftKey, snippets: snippets.filter((_snippet, at) => at !== index) }));
  };

  // Chips keep a fixed order: excerpts, annotation batches, then kits. The prefixes keep ids apart
  // across the kinds, so a snippet and a kit that both have the id 7 become snippet:7 and kit:7. A
  // kit with no localized name is labelled with its id, so it can still be recognised and removed.
  const chips: InlineContextChipItem[] = [
    ...draft.selectedTextSnippets.map((snippet) => ({
      id: `snippet:${String(snippet.id)}`,
      label: (snippet.text ?? '').slice(0, 40),
      icon: chipIcon(Quote),
      tone: 'selection' as const,
      removeLabel: t('coworkAttachmentRemove'),
      onRemove: () => dispatch(removeDraftSelectedTextSnippet({ draftKey, snippetId: String(snippet.id) })),
    })),
    ...draft.browserAnnotationBatches.map((batch) => ({
      id: `annotations:${batch.id}`,
      label: t('coworkComposerAnnotationChip'),
      icon: chipIcon(MousePointerClick),
      tone: 'browser' as const,
      removeLabel: t('coworkAttachmentRemove'),
      onRemove: () => dispatch(removeDraftBrowserAnnotationBatch({ draftKey, batchId: batch.id })),
    })),
    ...kits.activeKitIds.map((kitId) => ({
      id: `kit:${kitId}`,
      label: localizedName(kits.marketplaceKits.find((kit) => kit.id === kitId)?.name, i18nService.getLanguage()) || kitId,
      icon: chipIcon(Package),
      tone: 'kit' as const,
      removeLabel: t('coworkAttachmentRemove'),
      // Goes through the same toggle as any other kit change, so removal by chip is also reported,
      // can be refused and returns focus to the text.
      onRemove: () => toggleKit(kitId),
    })),
  ];
  const inlineChips = useInlineContextChips(textareaRef, textWrapRef, chips);
  const planMode = draft.collaborationMode === CoworkCollaborationMode.Plan;

  return { kitState, activeKitIds, activeSkillIds, catalogueKit, togglePlanMode, toggleKit, removeSnippetAt, inlineChips, planMode };
}
