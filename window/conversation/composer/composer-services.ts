import type { AvailableModel } from '../../screens/models/state/model-selection';

/**
 * What the composer asks of its neighbours: the sign-in of the account service (the page's
 * `authService` fills the port) and the chosen model's flags of the models screens.
 */

/** What a sign-in answers: success, or the error the caller shows its own text for. */
export interface LoginAnswer {
  success: boolean;
  error?: string;
}

export interface AuthService {
  /** Starts the sign-in hand-off of the account service. */
  login(): Promise<LoginAnswer>;
  /** Asks the user to sign in (opens the sign-in flow); no result. */
  requestLogin(): void;
}

/** The store's signed-in flag. */
export function selectIsSignedIn(state: { auth: { isLoggedIn: boolean } }): boolean {
  return state.auth.isLoggedIn;
}

interface ModelChoice {
  model: {
    defaultSelectedModel: AvailableModel | null;
    selectedModelByAgent: Record<string, AvailableModel>;
  };
  agent: { currentAgentId: string };
}

/** The model a new prompt runs on: the current agent's chosen model, else the default one. */
export function selectEffectiveModel(state: ModelChoice): AvailableModel | null {
  return state.model.selectedModelByAgent[state.agent.currentAgentId] ?? state.model.defaultSelectedModel;
}

/**
 * Whether the model a new prompt runs on can call tools. Only an explicit false counts (a model
 * that does not say is taken to call tools).
 */
export function selectEffectiveModelSupportsToolCalling(state: ModelChoice): boolean | undefined {
  const flag = selectEffectiveModel(state)?.supportsToolCalling;
  return typeof flag === 'boolean' ? flag : undefined;
}

/** Whether the model a new prompt runs on says it cannot see images (exactly false). */
export function selectEffectiveModelRefusesImages(state: ModelChoice): boolean {
  return selectEffectiveModel(state)?.supportsImage === false;
}
