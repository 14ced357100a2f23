import { computed, reactive, watch, type WritableComputedRef } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { usePaged, type Page, type PagedList } from './usePaged';

/** The filters of a list, by their names in the address; every one is a text, empty for "all". */
type Filters = Record<string, string>;

const sameQuery = (a: LocationQuery, b: LocationQuery): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => String(a[key] ?? '') === String(b[key] ?? ''));
};

/**
 * A paged list whose filters and page live in the address: each change of filter or page is an
 * entry of the browser's history, so Back, a reload and a shared link show the same list again.
 * `filters` are what the form shows; `list.reload()` takes them into the address from page 1, and
 * `list.load(page)` goes to a page of the list in the address.
 */
export function useListInAddress<F extends Filters, Reply extends Page<object>>(
  defaults: F,
  fetchPage: (page: number, filters: F) => Promise<Reply>,
): { list: PagedList<Reply['dlist'][number], Reply>; filters: F } {
  const route = useRoute();
  const router = useRouter();
  const path = route.path;
  const keys = Object.keys(defaults);

  const fromAddress = (): { filters: F; page: number } => {
    const filters: Filters = { ...defaults };
    for (const key of keys) {
      const value = route.query[key];
      if (typeof value === 'string') filters[key] = value;
    }
    const page = Number(route.query.page);
    return { filters: filters as F, page: Number.isInteger(page) && page >= 1 && page <= 100_000 ? page : 1 };
  };
  const queryOf = (values: F, page: number): LocationQuery => {
    const query: LocationQuery = { ...route.query };
    for (const key of keys) {
      const value = values[key]!.trim();
      if (value !== '' && value !== defaults[key]) query[key] = value;
      else delete query[key];
    }
    if (page > 1) query.page = String(page);
    else delete query.page;
    return query;
  };

  const filters = reactive({ ...fromAddress().filters }) as F;
  const list = usePaged<Reply>((page) => fetchPage(page, fromAddress().filters));
  const show = list.load;
  const go = async (values: F, page: number): Promise<void> => {
    const query = queryOf(values, page);
    // The same address again (a reload after an action, the same search twice) asks the list again.
    if (sameQuery(query, route.query)) return show(page);
    await router.push({ query });
  };
  list.load = (page = list.page) => go(fromAddress().filters, page);
  list.reload = () => go(filters, 1);

  // The address is where the list comes from: on the first showing, and on Back and Forward.
  watch(
    () => (route.path === path ? JSON.stringify([...keys, 'page'].map((key) => route.query[key] ?? '')) : null),
    (state) => {
      if (state === null) return;
      const { filters: inAddress, page } = fromAddress();
      Object.assign(filters, inAddress);
      void show(page);
    },
    { immediate: true },
  );
  return { list, filters };
}

/** A date-range picker's value over a list's `from` and `to` filters: both days, or neither. */
export function dayRangeOf(filters: { from: string; to: string }): WritableComputedRef<[string, string] | null> {
  return computed({
    get: (): [string, string] | null => (filters.from && filters.to ? [filters.from, filters.to] : null),
    set: (range: [string, string] | null) => Object.assign(filters, { from: range?.[0] ?? '', to: range?.[1] ?? '' }),
  });
}
