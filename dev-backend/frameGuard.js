// The site's pages load this script. Inside the app's web section (the web
// build frames the pages from an origin of its own, so the app cannot reach
// into them) it keeps the member on the site: an address of this origin
// opens in the frame; any other one is not opened here but handed to the app,
// whose filter decides (inside, an outside application, or nothing). It sees:
// - the Navigation API's "navigate" event: links, forms, script navigations
//   and redirects by meta refresh;
// - capture-phase click and submit handlers, for what "navigate" does not
//   see: javascript: links, and links or forms aimed at another window;
// - window.open, which comes back to the same rule.
// A form aimed at another origin is stopped. The frame's sandbox has no
// allow-top-navigation and no allow-popups, so whatever slips past these
// cannot move the app's window or open one. This is the web section's
// filter, not a boundary: the boundary is the origin. A script on the page
// could remove it, and gains nothing of the app's by doing so.
(function frameGuard() {
  'use strict';
  const script = document.currentScript;
  const appOrigin = script ? script.getAttribute('data-app-origin') : null;
  if (!appOrigin || window.parent === window) return;
  const parent = window.parent;
  const here = window.location.origin;

  const resolve = function (address) {
    try {
      return new URL(address, document.baseURI).href;
    } catch {
      return null;
    }
  };

  /** Whether an address is a page of this origin, with no user name or password in it. */
  const ours = function (href) {
    try {
      const url = new URL(href);
      return url.origin === here && !url.username && !url.password;
    } catch {
      return false;
    }
  };

  const ask = function (href) {
    parent.postMessage({ type: 'zuvirozuvo:open', href: String(href) }, appOrigin);
  };

  /** Lets an address of this origin open; hands any other one to the app. */
  const allow = function (href) {
    if (href !== null && ours(href)) return true;
    if (href !== null) ask(href);
    return false;
  };

  const getAttribute = Element.prototype.getAttribute;
  const aimedElsewhere = function (target) {
    return target !== '' && target.toLowerCase() !== '_self';
  };

  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      // Going back and forth only revisits pages that were let in.
      if (event.navigationType === 'traverse') return;
      if (!ours(event.destination.url) && event.cancelable) {
        event.preventDefault();
        ask(event.destination.url);
      }
    });
  }

  document.addEventListener(
    'click',
    function (event) {
      const start = event.target;
      const link = start && start.closest ? start.closest('a[href], area[href]') : null;
      if (!link || event.defaultPrevented) return;
      const address = link.href;
      if (aimedElsewhere(link.target)) {
        // A link to a new window or to the app's window opens in the frame.
        event.preventDefault();
        if (allow(address)) window.location.assign(address);
      } else if (!allow(address)) {
        event.preventDefault();
      }
    },
    true,
  );

  document.addEventListener(
    'submit',
    function (event) {
      const form = event.target;
      const submitter = event.submitter;
      // Read as attributes: a field named "action" would stand in for `form.action`.
      const written =
        submitter && submitter.hasAttribute('formaction')
          ? submitter.getAttribute('formaction')
          : getAttribute.call(form, 'action');
      const action = resolve(written ? written : document.URL);
      if (action === null || !ours(action)) event.preventDefault();
    },
    true,
  );

  window.open = function (address) {
    const href = resolve(String(address === undefined || address === null ? '' : address));
    if (allow(href)) window.location.assign(href);
    return null;
  };

  // The app's back button: one step back in the frame, when there is one.
  const tell = function () {
    const canGoBack = !!(window.navigation && window.navigation.canGoBack);
    parent.postMessage({ type: 'zuvirozuvo:page', canGoBack }, appOrigin);
  };
  window.addEventListener('message', function (event) {
    if (event.source !== parent || event.origin !== appOrigin) return;
    if (event.data && event.data.type === 'zuvirozuvo:back') window.history.back();
  });
  tell();
})();
