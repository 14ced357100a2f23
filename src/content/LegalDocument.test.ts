/*
 * Mounts each legal screen on the test platform and holds the rendered paragraphs against the
 * arrays in `./legal`, so a screen cannot drop, reorder or reword a paragraph unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen } from '@/platform/testing';
import Xieyi from '@/pages/login/xieyi.vue';
import Yinsi from '@/pages/login/yinsi.vue';
import { isSectionHeading, privacyPolicy, userAgreement } from './legal';

describe.each([
  ['pages/login/xieyi', Xieyi, 'Brelvo劳动者服务协议', userAgreement],
  ['pages/login/yinsi', Yinsi, 'Brelvo劳动者隐私政策', privacyPolicy],
])('%s', (route, Screen, title, paragraphs) => {
  it('shows its title and every paragraph of the shared text, in order', () => {
    createTestPlatform();
    const { wrapper } = mountScreen(Screen, { route });
    expect(wrapper.find('.legal-title').text()).toBe(title);
    const shown = wrapper.findAll('.legal-paragraph');
    expect(shown.map((p) => p.text())).toEqual(paragraphs);
    // Compared both ways: a heading rendered without `legal-heading` fails here, and so does body
    // text that carries it.
    expect(shown.filter((p) => p.classes('legal-heading')).map((p) => p.text())).toEqual(paragraphs.filter(isSectionHeading));
  });
});
