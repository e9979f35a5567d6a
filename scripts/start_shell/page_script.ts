import { credentialsPrefix, preferencesPrefix } from '../../src/platform/register.web';
import { encodeStoredValue, StoreKey } from '../../src/session_store';
import { failureTemplateId, shellControls, shellGlobal, shellKeyTargets, shellStateAttribute, shellTapTargets } from '../../src/app/start_shell_page';

/** Events through which the app's views hear of input; the page keeps them from the app until it takes over. */
const inputEvents = ['input', 'change', 'focusin', 'focusout', 'pointerdown', 'pointerup', 'pointercancel', 'mousedown', 'mouseup', 'touchstart', 'touchend'];

/**
 * The page's own script, run as the parser reaches it, below the root element: it shows the shell
 * only where the app would draw that very screen (no session stored, and nothing remembered but a
 * name, which it puts in the field as the app does) and asks Expo's start to hydrate it; anything
 * else (a session, an unticked box, a value the app would read otherwise, no storage, the test
 * builds' probe) empties the root for the app's own start. Until the app takes over, it notes the
 * taps, Enter and Space on the shell with the field's text at each, and keeps every input event from
 * the app's listeners, which would act on a screen not yet adopted. It starts the app's script,
 * fetched meanwhile, after the first frame, so that the frame need not wait for the script to run;
 * a script that fails to load, or runs without starting the app, gets the failure screen, whose
 * Try Again (a button, which Enter and Space press too) loads the page afresh. Kept as source text:
 * it runs before any of the app's code.
 */
export function pageScript(appScript: string, env: Record<string, string> = {}): string {
  const constant = (value: unknown) => JSON.stringify(value);
  const probeBuild = env.EXPO_PUBLIC_SELFIE_PROBE === '1';
  return `(function () {
  var root = document.getElementById('root');
  var claimed = false;
  var watching = false;
  var actions = [];
  window[${constant(shellGlobal)}] = {
    claim: function () { claimed = true; },
    take: function () {
      if (!watching) return undefined;
      watching = false;
      root.setAttribute(${constant(shellStateAttribute)}, 'adopted');
      return actions;
    }
  };
  function showFailure() {
    watching = false;
    window.__EXPO_ROUTER_HYDRATE__ = false;
    root.removeAttribute(${constant(shellStateAttribute)});
    root.replaceChildren(document.getElementById(${constant(failureTemplateId)}).content.cloneNode(true));
    root.hidden = false;
    root.querySelector('button').addEventListener('click', function () { location.reload(); });
  }
  function startApp() {
    var script = document.createElement('script');
    script.src = ${constant(appScript)};
    script.onerror = showFailure;
    script.onload = function () { if (!claimed) showFailure(); };
    document.body.appendChild(script);
  }
  function showable() {
    try {
      if (${constant(probeBuild)} && location.hash === '#selfie-probe') return false;
      if (localStorage.getItem(${constant(credentialsPrefix + StoreKey.authToken)}) !== null) return false;
      var ticked = localStorage.getItem(${constant(preferencesPrefix + StoreKey.rememberUsernameEnabled)});
      if (ticked !== null && ticked !== ${constant(encodeStoredValue({ type: 'boolean', value: true }))}) return false;
      var name = localStorage.getItem(${constant(preferencesPrefix + StoreKey.rememberedUsername)});
      if (name === null) return true;
      var textPrefix = ${constant(encodeStoredValue({ type: 'text', value: '' }))};
      if (name.slice(0, textPrefix.length) !== textPrefix) return false;
      root.querySelector('input').value = name.slice(textPrefix.length);
      return true;
    } catch (error) {
      return false;
    }
  }
  if (!showable()) {
    root.replaceChildren();
    root.hidden = false;
    startApp();
    return;
  }
  window.__EXPO_ROUTER_HYDRATE__ = true;
  root.setAttribute(${constant(shellStateAttribute)}, 'shown');
  root.hidden = false;
  watching = true;
  var field = root.querySelector('input');
  function note(event, selector) {
    var target = event.target instanceof Element ? event.target.closest(selector) : null;
    if (!target || !root.contains(target)) return;
    var place = Array.prototype.indexOf.call(root.querySelectorAll(${constant(shellControls)}), target);
    actions.push({ type: event.type, key: event.key || '', place: place, text: field.value });
  }
  function keep(event) {
    if (watching) event.stopImmediatePropagation();
  }
  window.addEventListener('click', function (event) {
    if (!watching) return;
    keep(event);
    note(event, ${constant(shellTapTargets)});
  }, true);
  ['keydown', 'keyup'].forEach(function (type) {
    window.addEventListener(type, function (event) {
      if (!watching) return;
      keep(event);
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space turns the tick box over as the app's does, without scrolling the page.
      if (event.key === ' ' && type === 'keydown' && event.target instanceof Element && event.target.closest('[role="checkbox"]')) event.preventDefault();
      note(event, ${constant(shellKeyTargets)});
    }, true);
  });
  ${constant(inputEvents)}.forEach(function (type) { window.addEventListener(type, keep, true); });
  if (document.visibilityState === 'hidden') startApp();
  else requestAnimationFrame(function () { setTimeout(startApp, 0); });
})();`;
}
