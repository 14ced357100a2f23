import { Type } from '@sinclair/typebox';
import { nothing, page, pg, record } from './common.ts';
import { area } from './method.ts';

/** A message; every field is display text: `date` in the list, `dateline` and `content` in the dialog. */
const Message = record({ title: Type.String(), date: Type.String(), dateline: Type.String(), content: Type.String() });

export const messages = area({
  msgList: { request: nothing, reply: page(Message) },
  msgListMore: { request: record({ pg }), reply: page(Message) },
});
