import { debugPrint } from '../utils/log';

/** Daily challenge reminders. Start-up calls init(); the reminders themselves come with their feature. */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;
  private _initialized = false;

  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService();
    return LocalNotificationService._instance;
  }

  private constructor() {}

  get initialized(): boolean {
    return this._initialized;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    debugPrint('[LocalNotificationService] initialised');
  }
}
