// Public entry of the turn runtime: cowork turns on the agent runtime and what they are made of.
export * from './adapter';
export { MAIN_TURN_RUNTIME_ADAPTER, TURNS_CONTRIBUTION } from './contribution';
