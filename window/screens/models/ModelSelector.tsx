/*
 * Draws the trigger, the list of models by group, and the card and thinking menu that cascade from
 * a hovered row. Opening measures the trigger once and fixes direction, position and room; later
 * renders derive the list's height from that. A choice passes the connection, busy and sign-in
 * checks before it reaches onChange or the store. Hovering runs on two timers held in refs:
 * entering a row, the card or the menu cancels a pending close, and closing the list cancels both.
 * The card and menu are first placed, then moved up after they have been measured.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useDispatch, useSelector } from 'react-redux';
import type { ModelThinkingLevel } from '../../../common/models/model-thinking';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { isSameModelIdentity, type AvailableModel } from './state/model-selection';
import { setSelectedModel } from './state/model-slice';
import type { WindowState } from '../../base/store/window-state';
import { i18nService } from '../../base/validators/i18n-service';
import { getModelIdentityKey, getModelThinkingLevels, isPresetModel, modelThinkingConfigOf } from './model-refs';
import { getModelConnectionState, selectAgentSelectedModelFor, thinkingLevelMemory, type ThinkingLevelMemory } from './model-resolution';
import {
  canConfigureModelThinking,
  getModelGroup,
  hasModelHoverDetails,
  ModelGroup,
  HOVER_CARD_WIDTH,
  HOVER_CLOSE_DELAY,
  HOVER_OPEN_DELAY,
  isModelAgenticBlocked,
  MODEL_GROUP_ORDER,
  MODEL_ICON_CLASS_NAME,
  ModelAccessPromptKind,
  modelDisplayName,
  presetIconName,
  presetUsesDefaultThinking,
  resolveModelIconProviderKey,
  resolvePickerThinkingLevel,
  resolveRevealScrollTop,
  THINKING_MENU_WIDTH,
} from './model-selector-rules';
import {
  CascadeSide,
  DROPDOWN_BORDER_HEIGHT,
  fitPanelTop,
  LIST_MAX_HEIGHT,
  resolveCascadePlacement,
  resolveDropdownListMaxHeight,
  resolveNestedCascadePlacement,
  resolvePopoverClipBounds,
  resolvePopoverPlacement,
  type PopoverDirection,
} from './placement';
import { ArrowRight, Check, ChevronDown, ChevronRight, Plus } from 'lucide-react';
import { Button, Card } from '../../ui';
import { AccountConnectionNotice, authService, type AccountRecoveryPort } from '../account';
import './model-selector.css';

/**
 * Used both to ask for a placement and to set the drawn width, so the two must stay equal for the
 * alignment to hold.
 */
const DROPDOWN_WIDTH = 300;
/**
 * Serves only the height estimate made before the list exists; the drawn rows do not take their
 * height from it.
 */
const ROW_HEIGHT = 36;
/**
 * Counted twice on opening: it offsets the dropdown from the trigger and is taken off the room
 * available to it.
 */
const DROPDOWN_GAP = 6;

/**
 * The level is left out, not set to null, when the model has no configurable thinking or its
 * preset uses the default.
 */
export interface ModelChangeInfo {
  group: ModelGroup;
  thinkingLevel?: ModelThinkingLevel;
}

export interface ModelSelectorProps {
  disabled?: boolean;
  /** With it the selector is controlled: every choice is reported here and nothing is written to the store. */
  onChange?: (model: AvailableModel, info: ModelChangeInfo) => void;
  /** The model shown as selected; the current agent's choice in the store when absent. */
  selectedModel?: AvailableModel | null;
  /** The level that currently applies to the selected model. */
  thinkingLevel?: ModelThinkingLevel | null;
  /**
   * Draws the dropdown in the document body at window coordinates, so that a clipping ancestor
   * does not cut it off. Those coordinates are taken when it opens.
   */
  portal?: boolean;
  /**
   * Gates the thinking row and the choice of a level. Choosing a model reports its resolved level
   * with or without it.
   */
  thinkingSelectionEnabled?: boolean;
  showCurrentModelFooter?: boolean;
  showLoginPromptLearnMore?: boolean;
  /**
   * Changes the prompt's styling and adds the button that leads back to the list.
   */
  anchorAccessPrompt?: boolean;
  /** Asks the user to sign in; the account screens provide it. */
  onLoginRequired?: () => void;
  /** With it, while no model can be chosen at all, the control offers to set one up and calls this instead of opening an empty list. */
  onSetUpModel?: () => void;
  /**
   * Supplies both hover timers. The timer callbacks depend on it, so a different clock object
   * makes the cleanup effect cancel what is pending on the old one.
   */
  clock?: TimerClock;
  memory?: ThinkingLevelMemory;
  /** Retries the account connection from the connection notice; the page's authentication service when absent. */
  recovery?: AccountRecoveryPort;
}

