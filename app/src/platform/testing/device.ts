import type { AndroidBridge, Device, StorageSpace, UpdatePrompt } from '../device.ts';

type PermissionAnswer = Awaited<ReturnType<AndroidBridge['requestPermissions']>>;

export class FakeAndroid implements AndroidBridge {
  readonly permissionRequests: string[][] = [];
  readonly settingsOpened: ('app' | 'location')[] = [];

  constructor(
    public answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] },
    public gpsEnabled = true,
    public apiLevel?: number,
  ) {}

  async requestPermissions(permissions: string[]): Promise<PermissionAnswer> {
    this.permissionRequests.push(permissions);
    return structuredClone(this.answer);
  }

  isGpsEnabled(): boolean {
    return this.gpsEnabled;
  }

  openAppDetailsSettings(): void {
    this.settingsOpened.push('app');
  }

  openLocationSourceSettings(): void {
    this.settingsOpened.push('location');
  }
}

export class FakeDevice implements Device {
  readonly platformName: Device['platformName'];
  readonly dialed: string[] = [];
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  readonly updatePrompts: UpdatePrompt[] = [];
  exits = 0;
  /** What persistStorage answers. */
  persisted = true;
  /** What storageEstimate gives: the space, or the Error it rejects with. */
  storage: StorageSpace | Error = { usage: 0, quota: 0 };

  online = true;
  private readonly onlineListeners = new Set<(online: boolean) => void>();

  /** The system's word that the connection came or went. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of this.onlineListeners) listener(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  constructor(readonly android?: FakeAndroid) {
    this.platformName = android ? 'android' : 'web';
  }

  dial(phoneNumber: string): void {
    this.dialed.push(phoneNumber);
  }

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }

  updatePrompt(update: UpdatePrompt): void {
    this.updatePrompts.push(update);
  }

  exitApp(): void {
    this.exits++;
  }

  async persistStorage(): Promise<boolean> {
    return this.persisted;
  }

  async storageEstimate(): Promise<StorageSpace> {
    if (this.storage instanceof Error) throw this.storage;
    return { ...this.storage };
  }
}
