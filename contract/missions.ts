import { Type } from '@sinclair/typebox';
import { Id, page, pg, record } from './common.ts';
import { area } from './method.ts';

const MissionRow = record({ id: Id, img: Type.String() });

/** A side-task reward record; `status` 2 is drawn in red. */
const RewardRecord = record({
  title: Type.String(),
  memo: Type.String(),
  dateline: Type.String(),
  remuneration: Type.String(),
  statusTxt: Type.String(),
  status: Type.Integer(),
});

/** The record screens filter by settlement: 0 all, 1 not yet settled, 2 settled; the missions tab sends none. */
const st = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]));

/** The missions tab (no `st`) lists missions; the record list screen (with `st`) lists their reward records. */
const MissionListRow = Type.Union([MissionRow, RewardRecord]);

export const missions = area({
  missionList: { access: 'optional', request: record({ st }), reply: page(MissionListRow) },
  missionMore: { access: 'optional', request: record({ pg, st }), reply: page(MissionListRow) },
  missionDetail: { access: 'optional', request: record({ id: Id }), reply: record({ info: record({ content: Type.String() }) }) },
  /** Type 1 asks for a poster (`shareImg`), type 2 for the WeChat share content (`weixin`); `path` is a route of the app. */
  share: {
    access: 'worker',
    request: record({ path: Type.String({ maxLength: 128 }), type: Type.Union([Type.Literal(1), Type.Literal(2)]), mid: Id }),
    reply: record({
      shareImg: Type.Optional(Type.String()),
      weixin: Type.Optional(record({ title: Type.String(), image: Type.String(), desc: Type.String() })),
    }),
  },
  waikuaiList: { access: 'worker', request: record({ pg: Type.Optional(pg), st }), reply: page(RewardRecord) },
  waikuaiMore: { access: 'worker', request: record({ pg, st }), reply: page(RewardRecord) },
});

