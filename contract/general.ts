import { Type } from '@sinclair/typebox';
import { Id, nothing, record } from './common.ts';
import { area } from './method.ts';

export const general = area({
  // Uploads go through the multipart form, not this JSON method; its reply is the upload's.
  imgUpload: { access: 'worker', changes: true, request: nothing, reply: record({ url: Type.String(), id: Id }) },
  /** The launch-time update check: `url` only when a newer version is offered, else a refusal. */
  appUpdate: {
    access: 'public',
    request: record({
      is_ios: Type.Union([Type.Literal(0), Type.Literal(1)]),
      version: Type.String({ maxLength: 32 }),
    }),
    reply: record({ url: Type.String(), version: Type.String() }),
  },
});
