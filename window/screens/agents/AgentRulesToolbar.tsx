/*
 * Fills an agent's rules from a template or through a model, handing each new text to the parent
 * by callback and keeping no copy as state. A generation snapshots the form, takes a ticket
 * number, streams progress into the form and then settles it with the final result or the
 * snapshot. The ticket is compared on each progress report and after the wait, so a generation
 * that outlives the toolbar changes nothing more. The two menus share one state value, which
 * drives both their placement and the listeners that dismiss them.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ChevronDown, FileText, Sparkles } from 'lucide-react';
import { AgentDraftMode, type AgentDraftRequest, type AgentDraftResult } from '../../../common/bridge-contract';
import { Button, Callout, IconButton, MENU_CLASS_NAME, menuItemClassName } from '../../ui';
import type { DraftProgress, GenerateDraftOptions } from './agent-service';
import {
  AgentRulePolishDirective,
  formatAgentDraftError,
  placeRulesToolbarMenu,
  polishingStatusLabel,
  RULE_POLISH_STYLES,
  RULE_TEMPLATES,
  RulesToolbarMenuKind,
  rulesDraftRequest,
  type RulesDraftForm,
} from './agent-rules-toolbar';

/**
 * A failure is read from the resolved result, through success being false and its errorCode, not
 * from a rejection.
 */
export type DraftGenerator = (request: AgentDraftRequest, options: GenerateDraftOptions) => Promise<AgentDraftResult>;

export interface AgentRulesToolbarProps {
  /**
   * The current rules are in systemPrompt; a run reads them, together with the description, once
   * at its start.
   */
  form: RulesDraftForm;
  onRulesChange: (rules: string) => void;
  onDescriptionChange: (description: string) => void;
  generate: DraftGenerator;
  t: (key: string) => string;
  /** Told whether a generation runs (the form locks the rules meanwhile). */
  onBusyChange?: (busy: boolean) => void;
}

/** A menu is drawn hidden at first, then placed and shown before the next paint. */
const MENU_START: CSSProperties = { position: 'fixed', visibility: 'hidden' };

/** Where a fixed element's coordinates start: the padding box of its nearest transformed ancestor, else the window's corner. */
function fixedOrigin(element: HTMLElement): { left: number; top: number } {
  for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) {
    if (getComputedStyle(ancestor).transform === 'none') continue;
    const box = ancestor.getBoundingClientRect();
    // The rectangle includes the border, so clientLeft and clientTop add its width. An ancestor at
    // left 200 with a 1px border gives 201, and a menu meant for window position 260 is then
    // styled with left 59.
    return { left: box.left + ancestor.clientLeft, top: box.top + ancestor.clientTop };
  }
  return { left: 0, top: 0 };
}

/**
 * Turns a missing or non-text value into an empty string, which run treats as "nothing delivered".
 */
function resultText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The rules editor's toolbar: a templates menu and a polish group through which a model writes or
 * rewrites the rules. Streamed text replaces the rules as it arrives; a failure puts the rules back
 * as they were and says why.
 */
