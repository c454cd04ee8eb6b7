/** What an Android shell offers for the location permission prompts. */
export interface AndroidBridge {
  /** The system's API level (Build.VERSION.SDK_INT); absent from an older shell. */
  readonly apiLevel?: number;
  requestPermissions(permissions: string[]): Promise<{ granted: string[]; deniedPresent: string[]; deniedAlways: string[] }>;
  isGpsEnabled(): boolean;
  openAppDetailsSettings(): void;
  openLocationSourceSettings(): void;
}

export interface UpdatePrompt {
  version: string;
  url: string;
  notes: string;
}

export interface Device {
  /** Read once; the web build is 'web'. */
  readonly platformName: 'android' | 'ios' | 'web';
  /** Present only in an Android shell. */
  readonly android?: AndroidBridge;
  dial(phoneNumber: string): void;
  copy(text: string): Promise<void>;
  /** Opens a system URL such as "app-settings:". */
  openUrl(url: string): void;
  updatePrompt(update: UpdatePrompt): void;
  /** The system back action on a root page: leave the app. */
  exitApp(): void;
  /** Asks the browser to keep the app's storage (local database, photos) under storage pressure. */
  persistStorage(): Promise<boolean>;
  /** Bytes the app's storage uses and may use; rejects where the system does not say. */
  storageEstimate(): Promise<StorageSpace>;
  /** Whether the phone has a connection now, as the system says. */
  isOnline(): boolean;
  /** Calls `listener` each time the connection comes or goes; the returned function stops it. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

export interface StorageSpace {
  usage: number;
  quota: number;
}
