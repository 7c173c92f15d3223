/** Synchronisation of the local learning records with the server. */
export class AbhsSyncCenter {
  private static _instance: AbhsSyncCenter | null = null;

  static get instance(): AbhsSyncCenter {
    AbhsSyncCenter._instance ??= new AbhsSyncCenter();
    return AbhsSyncCenter._instance;
  }

  private constructor() {}

  /** The light synchronisation after a logged-in start; the steps arrive with the sync feature. */
  async syncOnStartup(): Promise<void> {}
}
