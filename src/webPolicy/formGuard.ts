// The script that the Android web view runs in each page of the site. The
// view asks the navigation filter only about GET navigations: a form that
// POSTs, or a page script that calls form.submit(), would load whatever host
// it names inside the app. The script cancels every form submission whose
// target the filter would not keep inside (the same rule as webFilter's
// "inside"), so a form can no more leave the site than a link can. It sends
// nothing to the app: there is no message bridge for a page to talk to.
//
// It reads a form's action and method through the prototypes' own methods,
// so that a field named "action" or "method" (common in WordPress forms)
// cannot stand in for them.
//
// The Android view runs it in the top frame only; from there it guards every
// frame of the page that it can reach (the site's own, as each is added and
// each time it loads), so that a framed form with target="_top" cannot take
// the view away either. A frame of another origin is out of its reach.
// It also judges the window a form goes to: a POST into a new window would
// be sent from the hidden window the view makes for window.open, which the
// member never sees, so it is stopped.

/** The site the pages may stay on: its host (with "www." also allowed) and its origin's port ("" for the default). */
export type GuardedSite = { siteHost: string; sitePort: string };

export function formGuardScript(site: GuardedSite): string {
  const hosts = JSON.stringify([site.siteHost, `www.${site.siteHost}`]);
  const port = JSON.stringify(site.sitePort);
  return `(function () {
  var hosts = ${hosts};
  var port = ${port};
  var MARK = '__zuvirozuvoFormGuard';
  // Run again once the page has loaded: the guard is there already.
  if (Object.prototype.hasOwnProperty.call(window, MARK)) return;
  function inside(url) {
    url = new URL(url);
    return (url.protocol === 'https:' || url.protocol === 'http:') &&
      hosts.indexOf(url.hostname) >= 0 && url.port === port &&
      url.username === '' && url.password === '';
  }
  // Documents whose frames are watched; a window keeps its guard when its
  // first page replaces the blank one it starts with, but not its document.
  var watched = new WeakSet();
  function guard(win) {
    if (!watched.has(win.document)) {
      watched.add(win.document);
      watchFrames(win.document);
    }
    if (Object.prototype.hasOwnProperty.call(win, MARK)) return;
    Object.defineProperty(win, MARK, { value: true });
    var formProto = win.HTMLFormElement.prototype;
    var formMethod = Object.getOwnPropertyDescriptor(formProto, 'method').get;
    var getAttribute = win.Element.prototype.getAttribute;
    var hasAttribute = win.Element.prototype.hasAttribute;
    var submit = formProto.submit;
    // The address the form would be sent to, read as the browser reads it;
    // null when it cannot be read, and then the browser sends nothing either.
    function target(form, submitter) {
      var own = submitter && hasAttribute.call(submitter, 'formaction');
      var action = own ? getAttribute.call(submitter, 'formaction') : getAttribute.call(form, 'action');
      if (!action) return win.document.URL;
      try {
        return new URL(action, win.document.baseURI);
      } catch (e) {
        return null;
      }
    }
    // Whether the form would open a new window: "_blank", or a name that no
    // frame of the page and no window above this one carries.
    function opensWindow(form, submitter) {
      var name = submitter && hasAttribute.call(submitter, 'formtarget') ?
        getAttribute.call(submitter, 'formtarget') : getAttribute.call(form, 'target');
      if (!name) {
        var base = win.document.querySelector('base[target]');
        name = base ? getAttribute.call(base, 'target') : '';
      }
      var keyword = name.toLowerCase();
      if (keyword === '' || keyword === '_self' || keyword === '_parent' || keyword === '_top') return false;
      if (keyword === '_blank') return true;
      return !named(name);
    }
    function named(name) {
      for (var w = win; ; w = w.parent) {
        try {
          if (w.name === name) return true;
          var frames = w.document.querySelectorAll('iframe, frame');
          for (var i = 0; i < frames.length; i++) {
            if (getAttribute.call(frames[i], 'name') === name) return true;
          }
        } catch (e) {
          // A window of another origin: its names stay unknown.
        }
        if (w === w.parent) return false;
      }
    }
    function allowed(form, submitter) {
      if (!(submitter instanceof win.HTMLButtonElement || submitter instanceof win.HTMLInputElement)) submitter = null;
      var method = submitter && hasAttribute.call(submitter, 'formmethod') ? submitter.formMethod : formMethod.call(form);
      // A dialog form closes its dialog and goes nowhere.
      if (method === 'dialog') return true;
      if (method === 'post' && opensWindow(form, submitter)) return false;
      var url = target(form, submitter);
      return url !== null && inside(url);
    }
    win.addEventListener('submit', function (event) {
      if (event.target instanceof win.HTMLFormElement && !allowed(event.target, event.submitter)) {
        event.preventDefault();
      }
    }, true);
    // form.submit() fires no submit event.
    formProto.submit = function () {
      if (allowed(this, null)) submit.call(this);
    };
  }
  // Each frame is guarded when it is added (a frame's first page of this
  // origin keeps the window it starts with) and again each time it loads.
  function watchFrames(doc) {
    var hooked = new WeakSet();
    function reach(frame) {
      try {
        if (frame.contentWindow) guard(frame.contentWindow);
      } catch (e) {
        // Another origin: out of reach.
      }
    }
    function hook(frame) {
      if (hooked.has(frame)) return;
      hooked.add(frame);
      frame.addEventListener('load', function () { reach(frame); });
      reach(frame);
    }
    function scan(node) {
      if (node.nodeType !== 1) return;
      if (node.localName === 'iframe' || node.localName === 'frame') hook(node);
      var frames = node.querySelectorAll('iframe, frame');
      for (var i = 0; i < frames.length; i++) hook(frames[i]);
    }
    new MutationObserver(function (records) {
      for (var i = 0; i < records.length; i++) {
        var added = records[i].addedNodes;
        for (var j = 0; j < added.length; j++) scan(added[j]);
      }
    }).observe(doc, { childList: true, subtree: true });
    if (doc.documentElement) scan(doc.documentElement);
  }
  guard(window);
})();
true;`;
}
