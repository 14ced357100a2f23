/*
 * Checks the operators' side of reviews through the test server's endpoints: pictures are uploaded
 * as a worker, decided as an operator, and then read again through the worker's own methods. This
 * way a decision is tested by what the worker sees, not by its reply alone. Gradings are followed
 * the same way from application to decision.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpsPath } from '../../contract/ops/index.ts';
import type { Envelope } from '../core/envelope.ts';
import { uploadFixture, type UploadFixture } from '../uploads/testing.ts';

const TOKEN = 'operator-token-for-tests';

let f: UploadFixture;
beforeEach(async () => {
  f = await uploadFixture({ operatorToken: TOKEN });
});
afterEach(() => f.server.close());

/**
 * Sends the valid token unless a test names another one.
 */
const ops = (path: OpsPath, body: unknown, token = TOKEN): Promise<Envelope> => f.server.ops(path, body, { as: { token } });

const jpeg = () => sharp({ create: { width: 30, height: 30, channels: 3, background: '#ccc' } }).jpeg().toBuffer();

describe('reviewing pictures', () => {
  it('lists the pictures awaiting review and sets what the worker reads under them', async () => {
    // Uploaded without a type, this picture is listed below as type 6, a photo.
    const photo = await f.upload(await jpeg());
    const card = await f.upload(await jpeg(), { type: '2' });
    expect(await ops('picture/pending', {})).toEqual({
      err: 0,
      msg: '',
      dlist: [
        { id: photo.id, worker_id: String(f.worker.id), realname: '', type: 6, type_text: '个人照片', url: photo.url, state: '待审核', created_at: expect.any(String) },
        { id: card.id, worker_id: String(f.worker.id), realname: '', type: 2, type_text: '身份证', url: card.url, state: '待审核', created_at: expect.any(String) },
      ],
      total: 2,
      pagesize: 20,
    });
    expect(await ops('picture/review', { id: photo.id, pass: true })).toEqual({ err: 0, msg: '已审核' });
    // The blanks around the reason are there on purpose: the worker's text below shows it trimmed.
    expect(await ops('picture/review', { id: card.id, pass: false, reason: ' 照片不清晰 ' })).toEqual({ err: 0, msg: '已审核' });
    const resume = await f.call('resumeInfo');
    expect(resume.photo).toEqual([{ img_path: photo.url, status: '已通过' }]);
    expect(resume.zhengjian).toEqual([{ img_path: card.url, status: '未通过：照片不清晰' }]);
    expect((await ops('picture/pending', {})).dlist).toEqual([]);
  });

  it.each([
    ['a refusal without a reason', { pass: false }, '请填写未通过的原因'],
    ['a refusal with a blank reason', { pass: false, reason: '  ' }, '请填写未通过的原因'],
    ['an unknown picture', { id: '999', pass: true }, '图片不存在'],
  ])('refuses %s', async (_name, change, msg) => {
    // `change` is spread after the real id, so the unknown picture's '999' replaces it, while the
    // two refusals keep it.
    const photo = await f.upload(await jpeg());
    expect(await ops('picture/review', { id: photo.id, ...change })).toEqual({ err: 1, msg });
    // A refused request must leave the picture as it was, still awaiting review.
    expect((await f.call('resumeInfo')).photo).toEqual([{ img_path: photo.url, status: '待审核' }]);
  });

  it('keeps its endpoints behind the operator token', async () => {
    expect(await ops('picture/pending', {}, 'wrong')).toEqual({ err: 401, msg: '操作员令牌无效' });
    // A grading endpoint is tried too, with a body that has the right shape, so the token alone
    // decides the answer.
    expect(await ops('pingji/decide', { id: '1', pass: true }, 'wrong')).toEqual({ err: 401, msg: '操作员令牌无效' });
  });
});

describe('deciding gradings', () => {
  it('lists pending applications, decides each once, and lets the worker apply again', async () => {
    await f.call('pingjiApply');
    const { dlist } = (await ops('pingji/pending', {})) as unknown as { dlist: { id: string; worker_id: string }[] };
    expect(dlist).toEqual([
      { id: expect.any(String), worker_id: String(f.worker.id), realname: '', phone: '13800000001', grade: 1, grade_name: '普通等级', created_at: expect.any(String) },
    ]);
    // Passing without a grade is refused and leaves the application open, which is why the next
    // call with the same id succeeds.
    expect(await ops('pingji/decide', { id: dlist[0]!.id, pass: true })).toEqual({ err: 1, msg: '请选择评定的等级' });
    expect(await ops('pingji/decide', { id: dlist[0]!.id, pass: true, grade: 3 })).toEqual({ err: 0, msg: '已通过' });
    expect(await ops('pingji/decide', { id: dlist[0]!.id, pass: false })).toEqual({ err: 1, msg: '该申请不存在或已处理' });
    // Once decided, the application no longer counts as running, so a new one is accepted.
    expect((await f.call('pingji')).is_ing).toBe(false);
    expect((await f.call('pingjiApply')).err).toBe(0);
  });
});
