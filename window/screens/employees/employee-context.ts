import type { Language } from '../../../common/app/translate';
import { DAYLIGHT_COLORS, themeVariables } from '../../base/theme/tokens';
import {
  EMPLOYEE_METHODS,
  EmployeeProtocol,
  employeePlatform,
  type EmployeeBusinessAccess,
  type EmployeeContext,
  type EmployeeNavigation,
  type EmployeeSession,
  type EmployeeTaskKit,
} from './employee-protocol';

/** The custom properties of a theme: the same names in every theme of the registry. */
export const THEME_PROPERTY_NAMES: readonly string[] = themeVariables(DAYLIGHT_COLORS, 'light').map(([name]) => name);
/** The type properties the application takes beside the theme's. */
export const TYPE_PROPERTY_PREFIXES: readonly string[] = ['--tavimo-text-', '--tavimo-leading-', '--tavimo-ui-font-', '--tavimo-code-font-'];
const FONT_FAMILY_PROPERTY = '--tavimo-ui-font-family';
/** The class the dark themes put on the document root. */
export const DARK_ROOT_CLASS = 'dark';

function wanted(name: string): boolean {
  return THEME_PROPERTY_NAMES.includes(name) || TYPE_PROPERTY_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/**
 * The page's look for the application: every theme property and type property of the root's
 * computed style with its value, and the root's font family under "--tavimo-ui-font-family".
 */
export function readContextStyles(root: HTMLElement): Record<string, string> {
  const computed = getComputedStyle(root);
  const names = new Set(THEME_PROPERTY_NAMES);
  for (let index = 0; index < computed.length; index += 1) {
    const name = computed.item(index);
    if (name.startsWith('--') && wanted(name)) names.add(name);
  }
  const styles: Record<string, string> = {};
  for (const name of names) {
    const value = computed.getPropertyValue(name).trim();
    if (value !== '') styles[name] = value;
  }
  styles[FONT_FAMILY_PROPERTY] = computed.fontFamily;
  return styles;
}

export interface EmployeeContextInput {
  session: EmployeeSession;
  features: readonly string[];
  language: Language;
  root: HTMLElement;
  /** The bridge's platform name. */
  platform: string;
  business: EmployeeBusinessAccess | null;
  taskKit: EmployeeTaskKit | undefined;
  navigation: EmployeeNavigation | null;
}

export function buildEmployeeContext(input: EmployeeContextInput): EmployeeContext {
  return {
    version: EmployeeProtocol.Version,
    desktopPublishScheduler: true,
    session: input.session,
    features: [...input.features],
    language: input.language,
    dark: input.root.classList.contains(DARK_ROOT_CLASS),
    platform: employeePlatform(input.platform),
    styles: readContextStyles(input.root),
    methods: [...EMPLOYEE_METHODS],
    ...(input.business !== null ? { business: input.business } : {}),
    ...(input.taskKit !== undefined ? { taskKit: input.taskKit } : {}),
    navigation: input.navigation,
  };
}
