// mMain: the one shared client object of the app. Settings and tenant profile, session,
// Get/Post, the paged-list registry, navigation, events, messages and media, composed from
// the small modules beside this file.
import { markRaw, reactive } from 'vue';
import { AESDecry, AESEncry, GetAes, GetSign, RandomStr, SHA1, type CallFields } from '@staff/protocol/envelope';
import { showActionSheet } from '@/platform/action-sheet.ts';
import { APP_VERSION, platformName } from '@/platform/app-info.ts';
import { APP, events as platformEvents, type EventHandler } from '@/platform/events.ts';
import { http as platformHttp, REQUEST_TIMEOUT } from '@/platform/http.ts';
import { previewImages } from '@/platform/image-preview.ts';
import { currentScreen } from '@/platform/lifecycle.ts';
import { hideLoading, showLoading } from '@/platform/loading.ts';
import { consoleLog } from '@/platform/log.ts';
import { modal } from '@/platform/modal.ts';
import { pushClientId } from '@/platform/push.ts';
import { storage as platformStorage } from '@/platform/storage.ts';
import { toast } from '@/platform/toast.ts';
import { showUpdateDialog, updateModule } from '@/platform/update.ts';
import type { Host } from '@/platform/host.ts';
import { clientOps } from './client.ts';
import type { MainDeps, Ui } from './deps.ts';
import { mediaOps } from './media.ts';
import { messageOps } from './messages.ts';
import { navigationOps } from './navigation.ts';
import { pageOps } from './page.ts';
import { initialSession, sessionOps, type SessionFields } from './session.ts';
import { applyTenant, buildSettings, initialSettings, type SettingsFields } from './settings.ts';
import { startupOps } from './startup.ts';
import { liveOps } from './live.ts';
import { aboutOps } from './about.ts';
import { readingQueueOps } from '@/composables/meters/reading-queue.ts';
import { keptAnswerOps } from '@/composables/school/kept-answers.ts';
import type { PageRecord } from './types.ts';
import type { AppEvent, AppEventHandler, PayloadArg } from './app-events.ts';

export type { ReplyCallback, RowsCallback, PageRecord, Fields } from './types.ts';
export type { MainDeps, Ui } from './deps.ts';
export type { PickedFile, ChooseImageOptions } from '@/platform/media-picker.ts';
export type { PushMessage } from './live.ts';
export type { AppEvents, AppEvent, BlankEvent } from './app-events.ts';
export { latest, type Latest, type Turn } from './latest.ts';

const platformUi: Ui = {
  toast,
  modal,
  showLoading,
  hideLoading,
  previewImages,
  actionSheet: showActionSheet,
  updateDialog: (info) => showUpdateDialog(info),
};

let boundHost: Host | null = null;

/** Connects the default mMain to the screen host (done once by the app entry). */
export function bindHost(host: Host): void {
  boundHost = host;
}

export function createMain(
  over: Partial<MainDeps> = {},
  opts: {
    readingStore?: Parameters<typeof readingQueueOps>[3];
    answerStore?: Parameters<typeof keptAnswerOps>[3];
  } = {},
) {
  const deps: MainDeps = {
    settings: over.settings ?? buildSettings(),
    storage: over.storage ?? platformStorage,
    http: over.http ?? platformHttp,
    timeout: over.timeout ?? REQUEST_TIMEOUT,
    log: over.log ?? consoleLog,
    ui: over.ui ?? platformUi,
    events: over.events ?? platformEvents,
    host: over.host ?? (() => boundHost),
    platform: over.platform ?? platformName,
    appVersion: over.appVersion ?? APP_VERSION,
    pushClientId: over.pushClientId ?? pushClientId,
    update: over.update ?? updateModule,
    later: over.later ?? ((fn, ms) => void setTimeout(fn, ms)),
  };

  const fields: SettingsFields & SessionFields & { PageObj: Record<string, PageRecord> } = {
    ...initialSettings(deps.settings),
    ...initialSession(),
    PageObj: markRaw({}) as Record<string, PageRecord>,
  };
  const m = reactive(fields) as typeof fields;

  const session = sessionOps(m, deps.storage, () => {
    for (const tag of Object.keys(m.PageObj)) page.Page.Clear(tag);
  });
  const nav = navigationOps(m, deps.host, deps.log);
  const client = clientOps(m, deps, session, () => nav.ReLaunch('Login'));
  const page = pageOps(m, client.internal, { log: deps.log });
  const messages = messageOps(deps.ui, deps.log);
  const media = mediaOps(m, deps.ui);
  const startup = startupOps(m, deps, {
    request: client.internal.request,
    ShowModal: messages.ShowModal,
    Toast: messages.Toast,
    ReLaunch: (p) => nav.ReLaunch(p),
  });

  const scope = () => currentScreen()?.id ?? deps.host()?.top()?.id ?? APP;

  const ops = {
    /** Applies the tenant profile, then restores the session. Once, at launch. */
    Init(): void {
      applyTenant(m, deps.settings);
      session.GetUser();
    },
    Get: client.Get,
    Post: client.Post,
    Call: client.Call,
    ...page,
    SetUser: session.SetUser,
    GetUser: session.GetUser,
    ClearUser: session.ClearUser,
    ...nav,
    ...messages,
    ...media,
    ...startup,
    ...liveOps(m, deps, client.internal.request),
    ...aboutOps(m, deps.settings, deps.appVersion),
    ...readingQueueOps(m, deps, client.internal, opts.readingStore),
    ...keptAnswerOps(m, deps, client.internal, opts.answerStore),

    /** Listens to a global event for the calling screen; removed when the screen closes. */
    on<E extends AppEvent>(name: E, handler: AppEventHandler<E>): void {
      deps.events.on(name, handler as EventHandler, scope());
    },
    /** Removes the calling screen's handlers of the event. */
    off(name: AppEvent): void {
      deps.events.off(name, scope());
    },
    /** Calls every handler of the event now, in registration order. Nothing is queued. */
    emit<E extends AppEvent>(name: E, ...payload: PayloadArg<E>): void {
      deps.events.emit(name, payload[0]);
    },
    /** Listens for the life of the app (start-up only). */
    onApp<E extends AppEvent>(name: E, handler: AppEventHandler<E>): void {
      deps.events.on(name, handler as EventHandler, APP);
    },

    /** A diagnostic line (never pass tokens, codes or replies). */
    Log(where: string, ...parts: unknown[]): void {
      deps.log.log(where, ...parts);
    },
    LogError(where: string, ...parts: unknown[]): void {
      deps.log.error(where, ...parts);
    },

    /** Builds the envelope (on a copy of the fields) and returns its hex ciphertext. */
    GetAes(callFields: CallFields): string {
      return GetAes({ ...callFields }, m, m);
    },
    GetSign(nonce: string, timeStamp: number): string {
      return GetSign(m.PrivateKey, m.PublicKey, nonce, timeStamp);
    },
    RandomStr,
    AESEncry(text: string): string {
      return AESEncry(text, m);
    },
    AESDecry(hex: string): string {
      return AESDecry(hex, m);
    },
    SHA1,
  };

  return Object.assign(m, ops) as typeof fields & typeof ops;
}

export type MMain = ReturnType<typeof createMain>;

/** The app's shared client object. */
export const mMain: MMain = createMain();
export default mMain;
