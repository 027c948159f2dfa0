// What the navigator knows of a page: its path, its bar and behaviour settings, and how to load its
// view. The page table (src/pages.ts) is a list of these.
import type { Component } from 'vue';

export type PageTransition = 'slide' | 'fade-in' | 'slide-up';

export interface PageSpec {
  /** Page path without the leading "/", e.g. "pages/login/login". */
  path: string;
  /** Title of the navigation bar; missing: the app's default title, until the page sets one. */
  title?: string;
  /** One of the tab pages. */
  tab?: boolean;
  /** The page draws its own navigation bar. */
  ownBar?: boolean;
  /** No navigation bar at all. */
  noBar?: boolean;
  /** A close button at the left of the bar instead of the back arrow; it always leaves the page. */
  closeButton?: boolean;
  /** Pulling down refreshes the page (the page handles onPullDownRefresh). */
  refresh?: boolean;
  /** The back control leaves the app: a back press on this page does nothing inside the app. */
  backQuits?: boolean;
  /** The page logic runs in an app context of its own. */
  separateContext?: boolean;
  /** Distance in px from the bottom at which the end of the page counts as reached (50 when missing). */
  reachBottomDistance?: number;
  transition?: PageTransition;
  /** The page is drawn over a transparent background. */
  transparent?: boolean;
  /** The soft keyboard shrinks the page instead of covering it. */
  keyboardResize?: boolean;
  /** Loads the page's view. */
  view: () => Promise<Component | { default: Component }>;
  /** The view is the shared placeholder of a page not built yet. */
  placeholder?: boolean;
}

export const DEFAULT_TITLE = 'Zelvora Dental';
export const DEFAULT_REACH_BOTTOM = 50;

/** "/pages/a/b?x=1" → { path: "pages/a/b", query: { x: "1" } } */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) new URLSearchParams(url.slice(q + 1)).forEach((v, k) => (query[k] = v));
  return { path, query };
}

const loadedViews = new WeakMap<PageSpec, Component>();

/** Loads a page's view and keeps it, so that a page whose view is already here draws at once. */
export async function loadView(spec: PageSpec): Promise<Component> {
  const known = loadedViews.get(spec);
  if (known) return known;
  const mod = await spec.view();
  const view = mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: Component }).default : (mod as Component);
  loadedViews.set(spec, view);
  return view;
}

/** A view that came with the app's own code: the page draws it at once and never fetches it. */
export function keepView(spec: PageSpec, view: Component): void {
  loadedViews.set(spec, view);
}

export function loadedView(spec: PageSpec): Component | undefined {
  return loadedViews.get(spec);
}
