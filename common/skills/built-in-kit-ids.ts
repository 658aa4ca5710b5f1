/**
 * The ids of the kits that come with the application. The kit store's listing never takes a cloud
 * kit under one of them: the built-in kit is merged in under its own id.
 */

/** The built-in computer-use kit. */
export const ComputerUseKitId = { BuiltIn: 'computer-use' } as const;
/** The built-in skin-pack kit. */
export const SkinPackKitId = { BuiltIn: 'skin-pack' } as const;
/** The prefix of every digital-employee built-in kit id; the rest is the business skill's name. */
export const EMPLOYEE_KIT_PREFIX = 'tavimo2-';
/** The digital-employee built-in kits in the order they are listed (each also its one skill's id). */
export const EMPLOYEE_KIT_ID_LIST: readonly string[] = ['tavimo2-image', 'tavimo2-graphic', 'tavimo2-video', 'tavimo2-digital'];
/** The digital-employee built-in kits (each also its one skill's id). */
export const EmployeeKitIds: ReadonlySet<string> = new Set<string>(EMPLOYEE_KIT_ID_LIST);
