import { Type } from '@sinclair/typebox';
import { nothing, record } from './common.ts';
import { area } from './method.ts';

const Grade = record({ name: Type.String(), baochou: Type.String() });

export const grades = area({
  /** The grades keyed "1" to "3"; `is_ing` while an application is being reviewed. */
  pingji: {
    access: 'worker',
    request: nothing,
    reply: record({ pingji: Type.Record(Type.String({ pattern: '^[1-3]$' }), Grade), is_ing: Type.Boolean() }),
  },
  pingjiApply: { access: 'worker', changes: true, request: nothing, reply: nothing },
});
