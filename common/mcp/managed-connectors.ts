// Connectors the application connects itself rather than through the server form.

/** The `registryId` every server of the Qichacha connector shares, so the connectors screen shows them as one entry. */
export const QICHACHA_REGISTRY_ID = 'qichacha';
