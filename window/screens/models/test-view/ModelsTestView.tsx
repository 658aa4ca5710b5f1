/*
 * Renders model selectors in fixed places over a fixed model list, so that tests can measure and
 * click them in a real page. On mount it reads the query parameters, dispatches the lists and load
 * status to the store, and only then shows the selectors. The corner selectors report their choice
 * as text. A separate section keeps its own task state and runs a model change through the
 * confirmation dialog, exposing the outcome in data attributes.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import type { AvailableModel } from '../state/model-selection';
import { setAvailableModels, setLocalModels, setServerModelLoadStatus } from '../state/model-slice';
import { CoworkMessageType, CoworkSystemMessageKind, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { ModelSelector } from '../ModelSelector';
import { ModelSwitchConfirmDialog } from '../ModelSwitchConfirmDialog';
import { resolveOpenClawModelRef, toOpenClawModelRef } from '../model-refs';
import { findTrailingPendingModelChange, useModelSwitchConfirmation, type SwitchSession } from '../model-switch';
import { testRequestOptionsV1, testThinkingConfig } from '../test-fixtures';
import { Button } from '../../../ui';
import { useTestViewTheme } from '../../test-view-theme';

/**
 * One model with thinking levels, one without and one busy cover the hover card's menu, a plain
 * switch and the refusal prompt. Tests address the rows by these ids.
 */
const LOCAL_MODELS: AvailableModel[] = [
  { id: 'geo-think', name: 'Geometry thinker', provider: 'Geo', providerKey: 'geo', description: 'Offers thinking levels.', thinkingConfig: testThinkingConfig, requestCapabilities: testRequestOptionsV1 },
  { id: 'geo-plain', name: 'Geometry plain', provider: 'Geo', providerKey: 'geo' },
  { id: 'geo-busy', name: 'Geometry busy', provider: 'Geo', providerKey: 'geo', busy: true },
];

/** Query parameter: with "1", the cloud's models (one listed) failed to load, so the selectors show the account's connection state. */
export const MODELS_TEST_VIEW_CLOUD_FAILED_QUERY = 'cloudFailed';
/**
 * Listed even though the load status says error, so the cloud group has a row while the failure is
 * shown.
 */
const CLOUD_MODELS: AvailableModel[] = [{ id: 'geo-cloud', name: 'Geometry cloud', provider: 'Tavimo', providerKey: 'tavimo-server', isServerModel: true }];

/** Query parameter: how many further own-key models to list, for timing the selector against a plain list. */
export const MODELS_TEST_VIEW_COUNT_QUERY = 'modelCount';
/**
 * Bounds the rows an address can ask for, as the plain list renders each of them without
 * windowing.
 */
const MAX_EXTRA_MODELS = 2000;

function extraModels(): AvailableModel[] {
  // A missing parameter counts as 0. "50" gives 50, "5000" is cut to 2000, "-3" is raised to 0,
  // and "2.5" or "abc" is no integer and gives 0.
  const asked = Number(new URLSearchParams(window.location.search).get(MODELS_TEST_VIEW_COUNT_QUERY) ?? '0');
  const count = Number.isInteger(asked) ? Math.min(Math.max(asked, 0), MAX_EXTRA_MODELS) : 0;
  return Array.from({ length: count }, (_, index) => ({ id: `bulk-${index}`, name: `Bulk model ${index}`, provider: 'Bulk', providerKey: 'bulk' }));
}

/**
 * Opposite corners leave room on opposite sides, so the selector has to choose a different
 * direction in each.
 */
const CORNERS: { name: string; style: CSSProperties }[] = [
  { name: 'top-left', style: { top: 8, left: 8 } },
  { name: 'bottom-right', style: { bottom: 8, right: 8 } },
];

/**
 * Gives the task a conversation from the start, so that changing its model has something to ask
 * about.
 */
const USER_MESSAGE: CoworkMessage = { id: 'u1', type: CoworkMessageType.User, content: 'Hello', timestamp: 0 };

/**
 * The id is built from the two references, so the same change gives the same id. The text is empty
 * because the change itself travels in the metadata.
 */
function modelChangedNotice(previousModelRef: string, nextModelRef: string): CoworkMessage {
  return {
    id: `change-${previousModelRef}-${nextModelRef}`,
    type: CoworkMessageType.System,
    content: '',
    timestamp: 0,
    metadata: { kind: CoworkSystemMessageKind.ModelChanged, modelChange: { previousModelRef, nextModelRef } },
  };
}

