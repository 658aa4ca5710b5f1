/*
 * Keeps the chat channel configuration, the run state, a loading flag and an error in one Redux
 * Toolkit slice. Some actions replace a whole value, while the add, remove and merge reducers are
 * generated in a loop over the multi-instance platforms, under names built from each platform's
 * infix. instanceActions builds the same names again to find the matching action creators, so both
 * places must keep one naming pattern. instancesOf reads a list without touching the state,
 * whereas mutableInstances, used by the generated reducers, first puts a missing list in place.
 */
import { createSlice, type CaseReducer, type PayloadAction } from '@reduxjs/toolkit';
import type { IMGatewayConfig, IMInstanceConfig, IMMultiInstanceConfig, KembrelBeeChannelConfig, WeixinChannelConfig } from '../../../common/im/im-config';
import { IM_INSTANCE_INFIXES, IM_MULTI_INSTANCE_PLATFORMS, type IMInstanceInfix, type IMInstancePlatformId } from './im-platforms';
import type { IMGatewayStatus } from './im-status';

/**
 * The chat channel configuration and run state as the page last loaded them. The configuration
 * belongs to the installation, not to the signed-in account, so an account change leaves it.
 */
export interface ImState {
  config: IMGatewayConfig;
  status: IMGatewayStatus;
  loading: boolean;
  error: string | null;
}

/** The configuration before the first load: every platform empty and off. */
export function emptyIMGatewayConfig(): IMGatewayConfig {
  // A new object is built on each call, so two stores never share the nested arrays.
  return {
    dingtalk: { instances: [] }, feishu: { instances: [] }, telegram: { instances: [] }, discord: { instances: [] }, zir: { instances: [] },
    qq: { instances: [] }, wecom: { instances: [] }, wibo: { instances: [] }, email: { instances: [] },
    'kembrel-bee': { enabled: false, clientId: '', secret: '' },
    weixin: { enabled: false },
    settings: { platformAgentBindings: {} },
  };
}

/** The instance list of a platform in a configuration that may have been stored in an older or damaged form. */
export function instancesOf(config: Partial<IMGatewayConfig> | null | undefined, platform: IMInstancePlatformId): IMInstanceConfig[] {
  // Typed as unknown so that the checks below are made on the value itself and not skipped on the
  // word of the declared type.
  const block: unknown = config?.[platform];
  if (typeof block !== 'object' || block === null) return [];
  const instances: unknown = (block as { instances?: unknown }).instances;
  // Entries without a text instanceId are dropped: [null, { instanceId: 5 }, { instanceId: 't1' }]
  // gives only t1. The array is new, but its items are the same objects the configuration holds.
  return Array.isArray(instances) ? instances.filter((item): item is IMInstanceConfig => typeof item === 'object' && item !== null && typeof (item as { instanceId?: unknown }).instanceId === 'string') : [];
}

/**
 * Spells out at type level the names that instanceReducers builds as strings at run time, so
 * createSlice can type the actions. Adding takes a whole instance, removing takes an id, and
 * merging takes an id with partial fields.
 */
type InstanceReducers = {
  [I in IMInstanceInfix as `add${I}Instance`]: CaseReducer<ImState, PayloadAction<IMInstanceConfig>>;
} & {
  [I in IMInstanceInfix as `remove${I}Instance`]: CaseReducer<ImState, PayloadAction<string>>;
} & {
  [I in IMInstanceInfix as `set${I}InstanceConfig`]: CaseReducer<ImState, PayloadAction<{ instanceId: string; config: Partial<IMInstanceConfig> }>>;
};

/**
 * Works on the reducer's draft state. A block that is missing or has no array is replaced whole by
 * an empty one, and the list is then read from the state again, so callers change the list the
 * state now holds.
 */
function mutableInstances(state: ImState, platform: IMInstancePlatformId): IMInstanceConfig[] {
  const block = state.config[platform] as IMMultiInstanceConfig | undefined;
  if (block === undefined || !Array.isArray(block.instances)) {
    (state.config as unknown as Record<string, IMMultiInstanceConfig>)[platform] = { instances: [] };
  }
  return (state.config[platform] as IMMultiInstanceConfig).instances;
}

