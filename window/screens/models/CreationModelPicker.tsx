/*
 * Lets the user pick the image and video generation model of a draft. Each picker loads the
 * catalogue when its menu item opens for a signed-in account, keeps it in its own state marked
 * with that account, and copies it to the store's media slice. The choice itself is not local
 * state: it is written to the draft's media selection in the store and read back from there.
 * Resting on a row or focusing it starts a timer that opens a details panel beside the menu.
 * Answers, clicks and timers are checked against the account in the store before they take effect.
 */
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Check } from 'lucide-react';
import { useSelector, useStore } from 'react-redux';
import { Tavimo2ErrorCode, type CloudResult } from '../../../common/cloud/cloud-result';
import {
  CREATION_PARAMETERS_BY_TYPE,
  creationModelChoice,
  creationParameterOptions,
  MEDIA_TYPES,
  MediaPreferenceMode,
  selectCreationModel,
  type CreationModelChoiceInput,
  type CreationModelSelection,
  type MediaModel,
  type MediaModelCatalog,
  type MediaType,
} from '../../../common/media/creation-models';
import { createAccountDispatch } from '../../base/store/account-dispatch';
import type { WindowState } from '../../base/store/window-state';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { i18nService } from '../../base/validators/i18n-service';
import { unwrapCloudResult } from '../account';
import { setMediaSelection } from '../../conversation/state/slice';
import { Badge, Button, Card, Spinner } from '../../ui';
import { setMediaModels, toMediaSliceModel } from './media-slice';
import { placeSideDetails, type SideDetailsPlacement } from './placement';
import './creation-model-picker.css';

/** How long the pointer rests on a row before its details show. */
export const CREATION_DETAILS_DELAY_MS = 200;

/** The media group of the bridge as the picker uses it; a bridge without the operation has none. */
export interface CreationModelsPort {
  getPlatformModels?: () => Promise<CloudResult<MediaModelCatalog>>;
}

/** The page's media group; none on a page without a bridge. */
export function pageCreationModelsPort(): CreationModelsPort | null {
  if (getBridgeTransport() === null) return null;
  const media = (getBridge() as { media?: CreationModelsPort }).media;
  // A bridge without a media group gives an empty port, so null is left to mean that the page has
  // no bridge. The picker reports both as unavailable.
  return media ?? {};
}

export interface CreationModelPickerProps {
  type: MediaType;
  /** The draft whose media selection the choice is written to. */
  draftKey: string;
  disabled?: boolean;
  /** Whether the menu item the picker sits in is open; the catalogue loads each time it opens. */
  open: boolean;
  /** The media group; the page's when left out (read once), none when null. */
  port?: CreationModelsPort | null;
  clock?: TimerClock;
  t?: (key: string) => string;
}

type Errors = Partial<Record<MediaType, string>>;
/** A loaded catalogue with the account scope it was loaded for. */
interface Listed {
  ownerAccountKey: string | null;
  /**
   * Compared together with the account key: a catalogue is offered only while both still match the
   * signed-in account.
   */
  generation: number;
  lists: Record<MediaType, MediaModel[]>;
}
/**
 * The state before the first load, and also the source of the empty lists shown when the loaded
 * catalogue belongs to another account scope.
 */
const NO_MODELS: Listed = { ownerAccountKey: null, generation: -1, lists: { image: [], video: [] } };

/**
 * Gives null for a draft without a selection. Otherwise it returns the stored object itself and no
 * copy, so the selector built on it does not cause a redraw while the selection is unchanged.
 */
function selectionOf(state: WindowState, draftKey: string): CreationModelSelection | null {
  const value = (state.cowork.mediaSelection as Record<string, unknown>)[draftKey];
  return typeof value === 'object' && value !== null ? (value as CreationModelSelection) : null;
}

/**
 * The image or video generation model a task uses: the default or one model of the platform's
 * catalogue, with its details beside the menu on hover. Only the latest request of the account the
 * picker was drawn for changes what it shows.
 */
