/*
 * Mounts a page using the list composable under a real router with in-memory history, and compares
 * the requests it makes with the address it leaves. The start address is pushed before mounting,
 * so the composable's immediate watcher makes the first request from it. Later steps act through
 * the exposed list or the router, then wait in `flush`, since a changed address reaches the fetch
 * only after navigation and the watcher.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';

vi.mock('element-plus', () => ({ ElMessage: () => undefined }));
const { useListInAddress } = await import('./useListInAddress');

type Asked = { page: number; filters: Record<string, string> };

/** A list page at /list on a router of its own, recording what it asked the server. */
async function listPage(start: string) {
  const asked: Asked[] = [];
  let exposed!: ReturnType<typeof useListInAddress<{ text: string; state: string }, { dlist: object[]; total: number; pagesize: number }>>;
  const Page = defineComponent({
    setup() {
      exposed = useListInAddress({ text: '', state: 'open' }, async (page, filters) => {
        asked.push({ page, filters: { ...filters } });
        return { dlist: [], total: 100, pagesize: 20 };
      });
      return () => h('div');
    },
  });
  // Both routes share `Page`, so going to /other keeps the instance and its watcher alive; the
  // last test thus relies on the composable's path check, not on unmounting.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/list', component: Page }, { path: '/other', component: Page }] });
  await router.push(start);
  mount(RouterView, { global: { plugins: [router] } });
  await flush();
  return { asked, router, get list() { return exposed.list; }, get filters() { return exposed.filters; } };
}

/**
 * Navigation, watcher and fetch resume in separate microtasks, so one tick is not enough; the
 * timer fires once those pending are drained.
 */
const flush = async () => {
  for (let n = 0; n < 5; n += 1) await nextTick();
  await new Promise((settle) => setTimeout(settle));
};

describe('a list in the address', () => {
  it.each<[string, string, Asked]>([
    ['a bare address', '/list', { page: 1, filters: { text: '', state: 'open' } }],
    ['a shared link', '/list?text=%E7%8E%8B&state=closed&page=3', { page: 3, filters: { text: '王', state: 'closed' } }],
    ['a page out of bounds', '/list?page=0', { page: 1, filters: { text: '', state: 'open' } }],
    ['a page that is no number', '/list?page=x', { page: 1, filters: { text: '', state: 'open' } }],
  ])('opens %s as the list it names', async (_name, start, first) => {
    const { asked, filters } = await listPage(start);
    expect(asked).toEqual([first]);
    expect({ ...filters }).toEqual(first.filters);
  });

  it('takes a search into the address from page 1, leaving out what is the default, and Back shows the list before', async () => {
    const page = await listPage('/list?page=2');
    // The spaces are trimmed on the way into the address; `state` stays out because it equals its
    // default.
    page.filters.text = ' 王秀兰 ';
    await page.list.reload();
    await flush();
    expect(page.router.currentRoute.value.fullPath).toBe('/list?text=%E7%8E%8B%E7%A7%80%E5%85%B0');
    await page.list.load(4);
    await flush();
    expect(page.router.currentRoute.value.fullPath).toBe('/list?text=%E7%8E%8B%E7%A7%80%E5%85%B0&page=4');
    page.router.back();
    await flush();
    page.router.back();
    await flush();
    expect(page.asked.map((entry) => [entry.page, entry.filters.text])).toEqual([
      [2, ''],
      [1, '王秀兰'],
      [4, '王秀兰'],
      [1, '王秀兰'],
      [2, ''],
    ]);
    // Back restores the form too, as the watcher copies the address into the filters.
    expect(page.filters.text).toBe('');
  });

  it('asks the same page again when nothing in the address changes, and nothing once the page is left', async () => {
    const page = await listPage('/list?state=full');
    // Without an argument `load` keeps page 1, the query comes out equal, and the list is asked
    // directly without navigation.
    await page.list.load();
    await flush();
    await page.router.push('/other');
    await flush();
    expect(page.asked).toEqual([
      { page: 1, filters: { text: '', state: 'full' } },
      { page: 1, filters: { text: '', state: 'full' } },
    ]);
  });
});
