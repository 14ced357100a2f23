import { computed, nextTick, reactive, ref, shallowRef, toRef, type ComponentPublicInstance, type Ref } from 'vue';
import { ignoreTransportFailure, type Envelope } from '@/net/request';
import { reachBottomDistance, type ScrollMetrics } from '@/platform/reachBottom';
import type { Screen } from '@/platform/screen';
import { showFailure } from '@/ui/toast';
import { useScreenLoad, type LostConnection, type ScreenLoadOptions } from './useScreenLoad';

export type LoadingType = 'more' | 'loading' | 'nomore';

/** The paging fields of a list reply; the rows sit in a field each screen names. */
export interface PageReply extends Envelope {
  pagesize?: unknown;
  empty?: unknown;
}

/**
 * The end-of-list test. A page with no rows always ends the list, even when the reply
 * carries no usable `pagesize`; otherwise a short page or (where it counts) `empty` does.
 */
export function isLastPage(page: { rows: number; pagesize: unknown; empty: boolean }): boolean {
  return page.empty || page.rows === 0 || page.rows < Number(page.pagesize);
}

/**
 * Whether the end of the list shows without the user scrolling to it: a screen that does not fill its
 * scroll box can never be scrolled, so reaching the bottom would never happen. Nothing laid out
 * (no box, or one of no height) tells nothing.
 */
export function endInView(metrics: ScrollMetrics | undefined): boolean {
  if (!metrics || metrics.clientHeight <= 0) return false;
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight <= reachBottomDistance;
}

/** How far above the top of the scroll box, in box heights, a page must end to leave the DOM. */
const keptAbove = 3;

/**
 * The pages to draw as their height alone, from where each shown page (or its stand-in) ends,
 * measured from the top of the scroll box: those ending more than `keptAbove` box heights above it.
 * Below the box nothing is dropped: a list only grows there, one page at a time.
 */
export function pagesOutOfReach(bottoms: readonly number[], boxHeight: number): Set<number> {
  const out = new Set<number>();
  bottoms.forEach((bottom, index) => {
    if (bottom < -keptAbove * boxHeight) out.add(index);
  });
  return out;
}

