// What mMain needs from the platform; tests pass their own pieces.
import type { Http } from '@/platform/http.ts';
import type { KeyValueStore } from '@/platform/storage.ts';
import type { Log } from '@/platform/log.ts';
import type { EventBus } from '@/platform/events.ts';
import type { Host } from '@/platform/host.ts';
import type { ModalOptions, ModalResult } from '@/platform/modal.ts';
import type { ActionSheetOptions } from '@/platform/action-sheet.ts';
import type { PlatformName } from '@/platform/app-info.ts';
import type { UpdateResult, UpdateSettings } from '@/platform/update.ts';
import type { VersionInfo } from '@/platform/update.ts';
import type { BuildSettings } from './settings.ts';

export interface Ui {
  toast(text: string, icon: 'none' | 'success'): void;
  /**
   * The promise has to resolve on dismissal: `expire` in the client clears the session and
   * relaunches Login only afterwards, and ignores further -1 replies until then.
   */
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(text: string): void;
  hideLoading(): void;
  previewImages(urls: string[], start: number): void;
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  updateDialog(info: VersionInfo): Promise<void>;
}

export interface UpdatePort {
  initUpdateModule(settings: UpdateSettings, ok?: (r: UpdateResult) => void, fail?: (r: UpdateResult) => void): void;
  chickUpdate(cb: (r: UpdateResult) => void): void;
}

/**
 * `createMain` fills each omitted piece with the platform's own, so an override may be partial.
 */
export interface MainDeps {
  settings: BuildSettings;
  storage: KeyValueStore;
  /**
   * `send` awaits this outside its `try`, so a failed request must resolve with `ok: false` and an
   * error text; a rejection would leave the caller without its callback.
   */
  http: Http;
  /** Request time-out in ms (60000). */
  timeout: number;
  log: Log;
  ui: Ui;
  events: EventBus;
  /** The screen host; navigation does nothing without one. */
  host: () => Host | null;
  platform: () => PlatformName;
  appVersion: string;
  /**
   * An empty id makes the live channel's ticket request answer null without calling the server.
   */
  pushClientId: (deviceId: string) => string;
  update: UpdatePort;
  /**
   * Returns no handle, so a scheduled `fn` cannot be cancelled.
   */
  later: (fn: () => void, ms: number) => void;
}
