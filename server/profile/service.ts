/*
 * Builds the résumé screens from a worker's stored rows and checks what those screens send back
 * before it is written. Reads run their queries in parallel and turn absent values into empty
 * texts; saves check each field in turn, and the first bad one ends the call through `fail`, ahead
 * of any write. Chosen texts are held against the stored option lists, and an editor's key decides
 * between adding an entry and updating one. Operators use the same data through a short summary
 * and a picture review that records its decision.
 */
import type { RequestOf } from '../../contract/index.ts';
import type { ServerConfig } from '../core/config.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { workTypeNames } from '../settings/repository.ts';
import { imageUrl } from '../uploads/storage.ts';
import { isCalendarDay, isMonth, monthText } from './dates.ts';
import { CERTIFICATE_TYPES, PHOTO, statusText } from './pictures.ts';
import * as repo from './repository.ts';
import type { ImageType, OptionKind } from './tables.ts';
import type { RecordChange } from '../core/audit.ts';

/** The bounds of the birth-month and work-date pickers. */
const BIRTH_MONTHS = { first: '1959-01', last: '2010-01' };
/**
 * Both ends are allowed. Bounds are compared as texts, which matches date order only because the
 * format has a fixed width and is checked first.
 */
const WORK_DAYS = { first: '2000-01-01', last: '2030-01-01' };
const TAG_LIMIT = 4;
const INTRODUCE_LIMIT = 300;

/**
 * Answers both a key that does not parse and an id for which the repository finds no entry, so the
 * caller cannot tell the two apart.
 */
const NO_WORK_ENTRY = '工作经历不存在';
const NO_MEMBER = '家庭成员不存在';

/** An editor's key: the number 0 for a new entry, else the id it was given; null when it names nothing. */
function entryId(key: string | 0): number | 'new' | null {
  // Only the number 0 means a new entry; the text '0' goes to `parseId` like any other key.
  return key === 0 ? 'new' : parseId(key);
}

/** An option's name as stored, null for the empty text; anything not in the list is refused with `refusal`. */
async function optionOrNone(db: Db, kind: OptionKind, name: string, refusal: string): Promise<string | null> {
  // An unchosen field skips the lookup and is stored as null, which the reading methods turn back
  // into an empty text.
  if (name === '') return null;
  if ((await repo.optionNamed(db, kind, name)) === null) fail(refusal);
  return name;
}

/**
 * Same check for a field that must be chosen: the null that stands for an empty text is refused
 * too, with the same message.
 */
async function requiredOption(db: Db, kind: OptionKind, name: string, refusal: string): Promise<string> {
  return (await optionOrNone(db, kind, name, refusal)) ?? fail(refusal);
}

// ---- résumé and basic data

export async function resume(db: Db, config: ServerConfig, workerId: number) {
  // The profile may be missing for a worker who has saved nothing yet, hence the `?.` and `??`
  // fallbacks below. Work and family entries become objects keyed by id; JavaScript lists such
  // integer-like keys in ascending order, whatever order the rows came in.
  const [worker, profile, tags, work, members, images] = await Promise.all([
    repo.workerOf(db, workerId),
    repo.profileOf(db, workerId),
    repo.tagNamesOf(db, workerId),
    repo.workHistoryOf(db, workerId),
    repo.membersOf(db, workerId),
    repo.imagesOf(db, workerId, [...CERTIFICATE_TYPES, PHOTO]),
  ]);
  // Pictures in every review state pass through here, so the worker also sees pending and refused
  // ones, with the status text built from state and reason.
  const entry = (image: (typeof images)[number]) => ({ img_path: imageUrl(config, image.file_name), status: statusText(image.state, image.reason) });
  return {
    info: {
      headimg: worker.headimg,
      mobile: worker.phone,
      hunyin: profile?.hunyin ?? '',
      shengyu: profile?.shengyu ?? '',
      jingyan: profile?.jingyan == null ? '' : String(profile.jingyan),
      jiating: profile?.jiating ?? '',
      zongjiao: profile?.zongjiao ?? '',
      shanchang: profile?.introduce ?? '',
    },
    zhengjian: images.filter((image) => image.type !== PHOTO).map(entry),
    xingge: tags,
    gongzuo: Object.fromEntries(
      work.map((w) => [
        String(w.id),
        { begin_f: monthText(w.begin_date), end_f: monthText(w.end_date), city: w.city, xiaoqu: w.xiaoqu, worktype: w.worktype },
      ]),
    ),
    members: Object.fromEntries(members.map((m) => [String(m.id), { guanxi: m.guanxi, city: m.city }])),
    photo: images.filter((image) => image.type === PHOTO).map(entry),
  };
}

