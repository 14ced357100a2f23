import { computed } from 'vue';
import { useRoute, useRouter } from 'vue-router';

/**
 * The open tab of a page, kept in the address (`?tab=`) so a link from the overview opens it and a
 * reload stays on it; `names` are the tabs this operator may see, the first one the default.
 */
export function useQueryTab(names: () => string[]) {
  const route = useRoute();
  const router = useRouter();
  return computed({
    get: () => {
      const asked = String(route.query.tab ?? '');
      const visible = names();
      return visible.includes(asked) ? asked : (visible[0] ?? '');
    },
    // A tab of its own starts from its first page with no filters, and Back returns to the tab before.
    // The tabs telling their own tab again (as they may when their labels change) changes nothing.
    set: (tab: string) => {
      if (tab !== String(route.query.tab ?? '')) void router.push({ query: { tab } });
    },
  });
}
