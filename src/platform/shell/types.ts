export interface AppShell {
  /**
   * Has the platform keep what opens the app, so that it opens while the service cannot be reached;
   * rejects when that cannot be set up. The phone has it installed.
   */
  keep(): Promise<void>;
}
