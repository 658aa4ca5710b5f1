import { AuthService } from './auth-service';
import type { AuthServiceDeps } from './auth-ports';

/**
 * The page's one account service. Screens that only open the sign-in use it as it stands; the
 * application binds it to the page's bridge and store at start, then calls `init` once.
 */
export const authService = new AuthService();

export function bindAuthService(deps: AuthServiceDeps): AuthService {
  authService.bind(deps);
  return authService;
}
