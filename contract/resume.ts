import { Type } from '@sinclair/typebox';
import { Id, lines, nothing, record } from './common.ts';
import { area } from './method.ts';

/** A certificate or photo of the résumé with its review status ("待审核" when just uploaded). */
const ImageEntry = record({ img_path: Type.String(), status: Type.String() });

const WorkEntry = record({
  begin_f: Type.String(),
  end_f: Type.String(),
  city: Type.String(),
  xiaoqu: Type.String(),
  worktype: Type.String(),
});

const MemberEntry = record({ guanxi: Type.String(), city: Type.String() });

/** An entry as its editor sends it back: the key received from the résumé, or the number 0 for a new one. */
const entryKey = Type.Union([Id, Type.Literal(0)]);

const shortText = Type.String({ maxLength: 64 });

export const resume = area({
  resumeInfo: {
    access: 'worker',
    request: nothing,
    reply: record({
      info: record({
        headimg: Type.String(),
        mobile: Type.String(),
        hunyin: Type.String(),
        shengyu: Type.String(),
        jingyan: Type.String(),
        jiating: Type.String(),
        zongjiao: Type.String(),
        shanchang: Type.String(),
      }),
      zhengjian: Type.Array(ImageEntry),
      xingge: Type.Array(Type.String()),
      /** Work history and family members keyed by entry key, which the editors send back. */
      gongzuo: Type.Record(Type.String(), WorkEntry),
      members: Type.Record(Type.String(), MemberEntry),
      photo: Type.Array(ImageEntry),
    }),
  },
  profile: {
    access: 'worker',
    request: nothing,
    reply: record({
      info: record({
        birthday_f: Type.String(),
        birthday: Type.String(),
        /** The province's `area_id`, or empty when none is chosen. */
        jiguan: Type.String(),
        hunyin: Type.String(),
        shengyu: Type.String(),
        jingyan: Type.String(),
        jiating: Type.String(),
        zongjiao: Type.String(),
        headimg: Type.String(),
      }),
      shengfen: Type.Array(record({ area_id: Id, area_name: Type.String() })),
    }),
  },
  /** The household size is `jiating` in replies and `member` here. */
  profileSave: {
    access: 'worker',
    changes: true,
    request: record({
      /** "YYYY-MM", or empty when never picked. */
      birthday: shortText,
      /** The province's `area_id`; the number 0 when never picked. */
      jiguan: Type.Union([Type.String({ maxLength: 16 }), Type.Literal(0)]),
      hunyin: shortText,
      shengyu: shortText,
      /** The position picked in the years list, which stands for that many years; 0 ("请选择") and -1 for none. */
      jingyan: Type.Integer({ minimum: -1, maximum: 15 }),
      member: shortText,
      zongjiao: shortText,
    }),
    reply: nothing,
  },
  jieshao: {
    access: 'worker',
    request: nothing,
    reply: record({
      introduce: Type.String(),
      xingge: Type.Array(record({ name: Type.String(), checked: Type.Boolean() })),
      xnum: Type.Integer({ minimum: 0 }),
    }),
  },
  /** `xingge` is the chosen tags' names, each followed by a comma. */
  jieshaoSave: { access: 'worker', changes: true, request: record({ xingge: Type.String({ maxLength: 1024 }), introduce: lines(1024) }), reply: nothing },
  work: {
    access: 'worker',
    request: record({ id: entryKey }),
    reply: record({
      worktypes: Type.Array(Type.String()),
      /** Position of the entry's work type in `worktypes`, -1 for none. */
      windex: Type.Integer({ minimum: -1 }),
      info: record({ city: Type.String(), xiaoqu: Type.String(), begin: Type.String(), end: Type.String() }),
    }),
  },
  workSave: {
    access: 'worker',
    changes: true,
    request: record({
      workid: entryKey,
      city: shortText,
      xiaoqu: shortText,
      worktype: shortText,
      begin: shortText,
      end: shortText,
    }),
    reply: nothing,
  },
  member: {
    access: 'worker',
    request: record({ id: entryKey }),
    reply: record({ info: record({ city: Type.String(), guanxi: Type.String(), age: Type.String() }) }),
  },
  memberSave: {
    access: 'worker',
    changes: true,
    request: record({ memid: entryKey, city: shortText, guanxi: shortText, age: shortText }),
    reply: nothing,
  },
  /** The certificates of one kind; the kind code is sent as the editor received it. */
  profileImg: {
    access: 'worker',
    request: record({ type: Type.String({ maxLength: 8 }) }),
    reply: record({ images: Type.Array(record({ id: Id, img_path: Type.String() })) }),
  },
  delImg: { access: 'worker', changes: true, request: record({ id: Id }), reply: nothing },
});
