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

/** The site the pages may stay on: its host (with "www." also allowed) and its origin's port ("" for the default). */
export type GuardedSite = { siteHost: string; sitePort: string };

export function formGuardScript(site: GuardedSite): string {
  const hosts = JSON.stringify([site.siteHost, `www.${site.siteHost}`]);
  const port = JSON.stringify(site.sitePort);
  return `(function () {
  if (window.__zuvirozuvoFormGuard) return;
  Object.defineProperty(window, '__zuvirozuvoFormGuard', { value: true });
  var hosts = ${hosts};
  var port = ${port};
  var formProto = HTMLFormElement.prototype;
  var formMethod = Object.getOwnPropertyDescriptor(formProto, 'method').get;
  var getAttribute = Element.prototype.getAttribute;
  var hasAttribute = Element.prototype.hasAttribute;
  var submit = formProto.submit;
  // The address the form would be sent to, read as the browser reads it;
  // null when it cannot be read, and then the browser sends nothing either.
  function target(form, submitter) {
    var own = submitter && hasAttribute.call(submitter, 'formaction');
    var action = own ? getAttribute.call(submitter, 'formaction') : getAttribute.call(form, 'action');
    if (!action) return document.URL;
    try {
      return new URL(action, document.baseURI);
    } catch (e) {
      return null;
    }
  }
  function inside(url) {
    url = new URL(url);
    return (url.protocol === 'https:' || url.protocol === 'http:') &&
      hosts.indexOf(url.hostname) >= 0 && url.port === port &&
      url.username === '' && url.password === '';
  }
  function allowed(form, submitter) {
    if (!(submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement)) submitter = null;
    var method = submitter && hasAttribute.call(submitter, 'formmethod') ? submitter.formMethod : formMethod.call(form);
    // A dialog form closes its dialog and goes nowhere.
    if (method === 'dialog') return true;
    var url = target(form, submitter);
    return url !== null && inside(url);
  }
  window.addEventListener('submit', function (event) {
    if (event.target instanceof HTMLFormElement && !allowed(event.target, event.submitter)) {
      event.preventDefault();
    }
  }, true);
  // form.submit() fires no submit event.
  formProto.submit = function () {
    if (allowed(this, null)) submit.call(this);
  };
})();
true;`;
}