/** The rows of a reply; a missing or malformed field reads as no rows rather than breaking the list. */
export function rowsOf<Row>(reply: Record<string, unknown>, rowsField: string): Row[] {
  const rows = reply[rowsField];
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

export interface FirstPageOptions {
  /** The rows field of this first-page reply. */
  rowsField: string;
  /** Shows the loading overlay until a reply arrives. */
  overlay?: boolean;
}

/** The screen's own first page: asked when the screen opens, on each pull-down and by `reload`. */
export interface OwnFirstPage<R extends PageReply> {
  fetch: () => Promise<R>;
  /** The rows field of its reply. */
  rowsField: string;
  /** What else a reply with `err` 0 sets on the screen, besides the rows. */
  apply?: (reply: R) => void;
}

export interface ListOptions<R extends PageReply> extends Pick<ScreenLoadOptions<R>, 'readQuery' | 'beforePullDown'> {
  /** The screen's own first page, always under the loading overlay. */
  first: OwnFirstPage<R>;
  /** Asks the screen's "More" method for page `pg` with the screen's filters. */
  more: (pg: number) => Promise<PageReply>;
  /** The rows field of the "More" replies; "dlist" on most endpoints. */
  moreRowsField?: string;
  /** Some lists also end, and show their empty block beneath the rows, when a "More" reply says `empty`. */
  stopWhenEmpty?: boolean;
  /**
   * What a first page that got no reply does to the overlay (see `useScreenLoad`). Unset, it comes
   * down, so the screen (its filters, its back) can be used again.
   */
  lostConnection?: LostConnection;
}

export interface List<Row, R extends PageReply = PageReply> {
  /**
   * The pages shown, in order. A page's rows stay the same array once shown, so a long list renders
   * only what an append adds when it renders page by page.
   */
  pages: Readonly<Ref<readonly (readonly Row[])[]>>;
  /** The rows of all pages shown; replaced as a whole on every change, never changed in place. */
  list: Readonly<Ref<readonly Row[]>>;
  empty: Readonly<Ref<boolean>>;
  /** The last page shown: rows appear page by page, never with a page missing in between. */
  pagenum: Readonly<Ref<number>>;
  loadingType: Readonly<Ref<LoadingType>>;
  loadModal: Readonly<Ref<boolean>>;
  /**
   * Loads a first page (the screen's first load, a refresh, a new filter). Resolves with the reply,
   * whose `msg` has been shown when `err` is not 0 (the list is then kept); resolves empty when no
   * reply came or a newer first page was asked for meanwhile.
   */
  firstPage<S extends PageReply>(fetch: () => Promise<S>, options: FirstPageOptions): Promise<S | undefined>;
  /** Loads the screen's own first page again, under the overlay, as a pull-down does. */
  reload(): Promise<R | undefined>;
  /** Asks for the first page not yet loaded or asked for; nothing once the end is shown. */
  moreData(): Promise<void>;
  /**
   * Pages far above the scroll position, by index, with the height they had: a screen that draws its
   * pages through `pageRef` draws these as an empty box of that height, so the scroll position holds
   * while their rows leave the DOM.
   */
  outOfReach: Readonly<Ref<ReadonlyMap<number, number>>>;
  /** The element ref of page `index` (drawn or standing in), by which the list measures its pages. */
  pageRef(index: number): (element: Element | ComponentPublicInstance | null) => void;
}

/**
 * Every list screen's paging: first page, further pages on reaching the bottom, pull-down, the
 * loading overlay and the footer state. Pages are kept by number, so replies may come in any order.
 * First pages are the screen's load: they open the screen, come on each pull-down and after a
 * lost connection, raise the overlay and drop one another's late replies as `useScreenLoad` does.
 */
export function useList<Row, R extends PageReply = PageReply>(
  screen: Pick<Screen, 'onLoad' | 'onReachBottom' | 'onPullDownRefresh'> & Partial<Pick<Screen, 'id' | 'scrollMetrics' | 'onScroll' | 'active'>>,
  options: ListOptions<R>,
): List<Row, R> {
  const { first, more, moreRowsField = 'dlist', stopWhenEmpty = false } = options;
  const shown = shallowRef<readonly (readonly Row[])[]>([]);
  const list = computed(() => shown.value.flat());
  const empty = ref(false);
  const pagenum = ref(1);
  const loadingType = ref<LoadingType>('more');
  const overlay = reactive({ loadModal: false });

  // pages[n - 1] holds the rows of page n once it has arrived.
  let pages: Row[][] = [];
  let lastPage = Infinity;
  const asked = new Set<number>();
  let firstPageOut = false;
  // Bumped by every first page asked for: a later page sent for the list it replaces is dropped.
  let generation = 0;
  // A later page that got no reply, asked again when the connection returns.
  let moreFailed = false;

  // The window over a long list: the pages' elements as the screen draws them, and those out of reach.
  const pageElements = new Map<number, Element>();
  const pageRefs = new Map<number, (element: Element | ComponentPublicInstance | null) => void>();
  const outOfReach = shallowRef<ReadonlyMap<number, number>>(new Map());
  let windowPending = false;
  let heightAtLastFill = -1;

  function pageRef(index: number) {
    let setRef = pageRefs.get(index);
    if (!setRef) {
      setRef = (element) => {
        if (element instanceof Element) pageElements.set(index, element);
        else pageElements.delete(index);
      };
      pageRefs.set(index, setRef);
    }
    return setRef;
  }

  function placeWindow(): void {
    windowPending = false;
    const box = screen.scrollMetrics?.();
    if (!box || box.clientHeight <= 0 || pageElements.size === 0) return;
    const boxTop = box instanceof Element ? box.getBoundingClientRect().top : 0;
    const places = shown.value.map((_, index) => pageElements.get(index)?.getBoundingClientRect());
    const out = pagesOutOfReach(
      places.map((place) => (place ? place.bottom - boxTop : Infinity)),
      box.clientHeight,
    );
    const previous = outOfReach.value;
    if (out.size === previous.size && [...out].every((index) => previous.has(index))) return;
    // A page keeps the height it was drawn at, so nothing below it moves when its rows go or come.
    outOfReach.value = new Map([...out].map((index) => [index, previous.get(index) ?? places[index]!.height]));
  }

  /**
   * Places the window once the next frame has been drawn. By then the layout is up to date, so the
   * pages are measured without laying them out again; measured in the frame itself, they would be
   * laid out twice there (once for the measuring, once after the rows it drops) on top of the
   * scroll or the append that frame draws.
   */
  function placeWindowSoon(): void {
    if (windowPending) return;
    windowPending = true;
    requestAnimationFrame(() => setTimeout(placeWindow));
  }

  const shownPages = () => {
    let count = 0;
    while (count < lastPage && pages[count]) count += 1;
    return count;
  };

  function show(): void {
    const count = shownPages();
    if (count !== shown.value.length || pages[0] !== shown.value[0]) shown.value = pages.slice(0, count);
    pagenum.value = Math.max(count, 1);
    loadingType.value = count >= lastPage ? 'nomore' : asked.size > 0 ? 'loading' : 'more';
  }

  // After rows arrive: while the list's end is in view and more may follow, the next page is asked
  // for as if the user had reached the bottom. Only an arrival starts it, so a failed page waits.
  async function fillScrollArea(sentFor: number): Promise<void> {
    await nextTick();
    const box = screen.scrollMetrics?.();
    if (sentFor !== generation || loadingType.value !== 'more' || !endInView(box)) return;
    // Rows that add no height (not drawn, or drawn elsewhere) would bring page after page for ever.
    if (box!.scrollHeight === heightAtLastFill) return;
    heightAtLastFill = box!.scrollHeight;
    await moreData();
  }

  /** A first page asked for: the pages of the list it replaces are no longer asked. */
  const starting =
    <S extends PageReply>(fetch: () => Promise<S>) =>
    async (): Promise<S> => {
      generation += 1;
      const sentFor = generation;
      asked.clear();
      firstPageOut = true;
      moreFailed = false;
      show();
      try {
        return await fetch();
      } finally {
        if (sentFor === generation) firstPageOut = false;
      }
    };

  /** Shows a first page; only the newest one's reply comes here. */
  function place(reply: PageReply, rowsField: string): void {
    const sentFor = generation;
    const rows = rowsOf<Row>(reply, rowsField);
    pages = [rows];
    outOfReach.value = new Map();
    heightAtLastFill = -1;
    empty.value = reply.empty === true;
    lastPage = isLastPage({ rows: rows.length, pagesize: reply.pagesize, empty: empty.value }) ? 1 : Infinity;
    show();
    void fillScrollArea(sentFor);
  }

  async function moreData(): Promise<void> {
    // Until a first page is shown there is no list to continue.
    if (pages.length === 0 || firstPageOut) return;
    let pg = shownPages() + 1;
    while (pages[pg - 1] || asked.has(pg)) pg += 1;
    if (pg > lastPage) return;
    const sentFor = generation;
    asked.add(pg);
    show();
    const reply = await more(pg).catch(ignoreTransportFailure);
    if (sentFor !== generation) return;
    asked.delete(pg);
    if (!reply) moreFailed = true;
    // A failed page stays missing, so the next reach asks for it again.
    if (reply && reply.err !== 0) showFailure(reply.msg);
    const arrived = reply?.err === 0 && pg <= lastPage;
    if (arrived) {
      moreFailed = false;
      const rows = rowsOf<Row>(reply, moreRowsField);
      pages[pg - 1] = rows;
      const last = isLastPage({ rows: rows.length, pagesize: reply.pagesize, empty: stopWhenEmpty && reply.empty === true });
      if (last) lastPage = pg;
      if (stopWhenEmpty) empty.value = reply.empty === true;
    }
    show();
    if (!arrived) return;
    placeWindowSoon();
    await fillScrollArea(sentFor);
  }

  const load = useScreenLoad<R>(screen, {
    fetch: starting(first.fetch),
    apply: (reply) => {
      place(reply, first.rowsField);
      first.apply?.(reply);
    },
    overlay,
    lostConnection: options.lostConnection,
    readQuery: options.readQuery,
    beforePullDown: options.beforePullDown,
    recover: () => {
      if (moreFailed && asked.size === 0) void moreData();
    },
  });

  const firstPage = <S extends PageReply>(fetch: () => Promise<S>, { rowsField, overlay: raise = false }: FirstPageOptions) =>
    load.run<S>({ fetch: starting(fetch), apply: (reply) => place(reply, rowsField) }, { overlay: raise });

  screen.onReachBottom(() => void moreData());
  screen.onScroll?.(placeWindowSoon);

  return {
    pages: shown,
    list,
    empty,
    pagenum,
    loadingType,
    loadModal: toRef(overlay, 'loadModal'),
    firstPage,
    reload: load.reload,
    moreData,
    outOfReach,
    pageRef,
  };
}
