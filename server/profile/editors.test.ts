/*
 * Drives the profile methods through a running test server, so validation, storage and the answers
 * are tested together. Before each test a fresh server gets two work types and two signed-in
 * workers; `call` acts as the first, and the second's token shows what is kept from another
 * worker. The accepting tests save through one method and read back through the editor's method or
 * `resumeInfo`. The refusal tables change a valid body, then check the message and that the table
 * concerned is still empty, which works because nothing was stored earlier in the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, looseBody, tokenFor, type Caller, type TestServer } from '../testing.ts';

/**
 * Reassigned before each test. The default `as = token` in `call` is evaluated at each call, so it
 * picks up the current token and not the one from when `call` was defined.
 */
let server: TestServer;
let token: string;
let otherToken: string;
/** As the signed-in worker unless another token is given. */
const call: Caller = (name, body, as = token) => server.call(name, body, as);

beforeEach(async () => {
  server = await createTestServer();
  // The positions decide the order in which the editor lists the work types, and so the `windex`
  // expected below: 月嫂 at position 1 gives 1.
  await server.db.insertInto('work_types').values([{ name: '钟点工', position: 0 }, { name: '月嫂', position: 1 }]).execute();
  token = await tokenFor(server, await addWorker(server, { phone: '13800000001' }));
  otherToken = await tokenFor(server, await addWorker(server, { phone: '13800000002' }));
});
afterEach(() => server.close());

/**
 * Looks the id up by name so that no test depends on the number a seeded province gets. It is made
 * text because the profile gives `jiguan` back as text.
 */
const provinceId = async (name: string) =>
  String((await server.db.selectFrom('profile_options').select('id').where('kind', '=', 'province').where('name', '=', name).executeTakeFirstOrThrow()).id);

describe('the basic profile', () => {
  // `jiguan: 0` and `jingyan: -1` mean nothing was picked and must read back as blank. The other
  // pickers send a real option even when untouched, so 其他 and 1-3人 are stored as answers.
  const untouched = { birthday: '', jiguan: 0 as const, hunyin: '其他', shengyu: '未育', jingyan: -1, member: '1-3人', zongjiao: '佛教' };

  it('starts empty, offers the provinces, and saves what the editor sends untouched', async () => {
    const empty = await call('profile');
    expect(empty.info).toEqual({ birthday_f: '请选择', birthday: '', jiguan: '', hunyin: '', shengyu: '', jingyan: '', jiating: '', zongjiao: '', headimg: '' });
    expect(empty.shengfen.map((p) => p.area_name)).toContain('四川省');
    expect(await call('profileSave', untouched)).toEqual({ err: 0, msg: '保存成功' });
    expect((await call('profile')).info).toMatchObject({ birthday_f: '请选择', jiguan: '', jingyan: '', hunyin: '其他', jiating: '1-3人' });
  });

  it('reads back what was saved, on the editor and on the résumé', async () => {
    const sichuan = await provinceId('四川省');
    await call('profileSave', { birthday: '1988-03', jiguan: sichuan, hunyin: '已婚', shengyu: '已育', jingyan: 5, member: '4-5人', zongjiao: '无' });
    expect((await call('profile')).info).toMatchObject({ birthday_f: '1988年3月', birthday: '1988-03', jiguan: sichuan, jingyan: '5', jiating: '4-5人' });
    // The exact match also pins what the résumé's `info` leaves out: birthday and province are
    // saved above but do not appear. The field sent as `member` comes back as `jiating`, and 5
    // years comes back as the text "5".
    expect((await call('resumeInfo')).info).toEqual({
      headimg: '',
      mobile: '13800000001',
      hunyin: '已婚',
      shengyu: '已育',
      jingyan: '5',
      jiating: '4-5人',
      zongjiao: '无',
      shanchang: '',
    });
    // The second worker has saved nothing, so blanks here show that the first worker's save did
    // not reach them.
    expect((await call('profile', {}, otherToken)).info).toMatchObject({ hunyin: '', jiguan: '' });
  });

  it.each([
    ['a month before the picker', { birthday: '1958-12' }, '出生年月不正确'],
    ['a month after the picker', { birthday: '2010-02' }, '出生年月不正确'],
    ['month 13', { birthday: '1988-13' }, '出生年月不正确'],
    ['a day instead of a month', { birthday: '1988-03-01' }, '出生年月不正确'],
    ['an unknown province', { jiguan: '99999' }, '请从列表中选择籍贯'],
    ['a province that is no id', { jiguan: 'x' }, '请从列表中选择籍贯'],
    ['a marital status of its own', { hunyin: '丧偶' }, '请从列表中选择婚姻状况'],
    ['a household size of its own', { member: '10人' }, '请从列表中选择家庭人口'],
    ['a religion of its own', { zongjiao: '其它' }, '请从列表中选择宗教信仰'],
    ['16 years', { jingyan: 16 }, '参数格式不正确：jingyan'],
  ])('refuses %s and keeps what was there', async (_name, change, msg) => {
    expect(await call('profileSave', looseBody({ ...untouched, ...change }))).toEqual({ err: 1, msg });
    // No profile was saved before the refused call, so even a row holding only the valid fields
    // would show here: the check has to come before the write.
    expect(await server.db.selectFrom('worker_profiles').selectAll().execute()).toEqual([]);
  });
});