export async function basic(db: Db, workerId: number) {
  // The birth month goes out twice, as display text and as the raw value the editor sends back.
  // The province goes out as id text, matching the `area_id` texts of the list.
  const [worker, profile, provinces] = await Promise.all([repo.workerOf(db, workerId), repo.profileOf(db, workerId), repo.optionsOf(db, 'province')]);
  return {
    info: {
      birthday_f: profile?.birth_month ? monthText(profile.birth_month) : '请选择',
      birthday: profile?.birth_month ?? '',
      jiguan: profile?.province_id == null ? '' : String(profile.province_id),
      hunyin: profile?.hunyin ?? '',
      shengyu: profile?.shengyu ?? '',
      jingyan: profile?.jingyan == null ? '' : String(profile.jingyan),
      jiating: profile?.jiating ?? '',
      zongjiao: profile?.zongjiao ?? '',
      headimg: worker.headimg,
    },
    shengfen: provinces.map((p) => ({ area_id: String(p.id), area_name: p.name })),
  };
}

/** Every field may be left unchosen; what is chosen must be one of its list. */
export async function saveBasic(db: Db, workerId: number, body: RequestOf<'profileSave'>, now: Date): Promise<void> {
  const { birthday } = body;
  // The format check comes first so that the text comparison is sound: '1959-01' and '2010-01' are
  // accepted, '1958-12' and '2010-02' are refused.
  if (birthday !== '' && !(isMonth(birthday) && birthday >= BIRTH_MONTHS.first && birthday <= BIRTH_MONTHS.last)) fail('出生年月不正确');
  let provinceId: number | null = null;
  // The number 0, the empty text and '0' all mean no province. Anything else must parse and be
  // found among the provinces, so the id of a tag is refused.
  if (body.jiguan !== 0 && body.jiguan !== '' && body.jiguan !== '0') {
    provinceId = parseId(body.jiguan);
    if (provinceId === null || (await repo.optionWithId(db, 'province', provinceId)) === null) fail('请从列表中选择籍贯');
  }
  // The awaits run one after another, so with several bad fields the topmost one is reported.
  // Years of experience of 0 or less become null and are later shown as blank, not as "0".
  const basicData: repo.Basic = {
    birth_month: birthday === '' ? null : birthday,
    province_id: provinceId,
    hunyin: await optionOrNone(db, 'marital', body.hunyin, '请从列表中选择婚姻状况'),
    shengyu: await optionOrNone(db, 'children', body.shengyu, '请从列表中选择生育情况'),
    jingyan: body.jingyan > 0 ? body.jingyan : null,
    jiating: await optionOrNone(db, 'household', body.member, '请从列表中选择家庭人口'),
    zongjiao: await optionOrNone(db, 'religion', body.zongjiao, '请从列表中选择宗教信仰'),
  };
  await repo.saveBasic(db, workerId, basicData, now.toISOString());
}

// ---- self-introduction

export async function introduction(db: Db, workerId: number) {
  const [profile, tags, chosen] = await Promise.all([repo.profileOf(db, workerId), repo.optionsOf(db, 'tag'), repo.tagNamesOf(db, workerId)]);
  // Tags are matched by name, since the repository returns the chosen ones as names; the set also
  // gives the count for `xnum`.
  const chosenNames = new Set(chosen);
  return {
    introduce: profile?.introduce ?? '',
    xingge: tags.map((tag) => ({ name: tag.name, checked: chosenNames.has(tag.name) })),
    xnum: chosenNames.size,
  };
}

/** `xingge` holds the chosen tags' names, each followed by a comma. */
export async function saveIntroduction(db: Db, workerId: number, body: RequestOf<'jieshaoSave'>, now: Date): Promise<void> {
  // "细心,耐心,细心," splits into four parts; the empty last one is dropped and the repeat merged,
  // leaving two names. The limit below therefore counts distinct tags.
  const names = [...new Set(body.xingge.split(',').map((name) => name.trim()).filter(Boolean))];
  if (names.length > TAG_LIMIT) fail(`最多只可以选择${TAG_LIMIT}个标签`);
  const tagIds: number[] = [];
  for (const name of names) tagIds.push((await repo.optionNamed(db, 'tag', name)) ?? fail(`没有“${name}”这个标签`));
  // Spreading the text counts code points, so an emoji held as two UTF-16 units, such as 😀, counts
  // as one character where `length` would say two.
  if ([...body.introduce].length > INTRODUCE_LIMIT) fail(`自我介绍最多${INTRODUCE_LIMIT}字`);
  // Text and tags are written through one transaction, so that they change together.
  await withTransaction(db, (tx) => repo.saveIntroduction(tx, workerId, body.introduce, tagIds, now.toISOString()));
}

// ---- work history

export async function workForm(db: Db, workerId: number, key: string | 0) {
  const id = entryId(key);
  // A key that names nothing skips the entry query and falls through to the refusal below, because
  // `entry` stays undefined.
  const [worktypes, entry] = await Promise.all([workTypeNames(db), typeof id === 'number' ? repo.workEntry(db, workerId, id) : undefined]);
  if (id === 'new') return { worktypes, windex: -1, info: { city: '', xiaoqu: '', begin: '', end: '' } };
  if (!entry) return fail(NO_WORK_ENTRY);
  return {
    worktypes,
    windex: worktypes.indexOf(entry.worktype),
    info: { city: entry.city, xiaoqu: entry.xiaoqu, begin: entry.begin_date, end: entry.end_date },
  };
}

