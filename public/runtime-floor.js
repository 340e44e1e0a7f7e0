// Runs before the app, in any browser (so in the oldest syntax): where an API
// that the app cannot do without is missing, it shows what to use instead and
// marks the page, so the app does not start over it. The versions are those of
// scripts/runtimes.mjs.
(function () {
  var missing = [];
  if (typeof queueMicrotask !== 'function') missing.push('queueMicrotask');
  if (typeof Intl !== 'object' || typeof Intl.Segmenter !== 'function') missing.push('Intl.Segmenter');
  if (typeof HTMLElement !== 'function' || !('inert' in HTMLElement.prototype)) missing.push('inert');
  if (missing.length === 0) return;
  document.documentElement.setAttribute('data-unsupported', missing.join(' '));

  function element(tag, text) {
    var el = document.createElement(tag);
    if (text) el.textContent = text;
    return el;
  }
  function show() {
    var page = element('main');
    page.className = 'no-bluetooth';
    page.setAttribute('data-testid', 'unsupported');
    page.appendChild(element('h1', 'Corvane'));
    page.appendChild(element('h2', 'This browser is too old for Corvane'));
    page.appendChild(element('p', 'It lacks what Corvane needs to run: ' + missing.join(', ') + '.'));
    page.appendChild(
      element(
        'p',
        'Corvane runs in Chrome and Edge 102 or later and in Safari 15.5 or later; on an iPhone or iPad, ' +
          'iOS or iPadOS 15.5 or later; on Android, with Android System WebView 102 or later. ' +
          'Update the browser or the system, then open Corvane again.',
      ),
    );
    var root = document.getElementById('root');
    (root || document.body).appendChild(page);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
  else show();
})();