describe('the self-introduction', () => {
  it('lists every tag with the chosen ones checked, and replaces them on save', async () => {
    // The list ends in a comma, and `xnum` is still 2: the piece after the last comma must not
    // count as a tag or be refused as an unknown one.
    expect(await call('jieshaoSave', { xingge: '细心,耐心,', introduce: '会做川菜。' })).toEqual({ err: 0, msg: '保存成功' });
    const saved = await call('jieshao');
    expect(saved).toMatchObject({ introduce: '会做川菜。', xnum: 2 });
    expect(saved.xingge.filter((t) => t.checked).map((t) => t.name)).toEqual(['细心', '耐心']);
    expect((await call('resumeInfo')).xingge).toEqual(['细心', '耐心']);
    // An empty list is a valid choice and removes the two tags saved above; it does not mean
    // "leave them as they are".
    await call('jieshaoSave', { xingge: '', introduce: '' });
    expect(await call('jieshao')).toMatchObject({ introduce: '', xnum: 0 });
  });

  it.each([
    ['five tags', { xingge: '开朗,细心,耐心,勤快,稳重,' }, '最多只可以选择4个标签'],
    ['a tag of its own', { xingge: '细心,会飞,' }, '没有“会飞”这个标签'],
    ['301 characters', { xingge: '', introduce: '好'.repeat(301) }, '自我介绍最多300字'],
  ])('refuses %s', async (_name, change, msg) => {
    // The blank `introduce` comes before the spread, so the 301-character case can replace it
    // while the tag cases keep it.
    expect(await call('jieshaoSave', { introduce: '', ...change })).toEqual({ err: 1, msg });
    expect(await server.db.selectFrom('worker_tags').selectAll().execute()).toEqual([]);
  });

  it('counts a repeated tag once', async () => {
    // Five entries are over the limit of four tags, so this passes only when repeats are folded
    // before counting. The 300 characters are the longest introduction accepted; 301 is refused
    // above.
    await call('jieshaoSave', { xingge: '细心,细心,细心,细心,细心,', introduce: '好'.repeat(300) });
    expect((await call('jieshao')).xnum).toBe(1);
  });
});