export function CreationModelPicker({ type, draftKey, disabled = false, open, port: givenPort, clock = systemTimerClock, t = (key) => i18nService.t(key) }: CreationModelPickerProps) {
  const store = useStore<WindowState>();
  // The page's media group is looked up once, so the loading effect sees one port.
  const [port] = useState(() => (givenPort === undefined ? pageCreationModelsPort() : givenPort));
  const headingId = useId();
  const isLoggedIn = useSelector((state: WindowState) => state.auth.isLoggedIn);
  const ownerAccountKey = useSelector((state: WindowState) => state.auth.ownerAccountKey);
  const generation = useSelector((state: WindowState) => state.auth.accountGeneration);
  const selection = useSelector((state: WindowState) => selectionOf(state, draftKey));
  const [models, setModels] = useState<Listed>(NO_MODELS);
  const [errors, setErrors] = useState<Errors>({});
  const [loading, setLoading] = useState(false);
  const [hovered, setHovered] = useState<{ model: MediaModel; placement: SideDetailsPlacement } | null>(null);
  // Raised by each load and by each cleanup of the loading effect. A request remembers its number
  // and knows that it is outdated once the two differ.
  const version = useRef(0);
  // The pending details timer, or null when none is waiting; at most one waits at a time.
  const detailsTimer = useRef<unknown>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The account scope of the render: answers and choices of another account are dropped.
  const scope = useRef({ ownerAccountKey, generation });
  // Written on every render, so a handler or timer finds the account last drawn and not the one
  // its closure was made with.
  scope.current = { ownerAccountKey, generation };
  // Asks the store directly, because the account can already have changed there while this
  // component still shows the previous render.
  const scopeCurrent = (taken: { ownerAccountKey: string | null; generation: number }) => {
    const { auth } = store.getState();
    return auth.ownerAccountKey === taken.ownerAccountKey && auth.accountGeneration === taken.generation;
  };

  // Ends both stages of a hover: the timer that has yet to fire and the panel that is already
  // shown.
  const endHover = () => {
    if (detailsTimer.current !== null) clock.clearTimeout(detailsTimer.current);
    detailsTimer.current = null;
    setHovered(null);
  };

  useEffect(() => {
    // A closed or signed-out picker asks nothing. A catalogue loaded earlier stays in state, and
    // the account comparison further down decides whether it may still be listed.
    if (!open || !isLoggedIn || ownerAccountKey === null || ownerAccountKey === '') return undefined;
    const mine = ++version.current;
    const taken = { ownerAccountKey, generation };
    const dispatch = createAccountDispatch(store);
    // A null port and a port without the operation end here alike, with an error for both types
    // and no request.
    if (port?.getPlatformModels === undefined) {
      setErrors({ image: Tavimo2ErrorCode.Unavailable, video: Tavimo2ErrorCode.Unavailable });
      return () => void (version.current += 1);
    }
    setLoading(true);
    setErrors({});
    // Both checks are needed. The version catches a newer load, a closed menu item and an unmount;
    // the scope catches an account switch in the store that has not yet been rendered and so has
    // not run the cleanup.
    const current = () => mine === version.current && scopeCurrent(taken);
    void port.getPlatformModels()
      .then((answer) => unwrapCloudResult(answer, t))
      .then((catalog) => {
        if (!current()) return;
        // A type missing from the catalogue becomes an empty list, so the mapping below and the
        // rendering need no check for it.
        const lists = { image: catalog.models?.image ?? [], video: catalog.models?.video ?? [] };
        // The scope is stored with the lists in one update, so the models can never be paired with
        // an account they were not loaded for.
        setModels({ ...taken, lists });
        setErrors({ ...catalog.errors });
        // Each picker stores the lists of both types, whatever its own `type` is, so when both are
        // drawn the same owner's entry is written by each of them.
        dispatch(setMediaModels({
          ownerAccountKey,
          image: lists.image.map((model) => toMediaSliceModel(model, 'image')),
          video: lists.video.map((model) => toMediaSliceModel(model, 'video')),
        }));
      })
      .catch((error: unknown) => {
        if (!current()) return;
        // A failed answer arrives here as the error thrown while unwrapping it, with its message
        // ready to show. A thrown value that is not an `Error` gets the general text.
        const message = error instanceof Error ? error.message : t('creationCatalogFailed');
        setErrors({ image: message, video: message });
      })
      .finally(() => {
        if (mine === version.current) setLoading(false);
      });
    return () => {
      // Makes the running request outdated: an answer that comes after closing, an account change
      // or an unmount then changes neither the picker nor the store.
      version.current += 1;
    };
    // The catalogue loads once per opening of the account's menu item.
  }, [open, isLoggedIn, ownerAccountKey, generation, port]);

  // Clears a waiting timer on unmount. The closure keeps the clock the effect ran with, which is
  // why the effect depends on it.
  useEffect(() => () => {
    if (detailsTimer.current !== null) clock.clearTimeout(detailsTimer.current);
  }, [clock]);

  const choose = (choice: CreationModelChoiceInput) => {
    // `scope.current` is the account the rows were drawn for. If the store has moved on to
    // another, the click was aimed at the previous account's list and is dropped.
    if (disabled || !scopeCurrent(scope.current)) return;
    endHover();
    // The selection is read afresh from the store, because this step builds on the draft's whole
    // selection. Choosing an image model for a draft that holds `vid-old` for video has to keep
    // that video model.
    const next = selectCreationModel(selectionOf(store.getState(), draftKey), type, choice);
    store.dispatch(setMediaSelection({ draftKey, selection: next }));
  };

  const showDetails = (model: MediaModel, row: HTMLElement, delay = CREATION_DETAILS_DELAY_MS) => {
    // Moving to another row hides the panel and starts the wait again, so passing quickly over
    // several rows shows details only for the one the pointer rests on.
    endHover();
    // The row is measured when the pointer or focus arrives, whereas the panel is measured when
    // the timer fires.
    const rowTop = row.getBoundingClientRect().top;
    const taken = scope.current;
    detailsTimer.current = clock.setTimeout(() => {
      detailsTimer.current = null;
      const panel = panelRef.current;
      // During the delay the picker may have left the page or the account may have changed; in
      // either case no details are shown.
      if (panel === null || !panel.isConnected || !scopeCurrent(taken)) return;
      const box = panel.getBoundingClientRect();
      // With the panel's right edge at 340 and a row at 700 in a window 768 high, the details come
      // out at left 348 and are anchored 8 px from the bottom.
      setHovered({ model, placement: placeSideDetails({ panel: { left: box.left, right: box.right }, rowTop, viewport: { width: window.innerWidth, height: window.innerHeight } }) });
    }, delay);
  };

  // Comes from the stored selection alone, so a chosen model that the list does not contain, for
  // instance while it still loads, leaves no model row pressed.
  const choice = creationModelChoice(selection, type);
  const error = errors[type];
  // Only the catalogue of the account signed in now is offered: after a switch, the previous
  // account's models are gone even while the new catalogue loads or when it fails.
  const listed = models.ownerAccountKey === ownerAccountKey && models.generation === generation ? models.lists[type] : NO_MODELS.lists[type];
  // The placement is worked out in window coordinates, hence the fixed position. Only the side
  // that was set is passed on: a defined `top` wins, otherwise `bottom` is used.
  const detailsStyle = (placement: SideDetailsPlacement): CSSProperties => ({
    position: 'fixed',
    zIndex: 10001,
    left: placement.left,
    width: placement.width,
    maxHeight: 'calc(100vh - 16px)',
    ...(placement.top !== undefined ? { top: placement.top } : { bottom: placement.bottom }),
  });

  return (
    <div ref={panelRef} className="creation-model-picker" data-testid={`creation-model-picker-${type}`} data-media-type={type} role="group" aria-labelledby={headingId} onPointerLeave={endHover}>
      <p id={headingId} className="creation-model-picker__heading">{t(type === 'image' ? 'creationModelsImage' : 'creationModelsVideo')}</p>
      <Button
        variant="ghost"
        size="small"
        className="creation-model-picker__row"
        disabled={disabled}
        aria-pressed={choice.mode === MediaPreferenceMode.Inherit}
        data-testid="creation-model-default"
        onClick={() => choose({ mode: MediaPreferenceMode.Inherit })}
      >
        <span className="creation-model-picker__check" aria-hidden="true">{choice.mode === MediaPreferenceMode.Inherit && <Check size={14} />}</span>
        {t('creationModelDefault')}
      </Button>
      {loading && <Spinner size={14} label={t('creationModelsLoading')} />}
      {error !== undefined && (
        <p className="creation-model-picker__error" role="alert" data-testid="creation-model-error">
          <Badge tone="danger">{error}</Badge>
        </p>
      )}
      {listed.map((model) => {
        // Matched by code, so two models that share a display name are still told apart.
        const chosen = choice.mode === MediaPreferenceMode.Selected && choice.modelId === model.code;
        return (
          <Button
            key={model.code}
            variant="ghost"
            size="small"
            className="creation-model-picker__row"
            disabled={disabled}
            aria-pressed={chosen}
            data-testid="creation-model-row"
            data-model-code={model.code}
            onPointerEnter={(event) => showDetails(model, event.currentTarget)}
            onFocus={(event) => showDetails(model, event.currentTarget)}
            onClick={() => choose({ mode: MediaPreferenceMode.Selected, modelId: model.code, modelName: model.name })}
          >
            <span className="creation-model-picker__check" aria-hidden="true">{chosen && <Check size={14} />}</span>
            <span className="creation-model-picker__name">{model.name}</span>
          </Button>
        );
      })}
      {hovered !== null && createPortal(
        <Card padding="small" className="creation-model-details" data-testid="creation-model-details" style={detailsStyle(hovered.placement)}>
          <p className="creation-model-details__name">{hovered.model.name}</p>
          {hovered.model.description !== '' && <p className="creation-model-details__description">{hovered.model.description}</p>}
          <dl className="creation-model-details__options">
            {CREATION_PARAMETERS_BY_TYPE[type].map((parameter) => {
              // A parameter the model offers no values for is left out. Aspect ratios of 1:1 and
              // 16:9 appear as one entry, "1:1 · 16:9".
              const values = creationParameterOptions(hovered.model, parameter);
              return values.length === 0 ? null : (
                <div key={parameter} className="creation-model-details__option">
                  <dt>{t(`creationParameter_${parameter}`)}</dt>
                  <dd>{values.join(' · ')}</dd>
                </div>
              );
            })}
          </dl>
        </Card>,
        document.body,
      )}
    </div>
  );
}

/** Both media types' pickers, image first, as one menu section. */
export function CreationModelPickers(props: Omit<CreationModelPickerProps, 'type'>) {
  // `type` comes after the spread, so it wins over anything in `props`. Each picker has its own
  // state and loads for itself, so opening the menu item asks for the catalogue once per type.
  return <>{MEDIA_TYPES.map((type) => <CreationModelPicker key={type} {...props} type={type} />)}</>;
}
