/** Why work begun for one account stops when the account changes (or the application quits). */
export const DSH_OPERATION_SUPERSEDED_MESSAGE = 'Runtime operation superseded by an account change.';
