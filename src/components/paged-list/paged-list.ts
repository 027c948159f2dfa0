// The paged list that every list screen of the app follows: pages count from 1 with the screen's
// page size; a page with fewer rows than asked for ends the list; pulling down loads page 1 again
// in place of what is shown; reaching the bottom loads the next page; one page request is in flight
// at a time; a failed request keeps what is shown, does not advance the page and can be retried.
// The view (paged-list.vue) draws it with the list, pull-down, empty state and end line.
import { reactive } from 'vue';
import { isOk, okList, type ListData, type Reply } from '../../utils/reply';

export interface PagedListOptions<T> {
  pageSize: number;
  /** Asks the backend for one page (numbered from 1). */
  fetchPage(pageNum: number, pageSize: number): Promise<Reply<ListData<T>>>;
  /**
   * The rows of a reply, or null when it is a failure. The default reads `data.data_list` of a reply
   * with status 200 and code 0 (a missing list is an empty page).
   */
  rowsOf?(reply: Reply<ListData<T>>): T[] | null;
  /** Shapes each row as it arrives (sized pictures, default heads). */
  mapRow?(row: T): T;
}

export interface PagedListState<T> {
  rows: T[];
  /** The last page shown (0 before the first). */
  pageNum: number;
  /** A request is in flight. */
  loading: boolean;
  /** The last page was short: nothing more to load until a pull-down. */
  finished: boolean;
  /** The last request failed; what is shown stays, and the same page can be asked again. */
  error: boolean;
  /** A pull-down is running. */
  refreshing: boolean;
  /** A page has arrived at least once (so an empty list means there is nothing, not "not yet"). */
  loaded: boolean;
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>;

const defaultRows = <T>(reply: Reply<ListData<T>>): T[] | null => (isOk(reply) ? okList(reply) : null);

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const rowsOf = opts.rowsOf ?? defaultRows;
  const state = reactive({ rows: [], pageNum: 0, loading: false, finished: false, error: false, refreshing: false, loaded: false }) as PagedListState<T>;
  /** Each pull-down starts a new round; a reply of an earlier round is dropped. */
  let round = 0;
  let inFlight: Promise<void> | null = null;

  async function fetchInto(pageNum: number, replace: boolean): Promise<void> {
    const mine = ++round;
    state.loading = true;
    state.error = false;
    const reply = await opts.fetchPage(pageNum, opts.pageSize);
    if (mine !== round) return;
    state.loading = false;
    if (replace) state.refreshing = false;
    const rows = rowsOf(reply);
    if (rows === null) {
      state.error = true;
      return;
    }
    const shaped = opts.mapRow ? rows.map(opts.mapRow) : rows;
    state.rows = replace ? shaped : [...state.rows, ...shaped];
    state.pageNum = pageNum;
    state.finished = rows.length < opts.pageSize;
    state.loaded = true;
  }

  function track(p: Promise<void>): Promise<void> {
    const t = p.finally(() => {
      if (inFlight === t) inFlight = null;
    });
    inFlight = t;
    return t;
  }

  /** Reaching the bottom: the next page, unless the list ended or a request is in flight (then that one's end). */
  function loadMore(): Promise<void> {
    if (inFlight) return inFlight;
    if (state.finished) return Promise.resolve();
    return track(fetchInto(state.pageNum + 1, false));
  }

  /** Pulling down (and the first load): page 1 in place of what is shown; a page in flight is dropped. */
  function refresh(): Promise<void> {
    state.refreshing = true;
    return track(fetchInto(1, true));
  }

  return {
    state,
    loadMore,
    refresh,
    /** After a failure: asks for the same page again (page 1 when none was shown yet). */
    retry: (): Promise<void> => (state.loaded ? loadMore() : refresh()),
    /** Empties the list, as before the first load (a page in flight is dropped). */
    clear() {
      round++;
      inFlight = null;
      Object.assign(state, { rows: [], pageNum: 0, loading: false, finished: false, error: false, refreshing: false, loaded: false });
    },
  };
}