/**
 * The calendar check must come first, as the comparison only makes sense for well-formed days.
 */
const isWorkDay = (text: string): boolean => isCalendarDay(text) && text >= WORK_DAYS.first && text <= WORK_DAYS.last;

export async function saveWork(db: Db, workerId: number, body: RequestOf<'workSave'>, now: Date): Promise<void> {
  const id = entryId(body.workid);
  if (id === null) fail(NO_WORK_ENTRY);
  // Fields are evaluated from top to bottom, so the message names the first bad one. City and
  // community are stored trimmed, and a text of blanks counts as missing.
  const values: repo.WorkValues = {
    city: body.city.trim() || fail('请填写工作城市'),
    xiaoqu: body.xiaoqu.trim() || fail('请填写小区名称'),
    worktype: (await workTypeNames(db)).includes(body.worktype) ? body.worktype : fail('请选择工作类型'),
    begin_date: isWorkDay(body.begin) ? body.begin : fail('请选择开始时间'),
    end_date: isWorkDay(body.end) ? body.end : fail('请选择结束时间'),
  };
  // The cast holds because null was refused above and 'new' is handled here. A falsy answer from
  // the update means no entry was changed, which is reported as a missing one.
  if (id === 'new') await repo.addWork(db, workerId, values, now.toISOString());
  else if (!(await repo.updateWork(db, workerId, id as number, values))) fail(NO_WORK_ENTRY);
}

// ---- family members

export async function memberForm(db: Db, workerId: number, key: string | 0) {
  const id = entryId(key);
  if (id === 'new') return { info: { city: '', guanxi: '', age: '' } };
  // The worker's id goes along with the entry's id, so the lookup is not by entry id alone.
  const entry = id === null ? undefined : await repo.memberEntry(db, workerId, id);
  if (!entry) return fail(NO_MEMBER);
  return { info: { city: entry.city, guanxi: entry.guanxi, age: entry.age } };
}

/** The pickers' first option "请选择" is no relation and no age, so it is refused like any text outside the lists. */
export async function saveMember(db: Db, workerId: number, body: RequestOf<'memberSave'>, now: Date): Promise<void> {
  const id = entryId(body.memid);
  if (id === null) fail(NO_MEMBER);
  // Relation and age must come from their lists, while the city is free text that only has to be
  // non-blank.
  const values: repo.MemberValues = {
    city: body.city.trim() || fail('请填写目前居住地'),
    guanxi: await requiredOption(db, 'relation', body.guanxi, '请选择与TA的关系'),
    age: await requiredOption(db, 'age', body.age, '请选择年龄范围'),
  };
  if (id === 'new') await repo.addMember(db, workerId, values, now.toISOString());
  else if (!(await repo.updateMember(db, workerId, id as number, values))) fail(NO_MEMBER);
}

// ---- what operators read and decide

export const imageTypeText: Record<ImageType, string> = { 1: '头像', 2: '身份证', 3: '健康证', 4: '体检报告', 5: '其他证件', 6: '个人照片' };

/** What an operator selecting among sign-ups reads of a worker's résumé. */
export async function resumeSummary(db: Db, workerId: number) {
  // Only passed certificates are counted, so pending and refused ones do not show in the summary.
  const [profile, tags, certificates] = await Promise.all([
    repo.profileOf(db, workerId),
    repo.tagNamesOf(db, workerId),
    repo.countPassedImages(db, workerId, CERTIFICATE_TYPES),
  ]);
  // Needs the profile's province id, so it cannot join the parallel reads above. A province that
  // is no longer listed reads as empty.
  const province = profile?.province_id == null ? null : await repo.optionWithId(db, 'province', profile.province_id);
  return {
    birth_month: profile?.birth_month ?? '',
    province: province ?? '',
    jingyan: profile?.jingyan ?? null,
    introduce: profile?.introduce ?? '',
    tags,
    certificates,
  };
}

/** Passes or refuses a picture; a refusal needs its reason, which the worker reads under the picture. */
export async function reviewPicture(db: Db, id: number | null, decision: { pass: boolean; reason: string }, record: RecordChange): Promise<void> {
  // Trimmed before the check, so a reason made of blanks does not count as one.
  const reason = decision.reason.trim();
  if (!decision.pass && reason === '') fail('请填写未通过的原因');
  // A null id gives false without opening a transaction, and an unknown id gives false from inside
  // it; both end in the same refusal below.
  const reviewed =
    id !== null &&
    (await withTransaction(db, async (tx) => {
      // Returns the picture's state and reason from before the change, which the change record
      // needs as its `before` text.
      const before = await repo.decideImage(tx, id, decision.pass, reason);
      if (!before) return false;
      // Recorded through the same transaction as the decision, so that the two are stored
      // together.
      await record(tx, { target: id, before: statusText(before.state, before.reason), after: statusText(decision.pass ? 'passed' : 'refused', reason) });
      return true;
    }));
  if (!reviewed) fail('图片不存在');
}
