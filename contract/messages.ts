import { Type } from '@sinclair/typebox';
import { Id, nothing, page, pg, record } from './common.ts';
import { area } from './method.ts';

/**
 * A message; every field is display text: `date` in the list, `dateline` and `content` in the dialog.
 * A job alert also carries `sid`, the job it tells of, which the dialog opens.
 */
const Message = record({
  title: Type.String(),
  date: Type.String(),
  dateline: Type.String(),
  content: Type.String(),
  sid: Type.Optional(Id),
});

export const messages = area({
  msgList: { access: 'worker', request: nothing, reply: page(Message) },
  msgListMore: { access: 'worker', request: record({ pg }), reply: page(Message) },
});
