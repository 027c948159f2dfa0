// What a page's logic offers its view and the page host: reactive state, operations, and the
// lifecycle hooks that the host calls (PageHooks, in the platform port). The .vue binds the state
// and forwards events; it holds no decisions of its own. A page is made by a factory from the app
// context and the platform.
import type { AppContext } from './context';
import type { PageHooks, Platform } from './platform/types';

export type { PageHooks, PageQuery } from './platform/types';

export type PageFactory<P extends PageHooks = PageHooks> = (ctx: AppContext, platform: Platform) => P;
