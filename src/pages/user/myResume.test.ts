/*
 * Mounts the résumé screen against a fake platform and checks what it draws, where its links lead
 * and how an added photo appears. A test shapes a reply with resume() and hands it to open(),
 * which queues it before mounting; section() and statuses() then read the cards. The platform is
 * rebuilt before each test, and the document body is emptied afterwards because the full-screen
 * preview is looked up in the document, not in the wrapper. Photo tests queue the upload reply
 * first and run addPhoto() after that.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import Resume from './myResume.vue';
import { chooseSource, pickedPicture } from './profile/testing';

const image = (name: string, status = '已通过') => ({ img_path: `https://img.example/${name}.jpg`, status });

/**
 * Overrides replace whole top-level parts; nothing is merged inside info. gongzuo is an object
 * keyed by 7, not a list, and that key is what the job link has to carry as its id.
 */
const resume = (fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  info: {
    headimg: '',
    mobile: '13800138000',
    hunyin: '已婚',
    shengyu: '已育',
    jingyan: '5',
    jiating: '1-3人',
    zongjiao: '无',
    shanchang: '做饭、带孩子',
  },
  zhengjian: [image('id-card')],
  xingge: ['细心', '耐心'],
  gongzuo: { 7: { begin_f: '2019-03', end_f: '2021-05', city: '北京', xiaoqu: '望京花园', worktype: '保姆' } },
  members: [{ guanxi: '丈夫', city: '保定' }],
  photo: [image('p1'), image('p2', '未通过：看不清')],
  ...fields,
});

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/myResume' });
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function open(reply: Record<string, unknown> = resume()) {
  platform.answer('resumeInfo', reply);
  const screen = mountScreen(Resume, { route: 'pages/user/myResume' });
  await flushPromises();
  return screen;
}

/**
 * The heading must match exactly. The closing ! only satisfies the type checker: a heading that is
 * not drawn gives undefined, and the test fails at the next call on it.
 */
const section = (wrapper: VueWrapper, heading: string) => wrapper.findAll('.resume__card').find((card) => card.find('h2').text() === heading)!;
const statuses = (wrapper: VueWrapper, heading: string) => section(wrapper, heading).findAll('.picture-grid__status').map((status) => status.text());
/** The pictures the open full-screen preview offers. */
const previewed = () => [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].map((img) => img.getAttribute('src'));

/**
 * The picture is put on the device before the button is pressed, so it is there when the album is
 * chosen. Callers queue the imgUpload answer beforehand.
 */
async function addPhoto(wrapper: VueWrapper) {
  platform.device.images.push(pickedPicture());
  await section(wrapper, '我的照片').find('.resume__add').trigger('click');
  await chooseSource('从相册选择');
}

describe('the résumé overview', () => {
  it('shows every section, entries by the key they came with, and texts as text', async () => {
    const { wrapper } = await open(resume({ xingge: ['<b>能干</b>'] }));
    expect(wrapper.find('.resume__mobile').text()).toBe('13800138000');
    expect(section(wrapper, '个人信息').text()).toContain('服务经验：5年');
    // Had the trait been inserted as HTML, text() would give 能干 without the tags.
    expect(section(wrapper, '自我介绍').find('.resume__tag').text()).toBe('<b>能干</b>');
    expect(section(wrapper, '工作经历').text()).toContain('在北京市望京花园做过保姆。');
    expect(statuses(wrapper, '我的照片')).toEqual(['已通过', '未通过：看不清']);

    await section(wrapper, '工作经历').find('.resume__link').trigger('click');
    await section(wrapper, '家庭情况').find('.resume__link').trigger('click');
    await section(wrapper, '家庭情况').find('.resume__add').trigger('click');
    // slice(1) skips the résumé screen itself. The job id is the key 7 of gongzuo, the member id
    // is the list index 0, and the add button passes no id.
    expect(platform.navigation.stack.slice(1).map(({ route, query }) => [route, query])).toEqual([
      ['pages/user/profile/jobAdd', { id: '7' }],
      ['pages/user/profile/memberAdd', { id: '0' }],
      ['pages/user/profile/memberAdd', {}],
    ]);
  });

  it('shows only the heading and the add button of an empty section', async () => {
    // gongzuo comes as a list and members as an object here, the reverse of their filled shapes,
    // and both must count as empty.
    const { wrapper } = await open(resume({ zhengjian: [], gongzuo: [], members: {}, photo: [] }));
    for (const heading of ['证件证书', '工作经历', '家庭情况', '我的照片']) {
      expect(section(wrapper, heading).text()).toBe(`${heading}+ 继续添加`);
    }
  });

  it('offers each photo once in the preview after two pull-downs', async () => {
    const { wrapper, pullDown } = await open();
    // Both reloads start before either is flushed. A preview list that grew with each load would
    // repeat the p1 and p2 pair.
    pullDown();
    pullDown();
    await flushPromises();
    await section(wrapper, '我的照片').findAll('.picture-grid__tile')[1]!.trigger('click');
    await flushPromises();
    expect(previewed()).toEqual(['https://img.example/p1.jpg', 'https://img.example/p2.jpg']);
    platform.pressBack();
    await flushPromises();
    expect(platform.routes()).toEqual(['pages/user/myResume']);
  });
});

describe('a résumé photo', () => {
  it('shows at once with 待审核 when the upload is accepted, and the preview offers it', async () => {
    const { wrapper } = await open();
    platform.answer('imgUpload', { err: 0, msg: '上传成功', url: 'https://img.example/p3.jpg', id: '31' });
    await addPhoto(wrapper);
    expect((platform.requests.at(-1)!.body as FormData).get('type')).toBe('6');
    expect(platform.toastTitles()).toEqual(['上传成功']);
    // The resumeInfo reply holds only p1 and p2, so the third tile can come only from the upload
    // reply.
    expect(statuses(wrapper, '我的照片')).toEqual(['已通过', '未通过：看不清', '待审核']);
    await section(wrapper, '我的照片').findAll('.picture-grid__tile')[2]!.trigger('click');
    await flushPromises();
    expect(previewed()).toContain('https://img.example/p3.jpg');
  });

  // A refusal shows the server's own message, while a lost upload expects no toast here; in both
  // cases the two original photos stay as they were.
  it.each([
    ['refused', { err: 1, msg: '最多上传9张照片' }, ['最多上传9张照片']],
    ['lost', 'fail' as const, []],
  ])('adds nothing when the upload is %s', async (_case, reply, toasts) => {
    const { wrapper } = await open();
    platform.answer('imgUpload', reply);
    await addPhoto(wrapper);
    expect(platform.toastTitles()).toEqual(toasts);
    expect(statuses(wrapper, '我的照片')).toEqual(['已通过', '未通过：看不清']);
  });
});
