import { credentialsPrefix, preferencesPrefix } from '../../src/platform/register.web';
import { encodeStoredValue, StoreKey } from '../../src/session_store';
import { shellControls, shellTapsAttribute, shellTapTargets, startShellId } from '../../src/ui/start_shell_page';

/**
 * The page's own script, run as the parser reaches it, below the shell and the app's root: it shows
 * the shell only where the app would draw that very screen (no session stored, and nothing remembered
 * but a name, which it puts in the field as the app does), notes the taps on it, and Space on its
 * tick box, for the app, and starts the app's script, fetched meanwhile, after the first frame, so
 * that the frame need not wait for the script to run. Anything else (a session, an unticked box, a
 * value the app would read otherwise, no storage) gives no shell and the app's own start. Kept as
 * source text: it runs before any of the app's code.
 */
export function pageScript(appScript: string): string {
  const constant = (value: unknown) => JSON.stringify(value);
  return `(function () {
  var shell = document.getElementById(${constant(startShellId)});
  function startApp() {
    var script = document.createElement('script');
    script.src = ${constant(appScript)};
    script.onerror = function () { shell.remove(); };
    document.body.appendChild(script);
  }
  function showable() {
    try {
      if (localStorage.getItem(${constant(credentialsPrefix + StoreKey.authToken)}) !== null) return false;
      var ticked = localStorage.getItem(${constant(preferencesPrefix + StoreKey.rememberUsernameEnabled)});
      if (ticked !== null && ticked !== ${constant(encodeStoredValue({ type: 'boolean', value: true }))}) return false;
      var name = localStorage.getItem(${constant(preferencesPrefix + StoreKey.rememberedUsername)});
      if (name === null) return true;
      var textPrefix = ${constant(encodeStoredValue({ type: 'text', value: '' }))};
      if (name.slice(0, textPrefix.length) !== textPrefix) return false;
      shell.querySelector('input').value = name.slice(textPrefix.length);
      return true;
    } catch (error) {
      return false;
    }
  }
  if (!showable()) {
    shell.remove();
    startApp();
    return;
  }
  shell.hidden = false;
  function noteTap(event, selector) {
    var target = event.target instanceof Element ? event.target.closest(selector) : null;
    if (!target) return;
    var place = Array.prototype.indexOf.call(shell.querySelectorAll(${constant(shellControls)}), target);
    var taps = shell.getAttribute(${constant(shellTapsAttribute)});
    shell.setAttribute(${constant(shellTapsAttribute)}, taps ? taps + ',' + place : String(place));
  }
  shell.addEventListener('click', function (event) { noteTap(event, ${constant(shellTapTargets)}); }, true);
  // Space turns a tick box over as the app's does: on its release, without scrolling the page.
  shell.addEventListener('keydown', function (event) {
    if (event.key === ' ' && event.target instanceof Element && event.target.closest('[role="checkbox"]')) event.preventDefault();
  }, true);
  shell.addEventListener('keyup', function (event) { if (event.key === ' ') noteTap(event, '[role="checkbox"]'); }, true);
  if (document.visibilityState === 'hidden') startApp();
  else requestAnimationFrame(function () { setTimeout(startApp, 0); });
})();`;
}
