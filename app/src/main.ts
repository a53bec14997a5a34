// App entry: apply the tenant profile and restore the session, start the update check,
// listen to "login" for the life of the app, then host the screens from Launch.
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { entryScreen, screens, tabBar } from './app.config';
import { bindHost, mMain } from './common/main';
import { bindOverlays } from './platform/overlays';
import { browserHistory } from './platform/history';
import { createHost } from './platform/host';
import { setDefaultHost } from './platform/lifecycle';
import { hideLoading } from './platform/loading';
import { events } from './platform/events';
import { registerOfflineShell } from './platform/offline-shell';
import { guardDialogTaps } from './platform/tap-guard';

const host = createHost({
  catalogue: screens,
  tabs: tabBar,
  history: browserHistory(),
  events,
  onReset: hideLoading,
  appName: () => mMain.CompanyName,
});
bindHost(host);
setDefaultHost(host);
bindOverlays((close) => host.addBackInterceptor(close));

mMain.Init();
document.title = mMain.CompanyName;
mMain.StartUpdateCheck();
mMain.onApp('login', () => mMain.StartUpdateCheck());
mMain.KeepLive();
mMain.ReadingQueue.start();
mMain.KeptAnswers.start();
registerOfflineShell();
guardDialogTaps();

document.addEventListener('visibilitychange', () => host.setPageVisible(document.visibilityState === 'visible'));

createApp(App, { host }).mount('#app');

void host.ready().then(() => host.relaunch(entryScreen));
