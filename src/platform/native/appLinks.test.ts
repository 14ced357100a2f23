import { describe, expect, it, vi } from 'vitest';
import { listenAppLinks, type AppLinkPlugin } from './appLinks';

/** The App plugin as the system drives it: the address the app started with, and the events after. */
function fakePlugin(launchUrl: () => Promise<{ url: string } | undefined>) {
  let announce: (event: { url: string }) => void = () => {};
  const plugin = {
    getLaunchUrl: launchUrl,
    addListener: (_event: string, listener: (event: { url: string }) => void) => {
      announce = listener;
      return Promise.resolve({ remove: async () => {} });
    },
  } as unknown as AppLinkPlugin;
  return { plugin, announce: (url: string) => announce({ url }) };
}

describe('the links the system opens the phone app with', () => {
  it.each<[string, () => Promise<{ url: string } | undefined>, string[]]>([
    // Android announces no event for the link that started the app; only asking finds it.
    ['started by a link', () => Promise.resolve({ url: 'https://brelvo.example.test/pages/login/reg?refer_uid=12' }), ['https://brelvo.example.test/pages/login/reg?refer_uid=12']],
    ['started from the launcher', () => Promise.resolve(undefined), []],
    ['unable to say how it started', () => Promise.reject(new Error('bridge gone')), []],
  ])('are heard when the app was %s, and each one after', async (_name, launchUrl, first) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    const { plugin, announce } = fakePlugin(launchUrl);
    listenAppLinks((url) => heard.push(url), plugin);
    await vi.waitFor(() => expect(heard).toEqual(first));
    announce('https://brelvo.example.test/pages/mission/detail?id=7');
    expect(heard).toEqual([...first, 'https://brelvo.example.test/pages/mission/detail?id=7']);
  });
});
