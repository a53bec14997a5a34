// The update module "update": asks the version API in the request envelope, compares with
// the installed version and offers the update in its own dialog (picture on top, accent colour).
import { h } from 'vue';
import { decodeData, GetAes } from '@staff/protocol/envelope';
import { APP_VERSION, isHttpUrl, openURL } from './app-info.ts';
import { asset } from './assets.ts';
import { http as defaultHttp, type Http } from './http.ts';
import { consoleLog } from './log.ts';
import { modal } from './modal.ts';
import { toast } from './toast.ts';
import { isNewerVersion } from './version.ts';

export interface UpdateSettings {
  /** Picture at the top of the dialog. */
  TopImage: string;
  /** Accent colour of the dialog. */
  Color: string;
  RunTime: string;
  PrivateKey: string;
  /** Full address of the version API. */
  APIUrl: string;
  PublicKey: string;
  IV: string;
  UUID?: string;
  StoreID?: string;
}

export interface VersionInfo {
  VersionNum: string;
  VersionDes: string;
  IfMustUpdate: number;
  FilePath: string;
}

export interface UpdateResult {
  status: number;
  isNew?: boolean;
  msg?: string;
  data?: VersionInfo;
}

export const UPDATE_LOOK = { TopImage: '/static/image/top_8.png', Color: '#fe9311' };

let settings: UpdateSettings | null = null;
let dialogOpen = false;
let transport: Http = defaultHttp;

/** Replaces the HTTP transport (tests). */
export function setUpdateTransport(h: Http): void {
  transport = h;
}

/** Reads the offered version through the envelope. */
export async function fetchVersion(s: UpdateSettings): Promise<UpdateResult> {
  const keys = { PublicKey: s.PublicKey, IV: s.IV };
  const session = { PrivateKey: s.PrivateKey ?? '', UUID: s.UUID ?? '', OpenID: '', StoreID: s.StoreID ?? '' };
  let data: string;
  try {
    data = GetAes({ RunTime: s.RunTime }, session, keys);
  } catch {
    return { status: 0, msg: '更新设置有误' };
  }
  const res = await transport.request({ method: 'GET', url: s.APIUrl, params: { data } });
  if (!res.ok) return { status: 0, msg: res.error };
  if (res.status !== 200) return { status: 0, msg: '请求出错：' + res.status };
  try {
    const body = JSON.parse(res.text) as { status: number; msg: string; data: unknown };
    const decoded = decodeData(body.data, keys) as Partial<VersionInfo> | null;
    if (body.status !== 1) return { status: Number(body.status) || 0, msg: String(body.msg ?? '') };
    const info: VersionInfo = {
      VersionNum: String(decoded?.VersionNum ?? ''),
      VersionDes: String(decoded?.VersionDes ?? ''),
      IfMustUpdate: decoded?.IfMustUpdate === 1 ? 1 : 0,
      FilePath: String(decoded?.FilePath ?? ''),
    };
    return { status: 1, isNew: isNewerVersion(info.VersionNum, APP_VERSION), data: info };
  } catch {
    consoleLog.error('update', 'version reply could not be read');
    return { status: 0, msg: '版本信息读取失败' };
  }
}

/** Accepting: the app's own address reloads the page (new assets), any other http(s) address opens. */
export function acceptUpdate(filePath: string): void {
  const abs = filePath.startsWith('/') && !filePath.startsWith('//') ? location.origin + filePath : filePath;
  if (!isHttpUrl(abs)) return;
  if (new URL(abs).origin === location.origin) location.reload();
  else openURL(abs);
}

/** The update dialog; at most one is open at a time. */
export async function showUpdateDialog(info: VersionInfo, look = UPDATE_LOOK): Promise<void> {
  if (dialogOpen) return;
  dialogOpen = true;
  try {
    const r = await modal({
      title: '发现新版本',
      className: 'update-dialog',
      content: () =>
        h('div', { class: 'update-dialog__body' }, [
          look.TopImage ? h('img', { class: 'update-dialog__top', src: asset(look.TopImage), alt: '' }) : null,
          h('div', { class: 'update-dialog__text' }, '版本号：V' + info.VersionNum + '\n' + info.VersionDes),
        ]),
      confirmText: '立即更新',
      confirmColor: look.Color,
      showCancel: info.IfMustUpdate !== 1,
    });
    if (r === 'confirm') acceptUpdate(info.FilePath);
  } finally {
    dialogOpen = false;
  }
}

async function check(s: UpdateSettings): Promise<UpdateResult> {
  const r = await fetchVersion(s);
  if (r.status === 1 && r.isNew && r.data) void showUpdateDialog(r.data, { TopImage: s.TopImage, Color: s.Color });
  return r;
}

/** Keeps the settings and checks at once; a newer version opens the dialog. */
export function initUpdateModule(
  s: UpdateSettings,
  success?: (r: UpdateResult) => void,
  failure?: (r: UpdateResult) => void,
): void {
  settings = { ...s };
  void check(settings).then((r) => (r.status === 1 ? success?.(r) : failure?.(r)));
}

/** Checks again with the settings of initUpdateModule; answers {status:1, isNew:false} when current. */
export function chickUpdate(callback: (r: UpdateResult) => void): void {
  if (!settings) {
    callback({ status: 0, msg: '更新模块未初始化' });
    return;
  }
  void check(settings).then((r) => {
    if (r.status !== 1 && r.msg) toast(r.msg);
    callback(r);
  });
}

/** The module as the platform names it. */
export const updateModule = { initUpdateModule, chickUpdate };
