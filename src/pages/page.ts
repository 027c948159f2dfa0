// What a page's logic offers its view and the page host: reactive state, operations, and the
// lifecycle hooks that the host calls. The .vue binds the state and forwards events; it holds no
// decisions of its own.
import type { AppContext } from '../context';
import type { Platform } from '../platform/types';

export type PageQuery = Record<string, string>;

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  /** First put on screen. */
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** The browser's or hardware back; true when the page consumed it. */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
}

export type PageFactory<P extends PageHooks = PageHooks> = (ctx: AppContext, platform: Platform) => P;