describe('work history', () => {
  const entry = { city: '上海', xiaoqu: '锦华小区', worktype: '月嫂', begin: '2019-03-01', end: '2020-06-30' };

  it('adds with the key 0, edits with the key from the résumé, and keeps another worker out', async () => {
    // Key 0 opens a blank form. `windex` is the zero-based place of the entry's work type in
    // `worktypes`, with -1 when none is chosen.
    expect(await call('work', { id: 0 })).toEqual({ err: 0, msg: '', worktypes: ['钟点工', '月嫂'], windex: -1, info: { city: '', xiaoqu: '', begin: '', end: '' } });
    expect(await call('workSave', { workid: 0, ...entry })).toEqual({ err: 0, msg: '保存成功' });
    // A begin after the end is the worker's to say.
    await call('workSave', { workid: 0, ...entry, begin: '2022-01-01', end: '2021-01-01' });
    const gongzuo = (await call('resumeInfo')).gongzuo as Record<string, object>;
    // JavaScript lists integer-like keys in ascending order, so `first` is the entry with the
    // lower id, the one added first.
    const [first, second] = Object.keys(gongzuo);
    expect(gongzuo[first!]).toEqual({ begin_f: '2019年3月', end_f: '2020年6月', city: '上海', xiaoqu: '锦华小区', worktype: '月嫂' });
    expect(await call('work', { id: first })).toMatchObject({ windex: 1, info: { city: '上海', xiaoqu: '锦华小区', begin: '2019-03-01', end: '2020-06-30' } });

    await call('workSave', { workid: second, ...entry, worktype: '钟点工' });
    expect((await call('resumeInfo')).gongzuo[second!]!.worktype).toBe('钟点工');
    // Still two entries after the edit: saving with an existing key must update that row and not
    // add a third.
    expect(Object.keys((await call('resumeInfo')).gongzuo as object)).toHaveLength(2);

    // One id that belongs to the first worker, the text "0" and an id that does not exist get the
    // same answer, so a worker cannot tell another's entry from a missing one. The text "0" does
    // not open the blank form as the number 0 does.
    for (const id of [first, '0', '999']) {
      expect(await call('work', { id }, otherToken)).toEqual({ err: 1, msg: '工作经历不存在' });
      expect(await call('workSave', { workid: id, ...entry }, otherToken)).toEqual({ err: 1, msg: '工作经历不存在' });
    }
  });

  it.each([
    ['a blank city', { city: '  ' }, '请填写工作城市'],
    ['a blank compound', { xiaoqu: '' }, '请填写小区名称'],
    ['an unknown work type', { worktype: '厨师' }, '请选择工作类型'],
    ['no begin', { begin: '请选择' }, '请选择开始时间'],
    ['30 February', { begin: '2019-02-30' }, '请选择开始时间'],
    ['an end before the picker', { end: '1999-12-31' }, '请选择结束时间'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await call('workSave', { workid: 0, ...entry, ...change })).toEqual({ err: 1, msg });
    expect(await server.db.selectFrom('work_history').selectAll().execute()).toEqual([]);
  });
});

describe('family members', () => {
  const member = { city: '成都', guanxi: '母亲', age: '50-60岁' };

  it('adds with the key 0 and edits with its key', async () => {
    expect(await call('member', { id: 0 })).toEqual({ err: 0, msg: '', info: { city: '', guanxi: '', age: '' } });
    expect(await call('memberSave', { memid: 0, ...member })).toEqual({ err: 0, msg: '保存成功' });
    const [key] = Object.keys((await call('resumeInfo')).members as object);
    expect(await call('member', { id: key })).toEqual({ err: 0, msg: '', info: member });
    await call('memberSave', { memid: key, ...member, city: '上海' });
    // The exact match shows two things: the edit left a single member, and the résumé gives
    // relation and city but not the age.
    expect((await call('resumeInfo')).members).toEqual({ [key!]: { guanxi: '母亲', city: '上海' } });
    expect(await call('member', { id: key }, otherToken)).toEqual({ err: 1, msg: '家庭成员不存在' });
    expect(await call('memberSave', { memid: key, ...member }, otherToken)).toEqual({ err: 1, msg: '家庭成员不存在' });
  });

  it.each([
    ['a blank city', { city: '' }, '请填写目前居住地'],
    ['the relation picker left at 请选择', { guanxi: '请选择' }, '请选择与TA的关系'],
    ['the age picker left at 请选择', { age: '请选择' }, '请选择年龄范围'],
    ['a relation of its own', { guanxi: '表哥' }, '请选择与TA的关系'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await call('memberSave', { memid: 0, ...member, ...change })).toEqual({ err: 1, msg });
    expect(await server.db.selectFrom('family_members').selectAll().execute()).toEqual([]);
  });
});

describe('certificates', () => {
  it('lists nothing for a code that is no certificate kind', async () => {
    // 1 and 6 are the head image and the photos, real picture types that this method must not list
    // as certificates.
    for (const type of ['0', '1', '6', '', 'x']) expect((await call('profileImg', { type })).images).toEqual([]);
  });
});
