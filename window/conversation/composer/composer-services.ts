import type { AvailableModel } from '../../screens/models/state/model-selection';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';

/**
 * The least of the neighbouring services the composer asks: sign-in of the account screens and
 * the chosen model's tool-calling flag of the models screens. The screens that own them fill them
 * in later behind the same shapes.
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

/** The text of a sign-in the page cannot start yet. */
export const SIGN_IN_UNAVAILABLE = 'Sign-in is not available in this window yet';

/** The translation key of the notice that sign-in cannot start in this window. */
export const SIGN_IN_UNAVAILABLE_KEY = 'signInUnavailable';

/**
 * The page's sign-in: no account screen offers a hand-off yet, so every attempt answers a failure,
 * and a request to sign in tells the user so.
 */
export const authService: AuthService = {
  login: async () => ({ success: false, error: SIGN_IN_UNAVAILABLE }),
  requestLogin: () => showToast(i18nService.t(SIGN_IN_UNAVAILABLE_KEY)),
};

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
