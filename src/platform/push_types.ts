// The push port's types, apart from its implementations so that each of them can import them.

/** A message as the push service hands it over: {title, alert, extras, ...}. */
export type PushMessage = Record<string, unknown>;
export type PushMessageHandler = (message: PushMessage) => void;

export interface PushHandlers {
  onReceiveNotification: PushMessageHandler;
  /** The user tapped a notification. */
  onOpenNotification: PushMessageHandler;
  /** A pass-through message that shows no notification. */
  onReceiveMessage: PushMessageHandler;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push service's device side. */
export interface PushPort {
  /** Whether notifications may be shown now, without asking. */
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  setup(options: PushSetupOptions): Promise<void>;
  /** The device's registration id; "" until the service has assigned one. */
  getRegistrationId(): Promise<string>;
  /** Binds the alias to this device; throws when the service refuses. */
  setAlias(alias: string): Promise<void>;
  /** Unbinds the device's alias; throws when the service cannot be told. */
  deleteAlias(): Promise<void>;
  /** Installs the three handlers (a later call replaces them). */
  addEventHandler(handlers: PushHandlers): void;
}