function instanceReducers(): InstanceReducers {
  // The never payload lets reducers with different payload types share one record; the cast at the
  // return gives them back their exact names and types.
  const reducers: Record<string, CaseReducer<ImState, PayloadAction<never>>> = {};
  for (const platform of IM_MULTI_INSTANCE_PLATFORMS) {
    const infix = IM_INSTANCE_INFIXES[platform];
    reducers[`add${infix}Instance`] = (state, action: PayloadAction<IMInstanceConfig>) => {
      mutableInstances(state, platform).push(action.payload);
    };
    reducers[`remove${infix}Instance`] = (state, action: PayloadAction<string>) => {
      const list = mutableInstances(state, platform);
      const index = list.findIndex((instance) => instance.instanceId === action.payload);
      // An unknown id gives index -1, and splice(-1, 1) would remove the last instance, so the
      // guard makes such a removal do nothing.
      if (index >= 0) list.splice(index, 1);
    };
    reducers[`set${infix}InstanceConfig`] = (state, action: PayloadAction<{ instanceId: string; config: Partial<IMInstanceConfig> }>) => {
      const instance = mutableInstances(state, platform).find((item) => item.instanceId === action.payload.instanceId);
      // The instance's own id is merged last, so the payload cannot change it: merging {
      // instanceId: 't9', enabled: true } into t1 enables t1 and leaves its id. The merge is
      // shallow, so a nested object is replaced whole; an unknown id changes nothing.
      if (instance) Object.assign(instance, action.payload.config, { instanceId: instance.instanceId });
    };
  }
  return reducers as unknown as InstanceReducers;
}

/**
 * Makes a reducer that replaces a platform's whole block without merging, so the payload must
 * carry everything that is to stay, including the full instance list.
 */
function replace<K extends keyof IMGatewayConfig>(key: K): CaseReducer<ImState, PayloadAction<IMGatewayConfig[K]>> {
  return (state, action) => {
    state.config[key] = action.payload as ImState['config'][K];
  };
}

export const imSlice = createSlice({
  name: 'im',
  // Given as a function, so each initialisation gets its own fresh configuration.
  initialState: (): ImState => ({ config: emptyIMGatewayConfig(), status: {}, loading: false, error: null }),
  reducers: {
    setLoading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
    },
    // Nothing of the previous configuration is kept, so a platform absent from the payload is
    // absent from the state until a later action writes it.
    setConfig(state, action: PayloadAction<IMGatewayConfig>) {
      state.config = action.payload;
    },
    setStatus(state, action: PayloadAction<IMGatewayStatus>) {
      state.status = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    clearError(state) {
      state.error = null;
    },
    setDingTalkConfig: replace('dingtalk'),
    setFeishuConfig: replace('feishu'),
    setTelegramOpenClawConfig: replace('telegram'),
    setQQConfig: replace('qq'),
    setDiscordConfig: replace('discord'),
    setZirConfig: replace('zir'),
    setWecomConfig: replace('wecom'),
    setKembrelBeeChanConfig: replace('kembrel-bee') as CaseReducer<ImState, PayloadAction<KembrelBeeChannelConfig>>,
    setWeixinConfig: replace('weixin') as CaseReducer<ImState, PayloadAction<WeixinChannelConfig>>,
    ...instanceReducers(),
  },
});

export const imActions = imSlice.actions;
export const { setLoading: setImLoading, setConfig: setImConfig, setStatus: setImStatus, setError: setImError, clearError: clearImError } = imSlice.actions;

/** The slice's add, remove and merge actions of one instance platform. */
export function instanceActions(platform: IMInstancePlatformId) {
  const infix = IM_INSTANCE_INFIXES[platform];
  const actions = imSlice.actions as unknown as Record<string, (payload: unknown) => PayloadAction<unknown>>;
  // The cast hides a wrong name from the type checker; it would show only when the action is
  // called.
  const named = (name: string): ((payload: unknown) => PayloadAction<unknown>) => actions[name] as (payload: unknown) => PayloadAction<unknown>;
  return {
    add: (instance: IMInstanceConfig) => named(`add${infix}Instance`)(instance),
    remove: (instanceId: string) => named(`remove${infix}Instance`)(instanceId),
    set: (instanceId: string, config: Partial<IMInstanceConfig>) => named(`set${infix}InstanceConfig`)({ instanceId, config }),
  };
}
