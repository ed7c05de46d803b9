// The web build's adapters alone, on the toolkit: the frame's in-app browser window and the
// Ionic popups, for the journey that drives them.
import { IonApp } from '@ionic/vue';
import { createApp, h } from 'vue';
import BrowserOverlay from '../../app/src/frame/BrowserOverlay.vue';
import { APP_BACK_PRIORITY } from '../../app/src/frame/backButton.ts';
import { install, ionicPopups, overlayBrowser } from '../../app/src/frame/index.ts';
import { i18n } from '../../app/src/core/i18n/index.ts';

const events = [];
window.browserEvents = events;
/** Opens the page; a start of `closeAt` closes the window, as the recharge screen does. */
window.openPage = async (url, closeAt) => {
  const shown = await overlayBrowser.open(url, {
    loadStart(started) {
      events.push('start ' + started);
      if (started === closeAt) void shown.close();
    },
    loadStop: (loaded) => events.push('stop ' + loaded),
    closed: () => events.push('closed'),
  });
};

const popups = ionicPopups();
window.answers = [];
window.choose = (options) => void popups.choose(options).then((answer) => window.answers.push(answer));
window.pickFromList = (options) => void popups.pickFromList(options).then((answer) => window.answers.push(answer));

// The app's back-key handler closes the popup or sheet on top first (frame/backButton.ts).
document.addEventListener('ionBackButton', (event) => event.detail.register(APP_BACK_PRIORITY, () => void popups.dismissTop()));

const app = createApp({ render: () => h(IonApp, () => h(BrowserOverlay, { browser: overlayBrowser })) });
app.use(i18n);
install(app);
app.mount('#app');
