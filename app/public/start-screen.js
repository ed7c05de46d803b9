// Runs before the page's body is parsed, so the first paint is the right screen: the sign-in
// screen when the web build finds no session stored, otherwise the start screen, whose restore
// leads home. The native shell keeps its token in secure storage, out of this script's reach, so
// it always starts on the start screen. A tap on the drawn sign-in screen before the app has come
// is held for it (login-register.vue runs it on taking the screen over).
(function () {
  'use strict';
  var TOKEN_KEY = 'token_kelm';
  var DRAWN_ID = 'sign-in-screen';

  function sessionMayBeStored() {
    var shell = window.Capacitor;
    if (shell && typeof shell.isNativePlatform === 'function' && shell.isNativePlatform()) return true;
    try {
      return window.localStorage.getItem(TOKEN_KEY) !== null;
    } catch {
      return true; // storage refused: the start screen asks the service, as it always did
    }
  }

  if (sessionMayBeStored()) return;
  document.documentElement.setAttribute('data-drawn', 'sign-in');

  function drawnControl(target, selector) {
    var control = target instanceof Element ? target.closest(selector) : null;
    return control && control.closest('#' + DRAWN_ID) ? control : null;
  }
  function hold(action) {
    var drawn = document.getElementById(DRAWN_ID);
    if (drawn) drawn.setAttribute('data-held', action);
  }

  // "Log in" and the Enter key both submit the form: never as a navigation, only held.
  document.addEventListener(
    'submit',
    function (event) {
      if (!drawnControl(event.target, 'form')) return;
      event.preventDefault();
      hold('logsub1');
    },
    true,
  );
  document.addEventListener(
    'click',
    function (event) {
      var control = drawnControl(event.target, '[data-held-as]');
      if (control) hold(control.getAttribute('data-held-as'));
    },
    true,
  );
})();