export function AgentRulesToolbar({ form, onRulesChange, onDescriptionChange, generate, t, onBusyChange }: AgentRulesToolbarProps) {
  // One value for both menus, so they can never be open together.
  const [openMenu, setOpenMenu] = useState<RulesToolbarMenuKind | null>(null);
  // Turns true with the first rules text of a run; with the directive below it decides the wording
  // of the status label.
  const [polishStreaming, setPolishStreaming] = useState(false);
  const [activePolishDirective, setActivePolishDirective] = useState<AgentRulePolishDirective | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const templatesTrigger = useRef<HTMLDivElement>(null);
  const polishGroup = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Number of the newest run. A run that took 1 finds 2 here once the toolbar has been unmounted,
  // sees that it is no longer current and returns.
  const ticket = useRef(0);
  // Rules of blanks alone count as none: the main button then offers writing in place of
  // polishing, and the styles menu is disabled.
  const hasRules = form.systemPrompt.trim() !== '';

  /** Puts the form back as it was before the running generation and reports the toolbar idle; none while idle. */
  const abandon = useRef<(() => void) | null>(null);
  useEffect(() => () => {
    // A generation still running when the toolbar goes is no longer shown: the form gets back what
    // it had before it, and is no longer held busy.
    ticket.current += 1;
    abandon.current?.();
    abandon.current = null;
  }, []);

  // The menu is placed in window coordinates. Inside a dialog (which is moved by a transform) a
  // fixed element is placed against the dialog's padding box, so that box's corner is taken off.
  const place = useCallback(() => {
    const element = menu.current;
    if (openMenu === null || element === null) return;
    const anchor = (openMenu === RulesToolbarMenuKind.Templates ? templatesTrigger : polishGroup).current;
    if (anchor === null) return;
    const origin = fixedOrigin(element);
    // The hidden menu already has a layout box, so its height can be measured before it is seen. A
    // height of 0 is passed on as null, meaning not measured.
    const placed = placeRulesToolbarMenu({
      kind: openMenu,
      anchor: anchor.getBoundingClientRect(),
      renderedHeight: element.offsetHeight === 0 ? null : element.offsetHeight,
      viewport: { width: window.innerWidth, height: window.innerHeight },
    });
    // Written straight to the element, without a second render. MENU_START is a single constant
    // object, so later renders find no style change and leave these values in place.
    element.style.left = `${placed.left - origin.left}px`;
    element.style.top = `${placed.top - origin.top}px`;
    element.style.width = `${placed.width}px`;
    element.style.visibility = 'visible';
    element.dataset.direction = placed.direction;
  }, [openMenu]);

  // A layout effect, so that the hidden starting state is never painted. It runs again when
  // another menu opens, because place gets a new identity with openMenu.
  useLayoutEffect(place, [place]);

  useEffect(() => {
    if (openMenu === null) return;
    // Both trigger areas count as inside. Otherwise a press on the trigger of an open menu would
    // close it and the click that follows would open it again.
    const inside = (target: EventTarget | null) =>
      target instanceof Node && [templatesTrigger.current, polishGroup.current, menu.current].some((element) => element?.contains(target) === true);
    const onPointerDown = (event: MouseEvent) => {
      if (!inside(event.target)) setOpenMenu(null);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Stopped on the window, the key does not travel on to a surrounding dialog, so one Escape
      // closes the menu alone.
      event.preventDefault();
      event.stopPropagation();
      setOpenMenu(null);
    };
    // Placement is not repeated on scroll, so a scroll elsewhere would leave the menu apart from
    // its trigger and closes it instead. Scrolling within the menu keeps it open.
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node && menu.current?.contains(event.target))) setOpenMenu(null);
    };
    const onResize = () => setOpenMenu(null);
    document.addEventListener('mousedown', onPointerDown, true);
    // On the window, whose capture phase comes before the document's, where the dialog listens for Escape.
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onResize);
    };
  }, [openMenu]);

  // The same kind closes its menu; the other kind switches over directly.
  const toggleMenu = (kind: RulesToolbarMenuKind) => setOpenMenu((open) => (open === kind ? null : kind));

  const run = async (directive: AgentRulePolishDirective) => {
    setOpenMenu(null);
    const request = rulesDraftRequest(form, directive);
    // Both texts are taken before any streaming, as the parent's form will be overwritten while
    // the run goes on.
    const rulesBefore = form.systemPrompt;
    const descriptionBefore = form.description;
    // A run that does not deal with the description neither streams into it nor restores it, so an
    // edit made there meanwhile survives.
    const takesDescription = request.mode === AgentDraftMode.Create || request.wantDescription === true;
    const mine = ++ticket.current;
    setBusy(true);
    onBusyChange?.(true);
    setError(null);
    setPolishStreaming(false);
    setActivePolishDirective(directive);
    // Keeps the callbacks and texts of the render that started the run, so the unmount cleanup can
    // use them later.
    abandon.current = () => {
      onRulesChange(rulesBefore);
      if (takesDescription) onDescriptionChange(descriptionBefore);
      onBusyChange?.(false);
    };
    const onProgress = (progress: DraftProgress) => {
      if (ticket.current !== mine) return;
      // Each report replaces the rules whole, so it must carry the full text so far and not just
      // the newest piece.
      if (progress.instructions !== undefined) {
        setPolishStreaming(true);
        onRulesChange(progress.instructions);
      }
      if (progress.description !== undefined && takesDescription) onDescriptionChange(progress.description);
    };
    const result = await generate(request, { onProgress });
    // An outdated run has nothing left to tidy: the unmount cleanup has already put the form back
    // and reported idle.
    if (ticket.current !== mine) return;
    // Cleared before the result is applied; otherwise a later unmount would undo a finished
    // generation.
    abandon.current = null;
    if (result.success) {
      const instructions = resultText(result.instructions);
      const description = resultText(result.description);
      // A success without rules text restores the snapshot, since streaming may already have
      // replaced the rules. An empty description is skipped, leaving what the field holds.
      onRulesChange(instructions !== '' ? instructions : rulesBefore);
      if (takesDescription && description !== '') onDescriptionChange(description);
    } else {
      // Streamed text may be cut off in the middle, so a failure discards all of it.
      onRulesChange(rulesBefore);
      if (takesDescription) onDescriptionChange(descriptionBefore);
      setError(formatAgentDraftError(result.errorCode, t));
    }
    setBusy(false);
    onBusyChange?.(false);
    setPolishStreaming(false);
    setActivePolishDirective(null);
  };

  // A plain click handler despite its prefix, not a hook. The translated template body replaces
  // the present rules entirely.
  const useTemplate = (bodyKey: string) => {
    setOpenMenu(null);
    setError(null);
    onRulesChange(t(bodyKey));
  };

  return (
    <div className="agent-rules-toolbar">
      <div className="agent-rules-toolbar__row" role="toolbar" aria-label={t('agentRulesToolbarLabel')}>
        <div ref={templatesTrigger}>
          <Button size="small" variant="ghost" icon={<FileText size={16} aria-hidden="true" />} aria-haspopup="menu" aria-expanded={openMenu === RulesToolbarMenuKind.Templates}
            disabled={busy} onClick={() => toggleMenu(RulesToolbarMenuKind.Templates)}>
            {t('agentRulesTemplates')}
          </Button>
        </div>
        <div ref={polishGroup} className="agent-rules-toolbar__polish">
          <Button size="small" variant="ghost" icon={<Sparkles size={16} aria-hidden="true" />} busy={busy} onClick={() => void run(AgentRulePolishDirective.Polish)}>
            {t(hasRules ? 'agentRulesPolish' : 'agentRulesWrite')}
          </Button>
          <IconButton size="small" variant="ghost" label={t('agentRulesPolishStyles')} icon={<ChevronDown size={16} aria-hidden="true" />} tooltip={false}
            aria-haspopup="menu" aria-expanded={openMenu === RulesToolbarMenuKind.Polish} disabled={busy || !hasRules} onClick={() => toggleMenu(RulesToolbarMenuKind.Polish)} />
        </div>
        {busy && <span className="agent-rules-toolbar__status" role="status">{polishingStatusLabel({ polishStreaming, activePolishDirective, hasRules }, t)}</span>}
      </div>
      {error !== null && <Callout tone="danger" role="alert">{error}</Callout>}
      {openMenu !== null && (
        <div ref={menu} role="menu" className={`${MENU_CLASS_NAME} agent-rules-toolbar__menu`} style={MENU_START}
          aria-label={t(openMenu === RulesToolbarMenuKind.Templates ? 'agentRulesTemplates' : 'agentRulesPolishStyles')}>
          {openMenu === RulesToolbarMenuKind.Templates
            ? RULE_TEMPLATES.map((template) => (
                <Button key={template.id} role="menuitem" variant="ghost" className={menuItemClassName(false)} onClick={() => useTemplate(template.bodyKey)}>{t(template.labelKey)}</Button>
              ))
            : RULE_POLISH_STYLES.map((style) => (
                <Button key={style.directive} role="menuitem" variant="ghost" className={menuItemClassName(false)} onClick={() => void run(style.directive)}>{t(style.labelKey)}</Button>
              ))}
        </div>
      )}
    </div>
  );
}