/**
 * Position in window coordinates. The top starts as the hovered row's top and may be lowered in
 * value once the card's height is known.
 */
interface HoverState {
  model: AvailableModel;
  side: CascadeSide;
  left: number;
  top: number;
}

/**
 * Kept apart from the hover state so that the menu can close while its card stays open.
 */
interface MenuState {
  left: number;
  top: number;
  side: CascadeSide;
  overlaysAnchor: boolean;
}

/**
 * A preset's icon wins over the provider's. Otherwise one capital letter stands in the icon's
 * place: acme gives A, and a model without a provider key uses the first letter of its name.
 */
function ProviderIcon({ model }: { model: AvailableModel }) {
  const preset = presetIconName(model);
  if (preset) return <span className={`model-selector-preset-icon model-selector-preset-icon-${preset}`} data-icon={preset} aria-hidden="true" />;
  const provider = resolveModelIconProviderKey(model);
  return (
    <span className={MODEL_ICON_CLASS_NAME} data-icon={provider} aria-hidden="true">
      {(provider || model.name).slice(0, 1).toUpperCase()}
    </span>
  );
}

/**
 * Any kind other than busy gets the agentic wording, so a new prompt kind would need its own
 * branch here.
 */
function ModelAccessPromptModal(props: { kind: ModelAccessPromptKind; anchored: boolean; onClose: () => void; onChooseAnother: () => void }) {
  const busy = props.kind === ModelAccessPromptKind.Busy;
  return (
    <Card padding="regular" className={props.anchored ? 'model-access-prompt model-access-prompt-anchored' : 'model-access-prompt'} role="alertdialog" data-testid="model-access-prompt" data-kind={props.kind}>
      <strong>{i18nService.t(busy ? 'modelAccessBusyTitle' : 'modelAccessAgenticNotReadyTitle')}</strong>
      <p>{i18nService.t(busy ? 'modelAccessBusyMessage' : 'modelAccessAgenticNotReadyMessage')}</p>
      <div className="model-access-prompt-actions">
        {props.anchored ? (
          <Button size="small" data-testid="model-access-choose-another" onClick={props.onChooseAnother}>
            {i18nService.t('modelAccessChooseAnother')}
          </Button>
        ) : null}
        <Button size="small" variant={props.anchored ? 'ghost' : 'primary'} data-testid="model-access-close" onClick={props.onClose}>
          {i18nService.t('modelAccessClose')}
        </Button>
      </div>
    </Card>
  );
}

