/** What the engine hands out for a listener, hook or group: dispose it to end it. */
export interface EngineDisposable {
  dispose(): void;
}
