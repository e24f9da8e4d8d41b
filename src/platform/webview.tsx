// The file is .tsx so that the bundler, which tries every name ending in .ts
// before any in .tsx, finds webview.web.tsx and webview.native.tsx.
import type { ReactNode, Ref } from 'react';

// The in-app web view: one page of the site with JavaScript, a filter asked
// before every main-frame navigation, a report when a page has finished
// loading, and a page history to go back through. Every mount is a fresh
// view with an empty history.

export type WebPageHandle = {
  /** Whether the view's own history has a page to go back to. */
  canGoBack(): boolean;
  goBack(): void;
};

export type WebPageProps = {
  /** The first address, loaded as a plain GET without passing the filter. */
  url: string;
  /**
   * Asked for each navigation of the main frame and each new window the page
   * opens; true lets it load in this view. It must answer at once: the
   * Android view waits for it on its UI thread.
   */
  shouldLoad: (url: string) => boolean;
  /** A page has finished loading (or failed, and the view shows its error). */
  onPageFinished: () => void;
  /**
   * The view's page renderer is gone (Android ends it on a phone short of
   * memory, or it crashed): the view is dead, shows nothing and has no
   * history, and only a new one can show a page again.
   */
  onGone: () => void;
  ref?: Ref<WebPageHandle>;
};

export declare function WebPage(props: WebPageProps): ReactNode;
