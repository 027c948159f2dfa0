// The page contract for the pages under this folder (defined in src/page.ts).
export type { PageFactory, PageHooks, PageQuery } from '../page';
