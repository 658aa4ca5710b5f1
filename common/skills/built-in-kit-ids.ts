/**
 * The ids of the kits that come with the application. The kit store's listing never takes a cloud
 * kit under one of them: the built-in kit is merged in under its own id.
 */

/** The built-in computer-use kit. */
export const ComputerUseKitId = { BuiltIn: 'computer-use' } as const;
/** The built-in skin-pack kit. */
export const SkinPackKitId = { BuiltIn: 'skin-pack' } as const;
/** The digital-employee built-in kits (each also its one skill's id); none in this build. */
export const EmployeeKitIds: ReadonlySet<string> = new Set<string>();
