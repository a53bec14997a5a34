// Start-up: the update checks (start-up and manual) and the push registration. They are
// app-level tasks: they outlive the screen that started them.
import { closeSplash } from '@/platform/app-info.ts';
import { isNewerVersion } from '@/platform/version.ts';
import { UPDATE_LOOK } from '@/platform/update.ts';
import type { VersionInfo } from '@/platform/update.ts';
import type { ScreenPath } from '@/app.config.ts';
import type { MainDeps } from './deps.ts';
import type { RequestFn } from './client.ts';
import { appCodes, type AppCodes, type SettingsFields } from './settings.ts';
import type { SessionFields } from './session.ts';

interface Ops {
  request: RequestFn;
  ShowModal(
    content: unknown,
    showCancel?: boolean,
    onConfirm?: () => void,
    onCancel?: () => void,
    title?: string,
  ): void;
  Toast(text: unknown, icon?: 'none' | 'success'): void;
  ReLaunch(path: ScreenPath): void;
}

export const IOS_CHECK_DELAY = 3000;

function versionInfo(data: unknown): VersionInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    VersionNum: String(d.VersionNum ?? ''),
    VersionDes: String(d.VersionDes ?? ''),
    IfMustUpdate: d.IfMustUpdate === 1 || d.IfMustUpdate === '1' ? 1 : 0,
    FilePath: String(d.FilePath ?? ''),
  };
}

export function startupOps(m: SettingsFields & SessionFields, deps: MainDeps, ops: Ops) {
  const codes = (): AppCodes => appCodes(m.CompanyID, deps.settings);

  /** The iOS path: wait, ask the version API, offer a newer version in the dialog. */
  function iosCheck(runTime: string, manual: boolean): void {
    deps.later(() => {
      ops.request(
        'ApplicationVersion/GetVersion',
        { RunTime: runTime },
        (status, msg, data) => {
          if (status === 1) {
            const info = versionInfo(data);
            if (isNewerVersion(info.VersionNum, deps.appVersion)) void deps.ui.updateDialog(info);
            else if (manual) ops.Toast('已是最新版本');
          } else if (manual && msg) {
            ops.Toast(msg);
          }
        },
        { quiet: !manual },
      );
    }, IOS_CHECK_DELAY);
  }

  /** Runs at launch and after every "login" event. */
  function StartUpdateCheck(): void {
    const c = codes();
    if (deps.platform() === 'ios') {
      iosCheck(c.ios, false);
      return;
    }
    const ignore = () => {};
    deps.update.initUpdateModule(
      {
        TopImage: UPDATE_LOOK.TopImage,
        Color: UPDATE_LOOK.Color,
        RunTime: c.android,
        PrivateKey: m.PrivateKey,
        APIUrl: m.APIUrl + '/api/ApplicationVersion/GetVersion',
        PublicKey: m.PublicKey,
        IV: m.IV,
        UUID: m.UUID,
        StoreID: m.StoreID,
      },
      ignore,
      ignore,
    );
  }

  /** The "检查更新" action of the about screen and the workbench. */
  function ManualUpdateCheck(): void {
    if (deps.platform() === 'ios') {
      iosCheck('ios', true);
      return;
    }
    deps.update.chickUpdate((r) => {
      if (r.status === 1 && r.isNew === false) ops.Toast('已是最新版本');
    });
  }

  /** Registers the push client identifier with the back-end (after sign-in). */
  function RegisterPush(): void {
    const id = deps.pushClientId(m.UUID);
    if (!id) {
      ops.ShowModal('clientid fail!');
      return;
    }
    ops.request(
      'StorePush/UpdateStorePushRegid',
      { APPTypes: codes().android, RegID: id },
      (status, msg) => {
        if (status === 1) deps.log.log('push', 'clientid updata success!');
        else ops.ShowModal(msg);
      },
      { quiet: true },
    );
  }

  /** The launch screen's routing: the message tab when signed in, else sign-in. */
  function LaunchRoute(): void {
    const target = m.IfLogin === 1 ? 'News' : 'Login';
    closeSplash();
    ops.ReLaunch(target);
  }

  return { AppCodes: codes, StartUpdateCheck, ManualUpdateCheck, RegisterPush, LaunchRoute };
}
