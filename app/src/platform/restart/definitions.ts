export interface AppRestart {
  /** Reloads the app from its page: every in-memory state is dropped. */
  restart(): void;
}
