// Start-up: the web platform, the Vue app with its store and the page shell, the launch
// sequence, and the launch screen lifted once the first page has rendered.
import { createApp } from 'vue';
import './platform/shell/global.css';
import './components/qel-components/tokens.css';
import { installPlatform, platform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { fetchFeedbackAfterLaunch } from '@/platform/web/feedback';
import { Shell } from '@/platform/shell/shell';
import AppShell from '@/platform/shell/AppShell.vue';
import { installStore } from '@/store';
import { Config } from '@/config';
import { pages, screenTable, tabBar } from '@/pages';
import { App } from '@/App';
import { NETWORK_ERROR_TEXT } from '@/common/model/Base';
import { hostConsent, whenConsented } from '@/common/utils/consent';

const shell = new Shell({
  pages,
  tabBar,
  appName: Config.appName,
  // a screen that cannot be fetched (offline) is said like any request without a reply
  onLoadFailure: () => platform.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none', position: 'bottom' }),
});
installPlatform(createWebPlatform({ shell }));

const app = createApp(AppShell, { shell });
installStore(app);
app.config.errorHandler = (err, _instance, info) => console.error(`vue: ${info}`, err);
app.mount('#app');

// home asks for consent on a first start; the launch's and a linked page's questions come after it
hostConsent();
App.onLaunch();

function hideLaunchScreen() {
  const el = document.getElementById('launch-screen');
  if (!el) return;
  el.classList.add('launch-screen--gone');
  setTimeout(() => el.remove(), 300);
}

shell
  .start(location.hash)
  .catch((err) => console.error('shell: could not open the first page', err))
  .finally(() => {
    requestAnimationFrame(hideLaunchScreen);
    // on a first start, not under the consent prompt: a phone that quits there fetched nothing more
    void whenConsented().then(() => fetchFeedbackAfterLaunch([screenTable]));
  });