/** A task with a conversation whose model control asks before switching; notices merge as the main process merges them. */
function SwitchSection(): ReactNode {
  const [session, setSession] = useState<SwitchSession>({ id: 'switch-task', modelOverride: 'geo/geo-think', messages: [USER_MESSAGE] });
  // Counts confirmed dialogs, letting a test tell a switch that asked from one that went through
  // silently.
  const [asked, setAsked] = useState(0);
  const current = resolveOpenClawModelRef(LOCAL_MODELS, session.modelOverride) ?? null;
  const { confirmModelSwitch, modelSwitchDialog } = useModelSwitchConfirmation({
    session,
    availableModels: LOCAL_MODELS,
    currentEffectiveModel: current,
    sessionModelIsInvalid: false,
    skipConfirm: false,
  });
  // The promise settles once the user has answered or no question was needed. A refusal returns
  // here and leaves the task's model and messages untouched.
  const onChange = async (model: AvailableModel): Promise<void> => {
    if (!(await confirmModelSwitch(model, false))) return;
    // Works from the state at the time of the update, since the session captured when the dialog
    // opened may be out of date by the time it is answered.
    setSession((before) => {
      const next = toOpenClawModelRef(model);
      const pending = findTrailingPendingModelChange(before);
      // Successive changes without a message between them collapse into one notice. From geo-think
      // to geo-plain one notice is added; going back to geo-think finds that pending change,
      // removes it, and adds none because the original and the new reference are equal.
      const kept = pending ? before.messages.filter((message) => message.metadata?.kind !== CoworkSystemMessageKind.ModelChanged) : before.messages;
      const previous = pending ? pending.previousModelRef : before.modelOverride;
      return { ...before, modelOverride: next, messages: previous === next ? kept : [...kept, modelChangedNotice(previous, next)] };
    });
  };
  return (
    <div data-testid="models-test-switch" style={{ position: 'absolute', top: 8, left: '40%' }}>
      <ModelSelector selectedModel={current} onChange={(model) => void onChange(model)} />
      <span data-testid="models-test-switch-state" data-asked={asked} data-override={session.modelOverride} />
      <ModelSwitchConfirmDialog
        {...modelSwitchDialog}
        onConfirm={(skip) => {
          // Counted before the answer is handed on; a dismissed dialog leaves the number as it
          // was.
          setAsked((count) => count + 1);
          modelSwitchDialog.onConfirm(skip);
        }}
      />
    </div>
  );
}

/**
 * The models test view: model selectors in two corners of the real window over a fixed list of
 * own-key models, so end-to-end tests measure where the dropdown, hover card and thinking menu go.
 * With `modelCount` it lists that many further models, and its plain list draws the same rows
 * without the selector, so a benchmark can compare the two in one page. With `cloudFailed` the
 * cloud's models failed to load.
 */
export function ModelsTestView(): ReactNode {
  const dispatch = useDispatch();
  // The selectors wait for this flag, so they never render over the store's default models before
  // the lists below are in place.
  const [ready, setReady] = useState(false);
  const [chosen, setChosen] = useState('');
  // Passing the function makes React build the list on the first render and keep it. The stable
  // array also keeps the effect below from running again on later renders.
  const [bulk] = useState(extraModels);
  const [plainList, setPlainList] = useState(false);
  useTestViewTheme();
  useEffect(() => {
    // Replaces the local models the store started with, so the rows do not depend on the default
    // configuration.
    dispatch(setLocalModels([...LOCAL_MODELS, ...bulk]));
    const cloudFailed = new URLSearchParams(window.location.search).get(MODELS_TEST_VIEW_CLOUD_FAILED_QUERY) === '1';
    // An empty list is dispatched too, which removes cloud models that may already be in the
    // store.
    dispatch(setAvailableModels(cloudFailed ? CLOUD_MODELS : []));
    dispatch(setServerModelLoadStatus(cloudFailed ? 'error' : 'ready'));
    setReady(true);
  }, [dispatch, bulk]);
  return (
    <main data-testid="models-test-view" style={{ position: 'relative', height: '100vh', margin: 0, background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)', overflow: 'hidden' }}>
      <p data-testid="models-test-chosen" style={{ position: 'absolute', top: '45%', width: '100%', textAlign: 'center' }}>
        {chosen}
      </p>
      {ready
        ? CORNERS.map((corner) => (
            <div key={corner.name} data-testid={`models-test-${corner.name}`} style={{ position: 'absolute', ...corner.style }}>
              <ModelSelector thinkingSelectionEnabled onChange={(model, info) => setChosen(`${model.id}:${info.thinkingLevel ?? ''}`)} />
            </div>
          ))
        : null}
      {ready ? <SwitchSection /> : null}
      <Button size="small" data-testid="models-test-plain-toggle" style={{ position: 'absolute', bottom: 8, left: 8 }} onClick={() => setPlainList((shown) => !shown)}>
        Plain list
      </Button>
      {plainList ? (
        <ul data-testid="models-test-plain-list" style={{ position: 'absolute', top: 60, left: 8, maxHeight: 420, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
          {[...LOCAL_MODELS, ...bulk].map((model) => (
            <li key={model.id} style={{ height: 36 }}>
              {model.name}
            </li>
          ))}
        </ul>
      ) : null}
    </main>
  );
}
