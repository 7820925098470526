// Scripts the browsed server pages run inside the page. Plain ES5 text: they run in whatever
// engine the device's web view has.

const BACK_BUTTONS = '.page-back-btn, .finance-back-btn, [data-back-btn]';

/** At document start: the page's own back buttons are hidden (the app has its own) and the body is marked. */
export const HIDE_PAGE_BACK_USER_SCRIPT = `(function () {
  var style = document.createElement('style');
  style.textContent = '${BACK_BUTTONS} { display: none !important; }';
  (document.head || document.documentElement).appendChild(style);
  function mark() { document.body.classList.add('is-webview'); }
  if (document.body) mark();
  else document.addEventListener('DOMContentLoaded', mark);
})();`;

/** After each load: the back buttons the page drew later are hidden too, and the body marked. */
export const HIDE_PAGE_BACK_SCRIPT = `(function () {
  var buttons = document.querySelectorAll('${BACK_BUTTONS}');
  for (var i = 0; i < buttons.length; i++) buttons[i].style.setProperty('display', 'none', 'important');
  if (document.body) document.body.classList.add('is-webview');
})();`;

/**
 * After each load: a page whose "copy" button needs the clipboard gets one where the web view has
 * none, through a hidden text area and the document's copy command.
 */
export const CLIPBOARD_FALLBACK_SCRIPT = `(function () {
  if (navigator.clipboard && navigator.clipboard.writeText) return;
  var clipboard = navigator.clipboard || {};
  clipboard.writeText = function (text) {
    return new Promise(function (resolve, reject) {
      var area = document.createElement('textarea');
      area.value = text;
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.focus();
      area.select();
      try {
        document.execCommand('copy');
        resolve();
      } catch (error) {
        reject(error);
      } finally {
        document.body.removeChild(area);
      }
    });
  };
  try {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  } catch (error) {}
})();`;

/** The page's own side navigation: its toggle button when it has one, else the panel and its shade. */
export const TOGGLE_SIDEBAR_SCRIPT = `(function () {
  var toggle = document.getElementById('sidebar-toggle');
  if (toggle) { toggle.click(); return; }
  var sidebar = document.getElementById('sidebar');
  var overlay = document.getElementById('sidebar-overlay');
  if (sidebar) sidebar.classList.toggle('-translate-x-full');
  if (overlay) overlay.classList.toggle('hidden');
})();`;