/** The dropdown that picks the chat model, and for models that offer them, the thinking level. */
export function ModelSelector(props: ModelSelectorProps) {
  const {
    disabled = false,
    onChange,
    portal = false,
    thinkingSelectionEnabled = false,
    showCurrentModelFooter = false,
    anchorAccessPrompt = false,
    clock = systemTimerClock,
    memory = thinkingLevelMemory,
    recovery = authService,
  } = props;
  const dispatch = useDispatch();
  const modelSlice = useSelector((state: WindowState) => state.model);
  const auth = useSelector((state: WindowState) => state.auth);
  const currentAgentId = useSelector((state: WindowState) => state.agent.currentAgentId);
  const currentAgent = useSelector((state: WindowState) => state.agent.agents.find((agent) => agent.id === currentAgentId));
  // An agent without a string model passes an empty string. The memo keeps the selection from
  // being worked out again on renders where neither the models nor the agent changed.
  const storeSelected = useMemo(
    () => selectAgentSelectedModelFor(modelSlice, currentAgentId, typeof currentAgent?.model === 'string' ? currentAgent.model : '', true),
    [modelSlice, currentAgentId, currentAgent],
  );
  // Undefined and null differ here: undefined falls back to the store, while null means that the
  // caller has nothing selected.
  const selected = props.selectedModel !== undefined ? props.selectedModel : storeSelected;
  const models = modelSlice.availableModels;
  // Null means nothing stands in the way. Any other value shows the notice and makes
  // handleModelSelect ignore server models.
  const connectionState = getModelConnectionState(auth, modelSlice.serverModelLoadStatus, modelSlice.serverModels.length > 0);

  // Tabs follow the fixed group order, not the order of the models, and a group without models
  // gets no tab.
  const groups = useMemo(() => MODEL_GROUP_ORDER.filter((group) => models.some((model) => getModelGroup(model) === group)), [models]);
  const preferredGroup = getModelGroup(selected) ?? groups[0] ?? null;
  const showsTabs = groups.length > 1;
  const showsFooter = showCurrentModelFooter && !!selected && getModelGroup(selected) !== null;
  // The cloud's models wait for the account's connection; the dropdown that lists them says why.
  const showsConnection = connectionState !== null && groups.includes(ModelGroup.Cloud);

  const [open, setOpen] = useState(false);
  const [direction, setDirection] = useState<PopoverDirection>('up');
  // The room for the dropdown measured when it opened; the list's height follows from it and the parts shown.
  const [dropdownSpace, setDropdownSpace] = useState(Number.POSITIVE_INFINITY);
  // Worked out on each render from the room measured at opening, so a notice that appears while
  // the list is open takes its space from the list.
  const listMaxHeight = resolveDropdownListMaxHeight(dropdownSpace, showsTabs, showsFooter, showsConnection);
  const [dropdownStyle, setDropdownStyle] = useState<CSSProperties>({});
  // This initial value matters little, as opening resets the group; between openings the tabs and
  // the footer change it.
  const [activeGroup, setActiveGroup] = useState<ModelGroup | null>(preferredGroup);
  const [moreExpanded, setMoreExpanded] = useState(false);
  // A one-time request to scroll. It is separate from the expanded state so that a section already
  // expanded at opening does not move the list.
  const [revealMore, setRevealMore] = useState(false);
  const [hover, setHover] = useState<HoverState | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [promptKind, setPromptKind] = useState<ModelAccessPromptKind | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const dropdownRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // The handles live in refs because timers must be cancelled from later renders without causing
  // one. Null means that no timer is pending.
  const openTimer = useRef<unknown>(null);
  const closeTimer = useRef<unknown>(null);

  const cancelOpenTimer = useCallback(() => {
    if (openTimer.current !== null) clock.clearTimeout(openTimer.current);
    openTimer.current = null;
  }, [clock]);
  const cancelCloseTimer = useCallback(() => {
    if (closeTimer.current !== null) clock.clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, [clock]);
  // Without this a timer could still fire after the selector is gone and set state on it.
  useEffect(
    () => () => {
      cancelOpenTimer();
      cancelCloseTimer();
    },
    [cancelOpenTimer, cancelCloseTimer],
  );

  // The focus is checked before the state changes, while the list is still in the document. The
  // access prompt is left alone on purpose of order: handleModelSelect sets it and then calls
  // this.
  const closeAll = useCallback(() => {
    cancelOpenTimer();
    cancelCloseTimer();
    // Focus inside the closing list goes back to the trigger.
    if (dropdownRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
    setMenu(null);
    setHover(null);
    setOpen(false);
  }, [cancelOpenTimer, cancelCloseTimer]);

  // While the list is open, Escape closes it (and only it: a dialog around the composer stays), from
  // the list or from its trigger, and the focus is on the trigger after.
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const at = document.activeElement;
      // With the focus elsewhere the key passes on untouched, which lets the thinking menu handle
      // its own Escape.
      if (at !== triggerRef.current && !dropdownRef.current?.contains(at)) return;
      event.preventDefault();
      event.stopPropagation();
      closeAll();
      triggerRef.current?.focus();
    };
    // Listening in the capture phase runs this before handlers on the elements below the document,
    // so a surrounding dialog's handler does not get the key first.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open, closeAll]);

  const visibleGroup = activeGroup ?? preferredGroup;
  // Recomputed from the shown tab. A model whose moreModel flag is missing counts as a main model.
  const visibleModels = models.filter((model) => getModelGroup(model) === visibleGroup);
  const mainModels = visibleModels.filter((model) => model.moreModel !== true);
  const moreModels = visibleModels.filter((model) => model.moreModel === true);

  const setUpModel = props.onSetUpModel;
  // Needs both a callback and an empty model list. Models that exist but cannot be used right now
  // still open the normal list.
  const offersSetUp = setUpModel !== undefined && models.length === 0;

  // Everything about the dropdown's position is settled here, before it is drawn. The model list
  // and selection are dependencies because the starting group and the height estimate come from
  // them.
  const toggleOpen = useCallback(() => {
    if (disabled) return;
    if (offersSetUp) {
      setUpModel();
      return;
    }
    if (open) {
      closeAll();
      return;
    }
    const root = rootRef.current;
    // The estimate covers the group that will be shown first, including its collapsed extra
    // models. Three rows give 3 * 36 = 108 plus the border, and a long list is capped at the
    // list's maximum.
    const rows = models.filter((model) => getModelGroup(model) === preferredGroup).length;
    const estimatedHeight = Math.min(rows * ROW_HEIGHT, LIST_MAX_HEIGHT) + DROPDOWN_BORDER_HEIGHT;
    let nextDirection: PopoverDirection = 'up';
    let space = LIST_MAX_HEIGHT;
    if (root) {
      const placement = resolvePopoverPlacement(root, { estimatedHeight, preferredAlign: 'left', desiredWidth: DROPDOWN_WIDTH });
      nextDirection = placement.direction;
      const anchor = root.getBoundingClientRect();
      const bounds = resolvePopoverClipBounds(root).vertical;
      // Room runs from the trigger to the edge of the clipping area on the chosen side. Opening up
      // from a top of 700 with the clip at 0 leaves 700 - 6 = 694.
      space = (nextDirection === 'up' ? anchor.top - bounds.top : bounds.bottom - anchor.bottom) - DROPDOWN_GAP;
      // In the portal form the offsets are window coordinates, otherwise they are relative to the
      // selector's root. For right alignment the distance is taken from the window's right edge:
      // 1024 - 900 = 124.
      const side: CSSProperties =
        placement.alignSide === 'right'
          ? portal
            ? { right: window.innerWidth - anchor.right }
            : { right: 0 }
          : portal
            ? { left: anchor.left }
            : { left: 0 };
      // When opening up, the dropdown is pinned by its bottom edge, so it grows away from the
      // trigger and keeps the gap if a tab has more or fewer rows.
      const vertical: CSSProperties = portal
        ? nextDirection === 'up'
          ? { bottom: window.innerHeight - anchor.top + DROPDOWN_GAP }
          : { top: anchor.bottom + DROPDOWN_GAP }
        : nextDirection === 'up'
          ? { bottom: `calc(100% + ${DROPDOWN_GAP}px)` }
          : { top: `calc(100% + ${DROPDOWN_GAP}px)` };
      setDropdownStyle({ position: portal ? 'fixed' : 'absolute', ...side, ...vertical, maxWidth: placement.maxWidth ?? undefined });
    }
    setDirection(nextDirection);
    setDropdownSpace(space);
    // Each opening starts from the selected model's group, whatever tab was left open before.
    setActiveGroup(preferredGroup);
    // The section starts expanded only where the selected model would otherwise be hidden in it.
    // No scroll is requested for that case.
    setMoreExpanded(!!selected && selected.moreModel === true && getModelGroup(selected) === preferredGroup);
    setRevealMore(false);
    setOpen(true);
  }, [disabled, offersSetUp, setUpModel, open, closeAll, models, preferredGroup, portal, selected]);

  // The preset is compared as well as the identity, so a preset and a plain model behind the same
  // identity are not both marked as selected.
  const isSelected = useCallback((model: AvailableModel) => !!selected && isSameModelIdentity(model, selected) && selected.presetId === model.presetId, [selected]);

  // Returns null for a model whose thinking cannot be configured. The selected model uses the
  // level passed in by the caller, another model uses its preset's level, and presets skip the
  // memory because handleThinkingLevelSelect does not store levels for them.
  const resolveThinkingLevel = useCallback(
    (model: AvailableModel, requestedLevel?: ModelThinkingLevel | null): ModelThinkingLevel | null => {
      const config = modelThinkingConfigOf(model);
      if (!canConfigureModelThinking(model) || !config) return null;
      return resolvePickerThinkingLevel({
        config,
        requestedLevel,
        selectedModelLevel: isSelected(model) ? props.thinkingLevel : typeof model.presetThinkingLevel === 'string' ? model.presetThinkingLevel : null,
        rememberedLevel: isPresetModel(model) ? null : memory.readRememberedModelThinkingLevel(getModelIdentityKey(model)),
      });
    },
    [isSelected, props.thinkingLevel, memory],
  );

  // Falls back to the tab on screen when the model itself does not tell its group, since the row
  // was chosen there.
  const groupOf = (model: AvailableModel): ModelGroup => (getModelGroup(model) ?? visibleGroup) as ModelGroup;

  // The order of the checks decides what the user sees: a busy model gives the busy prompt even
  // when it would also need a sign-in. A path that ends in a prompt, a sign-in request or a choice
  // closes the list.
  const handleModelSelect = (model: AvailableModel) => {
    if (disabled) return;
    // Returns without closing, so the list and its connection notice stay in view while the
    // account is not ready.
    if (model.isServerModel === true && connectionState !== null) return;
    if (model.busy === true || isModelAgenticBlocked(model)) {
      setPromptKind(model.busy === true ? ModelAccessPromptKind.Busy : ModelAccessPromptKind.AgenticNotReady);
      closeAll();
      return;
    }
    // Only a signed-out user is sent to sign in. For a signed-in user an inaccessible model goes
    // on to the normal choice.
    if (model.accessible === false && !auth.isLoggedIn) {
      props.onLoginRequired?.();
      closeAll();
      return;
    }
    // No level is requested here, so the current, preset, remembered or default level applies in
    // that order.
    const level = presetUsesDefaultThinking(model) ? null : resolveThinkingLevel(model);
    // Either the callback or the store gets the choice, not both. The store's action carries the
    // model and the agent but no level.
    if (onChange) onChange(model, level ? { group: groupOf(model), thinkingLevel: level } : { group: groupOf(model) });
    else dispatch(setSelectedModel({ agentId: currentAgentId, model }));
    setPromptKind(null);
    closeAll();
  };

  // Applies a level without closing the list or the menu, so several can be tried in a row. In a
  // controlled selector this also reports the model, which may differ from the selected one.
  const handleThinkingLevelSelect = (model: AvailableModel, level: ModelThinkingLevel) => {
    if (disabled || !thinkingSelectionEnabled || !canConfigureModelThinking(model)) return;
    // The request goes through the same rules as any level, so what is stored and reported is the
    // level that resulted, not simply the one clicked.
    const applied = resolveThinkingLevel(model, level);
    if (!applied) return;
    if (!isPresetModel(model)) memory.rememberModelThinkingLevel(getModelIdentityKey(model), applied);
    onChange?.(model, { group: groupOf(model), thinkingLevel: applied });
    setPromptKind(null);
  };

  // Moving from row to row replaces the pending timer, so only the row the pointer rests on opens
  // a card. A card already open stays until the new one takes over.
  const handleModelHover = (model: AvailableModel, row: HTMLElement, delay = HOVER_OPEN_DELAY) => {
    cancelCloseTimer();
    cancelOpenTimer();
    const rowTop = row.getBoundingClientRect().top;
    openTimer.current = clock.setTimeout(() => {
      openTimer.current = null;
      // A model with nothing to show removes the previous row's card, which would otherwise appear
      // to describe this one.
      if (!hasModelHoverDetails(model)) {
        setHover(null);
        return;
      }
      const dropdown = dropdownRef.current;
      // The dropdown may be gone by the time the delay ends, and without its box there is nothing
      // to place the card against.
      if (!dropdown) return;
      const box = dropdown.getBoundingClientRect();
      const placed = resolveCascadePlacement({
        anchorLeft: box.left,
        anchorRight: box.right,
        width: HOVER_CARD_WIDTH,
        viewportWidth: window.innerWidth,
        preferredSide: CascadeSide.Right,
      });
      setHover({ model, side: placed.side, left: placed.left, top: rowTop });
      // An open menu belongs to the previous model and the previous card's position, so it does
      // not carry over.
      setMenu(null);
    }, delay);
  };

  // The delay gives the pointer time to cross from the row to the card or from the card to the
  // menu; entering either one cancels the close.
  const handleModelHoverEnd = () => {
    cancelOpenTimer();
    cancelCloseTimer();
    closeTimer.current = clock.setTimeout(() => {
      closeTimer.current = null;
      setHover(null);
      setMenu(null);
    }, HOVER_CLOSE_DELAY);
  };

  const openThinkingMenu = (trigger: HTMLElement) => {
    if (!thinkingSelectionEnabled || !hover || !canConfigureModelThinking(hover.model)) {
      setMenu(null);
      return;
    }
    // The thinking row calls this on both hover and click, and a click after a hover must not
    // place the menu a second time.
    if (menu) return;
    const card = cardRef.current;
    if (!card) return;
    const box = card.getBoundingClientRect();
    // The menu tries to continue on the side the card took. If it would not fit there or opposite,
    // it can be laid over the card, which the returned flag records.
    const placed = resolveNestedCascadePlacement({
      anchorLeft: box.left,
      anchorRight: box.right,
      width: THINKING_MENU_WIDTH,
      viewportWidth: window.innerWidth,
      preferredSide: hover.side,
    });
    setMenu({ ...placed, top: trigger.getBoundingClientRect().top });
  };

  // A card or menu opened from a row near the window's bottom moves up until it fits.
  useLayoutEffect(() => {
    // Runs after the card is in the document, when its height can be read, and before the browser
    // paints, so no jump is seen. Setting the state runs the effect again; the comparison ends the
    // cycle once the top no longer changes.
    const card = cardRef.current;
    if (!hover || !card) return;
    const top = fitPanelTop(hover.top, card.offsetHeight, window.innerHeight);
    if (top !== hover.top) setHover({ ...hover, top });
  }, [hover]);
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!menu || !element) return;
    const top = fitPanelTop(menu.top, element.offsetHeight, window.innerHeight);
    if (top !== menu.top) setMenu({ ...menu, top });
  }, [menu]);

  // Show the more-models section the user just expanded, scrolling the list no more than needed.
  useLayoutEffect(() => {
    // The rows must already be drawn for their height to count, so this waits for the expanded
    // state and then clears the request, leaving later scrolling to the user.
    if (!revealMore || !open || !moreExpanded) return;
    const list = listRef.current;
    const section = moreRef.current;
    if (!list || !section) return;
    setRevealMore(false);
    const listBox = list.getBoundingClientRect();
    const sectionBox = section.getBoundingClientRect();
    // Turns window coordinates into a position within the scrolled content. A section at 500 in a
    // list at 300 that is scrolled by 120 starts at 500 - 300 + 120 = 320.
    const sectionTop = sectionBox.top - listBox.top + list.scrollTop;
    const target = resolveRevealScrollTop({
      scrollTop: list.scrollTop,
      clientHeight: list.clientHeight,
      scrollHeight: list.scrollHeight,
      sectionTop,
      sectionBottom: sectionTop + sectionBox.height,
    });
    // Null means that the section is already in view, and the list is not touched.
    if (target !== null) list.scrollTop = target;
  }, [revealMore, open, moreExpanded]);

  // The key includes the preset for the same reason as isSelected: two entries can share one
  // identity, and React needs them apart.
  const renderRow = (model: AvailableModel) => (
    <Button
      key={`${getModelIdentityKey(model)}:${model.presetId ?? ''}`}
      variant="ghost"
      role="option"
      aria-selected={isSelected(model)}
      className={isSelected(model) ? 'model-selector-row model-selector-row-selected' : 'model-selector-row'}
      data-testid={`model-row-${model.id}`}
      data-busy={model.busy === true ? 'true' : undefined}
      onMouseEnter={(event) => handleModelHover(model, event.currentTarget)}
      onMouseLeave={handleModelHoverEnd}
      onClick={() => handleModelSelect(model)}
    >
      <ProviderIcon model={model} />
      <span className="model-selector-row-name">{modelDisplayName(model)}</span>
      {isSelected(model) ? <Check className="model-selector-row-check" size={16} aria-hidden="true" /> : null}
    </Button>
  );

  // The ref covers the toggle and its rows together, so revealing the section keeps its heading in
  // view where both fit.
  const renderMoreModelsSection = (): ReactNode => {
    if (moreModels.length === 0) return null;
    return (
      <div className="model-selector-more" ref={moreRef}>
        <Button
          variant="ghost"
          className="model-selector-more-toggle"
          data-testid="model-more-toggle"
          aria-expanded={moreExpanded}
          onClick={() => {
            // Expanding asks for the scroll and collapsing withdraws it; both values come from the
            // state before the click.
            setRevealMore(!moreExpanded);
            setMoreExpanded(!moreExpanded);
          }}
        >
          {i18nService.t('modelSelectorMoreModels')}
          <ChevronDown className={moreExpanded ? 'model-selector-chevron model-selector-chevron-open' : 'model-selector-chevron'} size={16} aria-hidden="true" />
        </Button>
        {moreExpanded ? moreModels.map(renderRow) : null}
      </div>
    );
  };

  // A click only switches the tab to the selected model's group and changes no selection. The
  // arrow appears when that group is not the one on screen.
  const renderCurrentModelFooter = (): ReactNode => {
    if (!showsFooter || !selected) return null;
    const group = getModelGroup(selected);
    return (
      <Button variant="ghost" className="model-selector-footer" data-testid="model-current-footer" onClick={() => setActiveGroup(group)}>
        <span className="model-selector-footer-label">{i18nService.t('modelSelectorCurrentModel')}</span>
        <span className="model-selector-footer-name">{modelDisplayName(selected)}</span>
        {group !== visibleGroup ? (
          <span className="model-selector-footer-arrow" data-testid="model-current-footer-arrow" aria-hidden="true">
            <ArrowRight size={14} />
          </span>
        ) : null}
      </Button>
    );
  };

  // Worked out once for the card and the menu, so the menu cannot stay on screen when the row that
  // opened it is no longer offered.
  const hoverConfig = hover ? modelThinkingConfigOf(hover.model) : null;
  const showsThinkingRow = thinkingSelectionEnabled && !!hover && canConfigureModelThinking(hover.model) && !!hoverConfig;
  // The card is drawn beside the dropdown, not inside it, and closes with the list. Its position
  // is fixed, so it uses window coordinates in both dropdown forms.
  const renderHoverCard = (): ReactNode => {
    if (!hover || !open) return null;
    const { model } = hover;
    return (
      <div
        ref={cardRef}
        className="model-selector-hover-card"
        data-testid="model-hover-card"
        data-side={hover.side}
        style={{ position: 'fixed', left: hover.left, top: hover.top, width: HOVER_CARD_WIDTH, zIndex: 10001 }}
        onMouseEnter={cancelCloseTimer}
        onMouseLeave={handleModelHoverEnd}
      >
        <strong>{modelDisplayName(model)}</strong>
        {typeof model.provider === 'string' && model.provider !== '' ? <span className="model-selector-hover-provider">{model.provider}</span> : null}
        {typeof model.description === 'string' && model.description !== '' ? <p>{model.description}</p> : null}
        {showsThinkingRow ? (
          <Button
            variant="ghost"
            className="model-selector-thinking-row"
            data-testid="model-thinking-row"
            onMouseEnter={(event) => openThinkingMenu(event.currentTarget)}
            onClick={(event) => openThinkingMenu(event.currentTarget)}
          >
            {i18nService.t('modelSelectorThinking')}
            <ChevronRight className="model-selector-thinking-chevron" size={16} aria-hidden="true" />
          </Button>
        ) : null}
      </div>
    );
  };

  const renderThinkingMenu = (): ReactNode => {
    if (!menu || !showsThinkingRow || !hover || !hoverConfig) return null;
    const model = hover.model;
    // A preset that uses default thinking gets no check mark at all. For another model the mark
    // shows the level that choosing it would apply.
    const marked = presetUsesDefaultThinking(model) ? null : (resolveThinkingLevel(model) ?? hoverConfig.defaultLevel);
    // Drawn in the document body with a stacking order one above the card's, as the two may
    // overlap.
    return createPortal(
      <div
        ref={menuRef}
        className="model-selector-thinking-menu"
        role="menu"
        data-testid="model-thinking-menu"
        data-side={menu.side}
        data-overlays={menu.overlaysAnchor ? 'true' : 'false'}
        style={{ position: 'fixed', left: menu.left, top: menu.top, width: THINKING_MENU_WIDTH, zIndex: 10002 }}
        onMouseEnter={cancelCloseTimer}
        onMouseLeave={handleModelHoverEnd}
        onFocus={cancelCloseTimer}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Stops the key here so that handlers further up do not also react; the card and the
            // list stay open.
            event.stopPropagation();
            setMenu(null);
          }
        }}
      >
        {getModelThinkingLevels(hoverConfig).map((level) => (
          <Button
            key={level}
            variant="ghost"
            className="model-selector-thinking-item"
            role="menuitemradio"
            aria-checked={level === marked}
            data-testid={`model-thinking-level-${level}`}
            onClick={() => handleThinkingLevelSelect(model, level)}
          >
            <span className="model-selector-thinking-mark" aria-hidden="true">{level === marked ? <Check size={14} /> : null}</span>
            {i18nService.t(`modelThinkingLevel_${level}`)}
          </Button>
        ))}
      </div>,
      document.body,
    );
  };

  // One element serves both forms and is either put in place or sent through the portal at the
  // end. The ref on it is what the Escape check, the focus return and the card's placement rely
  // on.
  const dropdown = open ? (
    <div
      ref={dropdownRef}
      className="model-selector-dropdown"
      data-testid="model-selector-dropdown"
      data-direction={direction}
      style={{ ...dropdownStyle, width: DROPDOWN_WIDTH }}
    >
      {showsTabs ? (
        <div className="model-selector-tabs" role="tablist">
          {groups.map((group) => (
            <Button key={group} variant="ghost" size="small" className="model-selector-tab" role="tab" aria-selected={group === visibleGroup} data-testid={`model-group-${group}`} onClick={() => setActiveGroup(group)}>
              {i18nService.t(group === 'cloud' ? 'modelSelectorGroupCloud' : 'modelSelectorGroupOwn')}
            </Button>
          ))}
        </div>
      ) : null}
      {showsConnection && connectionState !== null ? (
        <div className="model-selector-connection">
          <AccountConnectionNotice state={connectionState} recovery={recovery} disabled={disabled} />
        </div>
      ) : null}
      <div ref={listRef} className="model-selector-list" role="listbox" aria-label={i18nService.t('modelSelectorNoModel')} style={{ maxHeight: listMaxHeight }}>
        {mainModels.map(renderRow)}
        {renderMoreModelsSection()}
      </div>
      {renderCurrentModelFooter()}
    </div>
  ) : null;

  // The root is the box that opening measures, and the non-portal dropdown is positioned against
  // it. The trigger drops its expanded state when it offers setting up a model, because no list
  // opens then.
  return (
    <div ref={rootRef} className="model-selector" data-testid="model-selector">
      <Button
        ref={triggerRef}
        variant="ghost"
        size="small"
        className={offersSetUp ? 'model-selector-trigger model-selector-trigger-setup' : 'model-selector-trigger'}
        data-testid="model-selector-trigger"
        data-set-up={offersSetUp ? 'true' : undefined}
        disabled={disabled}
        aria-expanded={offersSetUp ? undefined : open}
        onClick={toggleOpen}
      >
        {selected ? <ProviderIcon model={selected} /> : offersSetUp ? <Plus size={14} aria-hidden="true" /> : null}
        <span className="model-selector-trigger-name">{selected ? modelDisplayName(selected) : i18nService.t(offersSetUp ? 'modelSelectorSetUpModel' : 'modelSelectorNoModel')}</span>
        {offersSetUp ? null : <ChevronDown className="model-selector-trigger-chevron" size={14} aria-hidden="true" />}
      </Button>
      {connectionState !== null ? <AccountConnectionNotice state={connectionState} recovery={recovery} iconOnly disabled={disabled} className="model-selector-connection-icon" /> : null}
      {dropdown && portal ? createPortal(dropdown, document.body) : dropdown}
      {renderHoverCard()}
      {renderThinkingMenu()}
      {promptKind ? (
        <ModelAccessPromptModal
          kind={promptKind}
          anchored={anchorAccessPrompt}
          onClose={() => setPromptKind(null)}
          onChooseAnother={() => {
            // The list was closed when the prompt appeared, so the toggle opens it again with
            // fresh measurements and the selected model's group.
            setPromptKind(null);
            toggleOpen();
          }}
        />
      ) : null}
    </div>
  );
}
