export interface BackgroundCheck {
  /** Whether this platform runs a check while the app is closed (the web does not). */
  readonly available: boolean;
  /**
   * Gives the platform the check's body, which resolves whether it succeeded. Called once at the
   * bundle's entry, where the platform also starts a bundle to run the check with no screen.
   */
  define(check: () => Promise<boolean>): void;
  /** Has the check run about every 15 minutes, also after the phone restarts; rejects when it cannot. */
  start(): Promise<void>;
  /** Ends the runs; rejects when it cannot. */
  stop(): Promise<void>;
}
