/*
 * Sends multipart forms to a test server and compares its reply with the rows of `worker_images`
 * and the files left on disk, so a refusal that still stored something fails the test. The tests
 * share `f`, which is set up anew before each one and closed after it, so counts start from an
 * empty store. Most uploads go through the fixture's `upload`. Tests that need a broken body,
 * another order of parts, two files, a header or real concurrency build the form themselves. Later
 * groups use stored pictures to check serving, thumbnails, limits, deletion and repeated requests.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { errorLogsOf } from '../testing.ts';
import { multipart, picture, uploadFixture, type UploadFixture } from './testing.ts';

/**
 * Reassigned before each test, and once inside a test that needs other settings, so helpers read
 * it when called and must not keep a copy.
 */
let f: UploadFixture;
beforeEach(async () => {
  f = await uploadFixture();
});
afterEach(() => f.server.close());

/**
 * Reads the table directly, so a test sees what was stored even when the reply says otherwise.
 */
const rows = () => f.server.db.selectFrom('worker_images').selectAll().execute();

describe('a picture upload', () => {
  it.each([
    ['jpeg', '.jpg', 'image/jpeg'],
    ['png', '.png', 'image/png'],
    ['webp', '.webp', 'image/webp'],
  ] as const)('stores a real %s under a name of its own, awaiting review', async (format, extension, contentType) => {
    // The client's file name is a path out of the folder. The address expected below has 32 hex
    // digits instead, so nothing of that name may reach the disk.
    const reply = await f.upload(await picture(format), { type: '3' }, '../../etc/passwd');
    expect(reply).toEqual({ err: 0, msg: '上传成功，等待审核', url: expect.stringMatching(/^http:\/\/brelvo\.test\/uploads\/[0-9a-f]{32}\./), id: expect.any(String) });
    expect(String(reply.url).endsWith(extension)).toBe(true);
    const served = await f.fetchImage(String(reply.url));
    expect(served).toMatchObject({ status: 200, type: contentType });
    // Decodes the served bytes, since the content type alone would not show that the body really
    // is that format.
    expect(await sharp(served.body).metadata()).toMatchObject({ format, width: 240, height: 160 });
    // The reply carries the id as a string and the row as a number, hence the conversion. The
    // form's type '3' is likewise stored as the number 3.
    expect(await rows()).toMatchObject([{ id: Number(reply.id), worker_id: f.worker.id, type: 3, state: 'pending' }]);
    expect((await f.call('resumeInfo')).zhengjian).toEqual([{ img_path: reply.url, status: '待审核' }]);
  });

  // The third column overrides form fields. Files are functions because they are built
  // asynchronously, inside the test. The truncated JPEG keeps its first 1500 bytes, enough to be
  // recognised but not decoded. The PNG has 10,000 × 5,000 = 50 million pixels, over the 40
  // million allowed. The 9 MB case starts with a valid JPEG, so only its size can refuse it.
  // '6abc' would pass a lenient parse as 6, so the whole text has to match.
  it.each([
    ['a text file named .jpg', async () => Buffer.from('just some text, not a picture'), {}, '无法识别的图片，请上传 JPG、PNG 或 WebP 图片'],
    ['an SVG, which sharp would draw', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), {}, '无法识别的图片，请上传 JPG、PNG 或 WebP 图片'],
    ['a GIF', async () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer(), {}, '无法识别的图片，请上传 JPG、PNG 或 WebP 图片'],
    ['a truncated JPEG', async () => (await picture('jpeg', 800, 600)).subarray(0, 1500), {}, '图片已损坏或不完整，请重新选择'],
    ['a 50-megapixel PNG', async () => sharp({ create: { width: 10_000, height: 5_000, channels: 3, background: '#fff' } }).png().toBuffer(), {}, '图片尺寸过大，请上传4000万像素以内的图片'],
    ['9 MB', async () => Buffer.concat([await picture('jpeg'), Buffer.alloc(9 * 1024 * 1024)]), {}, '图片不能超过8MB'],
    ['no file', async () => null, {}, '请选择要上传的图片'],
    ['type 0', async () => picture('jpeg'), { type: '0' }, '图片类型不正确'],
    ['type 7', async () => picture('jpeg'), { type: '7' }, '图片类型不正确'],
    ['a type that is no number', async () => picture('jpeg'), { type: '6abc' }, '图片类型不正确'],
  ])('refuses %s and stores nothing', async (_name, file, fields, msg) => {
    // `toEqual` also rejects extra fields, so a refusal may carry no url or id.
    expect(await f.upload(await file(), fields)).toEqual({ err: 1, msg });
    expect(await rows()).toEqual([]);
    expect(f.storedFiles()).toEqual([]);
  });

  // Each function cuts the finished body. The last one ends it after "Content-Disp", in the first
  // part's header, before any field has been read.
  it.each([
    ['before the closing boundary', (body: Buffer) => body.subarray(0, body.length - 8)],
    ['inside the file', (body: Buffer) => body.subarray(0, Math.floor(body.length / 2))],
    ['inside a part header', (body: Buffer) => body.subarray(0, body.indexOf('Content-Disposition') + 12)],
  ])('refuses a form cut %s as a failed upload, without an error in the log', async (_name, cut) => {
    // Collecting starts before the request. The reader logs an unreadable form at info level, so a
    // client that hangs up must not show among the errors.
    const errors = errorLogsOf(f.server.app);
    const { payload, contentType } = multipart([
      { name: 'type', value: '6' },
      { name: 'user', value: f.worker.token },
      { name: 'file', value: await picture('jpeg'), filename: 'a.jpg' },
    ]);
    const res = await f.server.app.inject({
      method: 'POST',
      url: apiPaths.imgUpload,
      headers: { 'content-type': contentType },
      payload: cut(payload),
    });
    expect(res.json()).toEqual({ err: 1, msg: '上传失败，请重试' });
    expect(errors).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(f.storedFiles()).toEqual([]);
  });

  // 401 is the `err` field of the reply. The token travels as a form field, so the session can be
  // checked only once the form has been read.
  it.each([
    ['no user', { user: '' }, '请先登录'],
    ['a forged user', { user: 'f'.repeat(64) + '1765000000' }, '登录已失效，请重新登录'],
  ])('answers %s with 401 and stores nothing', async (_name, fields, msg) => {
    expect(await f.upload(await picture('jpeg'), fields)).toEqual({ err: 401, msg });
    expect(await rows()).toEqual([]);
    expect(f.storedFiles()).toEqual([]);
  });

  // The form is valid apart from its second file, and the first must not be stored on its own. The
  // second call carries a valid token but sends JSON, so it is refused for its format.
  it('takes one file only, and is not a JSON method', async () => {
    const image = await picture('jpeg');
    const { payload, contentType } = multipart([
      { name: 'type', value: '6' },
      { name: 'user', value: f.worker.token },
      { name: 'file', value: image, filename: 'a.jpg' },
      { name: 'file', value: image, filename: 'b.jpg' },
    ]);
    const twoFiles = await f.server.app.inject({ method: 'POST', url: apiPaths.imgUpload, headers: { 'content-type': contentType }, payload });
    expect(twoFiles.json()).toEqual({ err: 1, msg: '一次只能上传一张图片' });
    expect(await f.server.call('imgUpload', { type: 6 }, f.worker.token)).toEqual({ err: 1, msg: '请以表单方式上传图片' });
    expect(await rows()).toEqual([]);
  });

  // Here the file precedes the fields, which works because the form is read to its end before
  // anything is checked. The uploads run one after the other, so it is certain which head image is
  // the newer.
  it('answers the head-image spelling of the path, and a new head image replaces the old one', async () => {
    const send = async () => {
      const { payload, contentType } = multipart([
        { name: 'file', value: await picture('png'), filename: 'head.png' },
        { name: 'type', value: '1' },
        { name: 'user', value: f.worker.token },
      ]);
      const res = await f.server.app.inject({ method: 'POST', url: '/index.php?c=Index&a=imgUpload', headers: { 'content-type': contentType }, payload });
      return res.json() as { err: number; url: string };
    };
    const first = await send();
    const second = await send();
    expect([first.err, second.err]).toEqual([0, 0]);
    expect((await f.call('profile')).info).toMatchObject({ headimg: second.url });
    expect((await f.fetchImage(first.url)).status).toBe(404);
    expect(f.storedFiles()).toEqual([second.url.split('/').at(-1)]);
  });

  it('removes EXIF, positions included, and turns the picture upright', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter, so 120 × 60 stored pixels must
    // come out as 60 × 120.
    const tagged = await sharp({ create: { width: 120, height: 60, channels: 3, background: '#888' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'Brelvo test' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' } })
      .toBuffer();
    // Proves the input carries the marker; without this the checks for its absence could pass on a
    // picture that never had it.
    expect((await sharp(tagged).metadata()).exif?.toString('latin1')).toContain('Brelvo test');
    const reply = await f.upload(tagged);
    const stored = await sharp((await f.fetchImage(String(reply.url))).body).metadata();
    expect(stored).toMatchObject({ width: 60, height: 120 });
    expect(stored.exif).toBeUndefined();
    // Latin-1 maps each byte to one character, so the marker can be searched for in the raw file,
    // outside the parsed metadata too.
    expect((await f.fetchImage(String(reply.url))).body.toString('latin1')).not.toContain('Brelvo test');
    // A tag left behind would make viewers turn the upright picture a second time.
    expect(stored.orientation).toBeUndefined();
  });
});

describe('the stored pictures', () => {
  it('answers each allowed width with a square thumbnail, made once, and anything else with the original', async () => {
    const reply = await f.upload(await picture('jpeg', 900, 600));
    const url = String(reply.url);
    for (const width of [100, 200, 400, 750]) {
      const thumb = await f.fetchImage(`${url}?imageView2/1/w/${width}`);
      expect(await sharp(thumb.body).metadata()).toMatchObject({ format: 'jpeg', width, height: width });
      expect((await f.fetchImage(`${url}?imageView2/1/w/${width}`)).body.equals(thumb.body)).toBe(true);
    }
    // Eight requests were made, two for each width, so four files show that the second request
    // reused the first's thumbnail.
    expect(f.storedFiles().filter((file) => file.startsWith('thumbnails'))).toHaveLength(4);
    // In turn: a width not on the list, no number, another mode, another parameter and an added
    // height. The query is passed to `expect` so that a failure names it.
    for (const query of ['?imageView2/1/w/300', '?imageView2/1/w/abc', '?imageView2/2/w/200', '?w=200', '?imageView2/1/w/200/h/100']) {
      const original = await f.fetchImage(url + query);
      expect(original.status, query).toBe(200);
      expect(await sharp(original.body).metadata(), query).toMatchObject({ width: 900, height: 600 });
    }
  });

  // The encoded slashes keep the climb out of the folder from being resolved as part of the URL,
  // and the name of 32 letters has the right shape but no file.
  it.each(['/uploads/unknown.jpg', '/uploads/..%2F..%2Fpackage.json', `/uploads/${'a'.repeat(32)}.jpg`, '/uploads/'])('answers %s with a plain 404', async (url) => {
    const res = await f.server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('the limits per worker', () => {
  // The same bytes are sent repeatedly without a key, so each upload counts as new. Another kind
  // and another worker are still accepted afterwards, which shows that the count is kept for each
  // separately. Refused uploads add nothing to the 17 files.
  it('keeps at most 9 résumé photos and 6 pictures of each certificate kind', async () => {
    const image = await picture('jpeg', 20, 20);
    for (let i = 0; i < 9; i += 1) expect((await f.upload(image)).err).toBe(0);
    expect(await f.upload(image)).toEqual({ err: 1, msg: '最多只能上传9张照片' });
    for (let i = 0; i < 6; i += 1) expect((await f.upload(image, { type: '2' })).err).toBe(0);
    expect(await f.upload(image, { type: '2' })).toEqual({ err: 1, msg: '每种证件最多只能上传6张' });
    expect((await f.upload(image, { type: '3' })).err).toBe(0);
    expect((await f.upload(image, { user: f.other.token })).err).toBe(0);
    expect(f.storedFiles()).toHaveLength(9 + 6 + 1 + 1);
  });

  it('counts only the photos awaiting review or passed, up to the setting', async () => {
    // The server from `beforeEach` must be closed here, because `afterEach` closes only the one
    // `f` holds at the end.
    await f.server.close();
    f = await uploadFixture({ photoLimit: 3 });
    const image = await picture('jpeg', 20, 20);
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push(Number((await f.upload(image)).id));
    expect(await f.upload(image)).toEqual({ err: 1, msg: '最多只能上传3张照片' });
    const review = (id: number, state: 'passed' | 'refused') =>
      f.server.db.updateTable('worker_images').set({ state, reason: '照片模糊，请重新上传' }).where('id', '=', id).execute();
    await review(ids[0], 'passed');
    // A refused photo frees its place: one passed and one pending make 2 of 3, so one more fits
    // and the next does not.
    await review(ids[1], 'refused');
    expect((await f.upload(image)).err).toBe(0);
    expect(await f.upload(image)).toEqual({ err: 1, msg: '最多只能上传3张照片' });
  });

  // Counting first and inserting later without a guard would let several uploads see the same free
  // place. Exactly 9 of 12 may succeed, and the losers must leave neither row nor file.
  it('holds the photo limit when twelve uploads arrive at once', async () => {
    const image = await picture('jpeg', 20, 20);
    // Port 0 lets the system pick a free port. `fetch` sets the content type with its boundary
    // itself.
    const baseUrl = await f.server.app.listen({ host: '127.0.0.1', port: 0 });
    const send = async () => {
      const form = new FormData();
      form.append('type', '6');
      form.append('user', f.worker.token);
      form.append('file', new Blob([new Uint8Array(image)]), 'photo.jpg');
      return ((await (await fetch(baseUrl + apiPaths.imgUpload, { method: 'POST', body: form })).json()) as { err: number }).err;
    };
    const errs = await Promise.all(Array.from({ length: 12 }, send));
    expect(errs.filter((err) => err === 0)).toHaveLength(9);
    expect(await rows()).toHaveLength(9);
    expect(f.storedFiles()).toHaveLength(9);
  });
});

describe('deleting a picture', () => {
  it("deletes the worker's own picture with its files, and never another worker's", async () => {
    const own = await f.upload(await picture('jpeg'), { type: '4' });
    const theirs = await f.upload(await picture('jpeg'), { type: '4', user: f.other.token });
    // Makes a thumbnail first, so the file list after the deletion shows that it went with its
    // picture.
    await f.fetchImage(`${String(own.url)}?imageView2/1/w/100`);

    // Another worker's picture gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await f.call('delImg', { id: String(theirs.id) })).toEqual({ err: 1, msg: '图片不存在' });
    expect((await f.fetchImage(String(theirs.url))).status).toBe(200);

    expect((await f.call('profileImg', { type: '4' })).images).toEqual([{ id: own.id, img_path: own.url }]);
    expect(await f.call('delImg', { id: String(own.id) })).toEqual({ err: 0, msg: '删除成功' });
    expect((await f.fetchImage(String(own.url))).status).toBe(404);
    expect((await f.call('profileImg', { type: '4' })).images).toEqual([]);
    expect(f.storedFiles()).toEqual([String(theirs.url).split('/').at(-1)]);
    expect(await f.call('delImg', { id: String(own.id) })).toEqual({ err: 1, msg: '图片不存在' });
  });

  it('keeps the head image, which has no delete', async () => {
    const head = await f.upload(await picture('jpeg'), { type: '1' });
    expect(await f.call('delImg', { id: String(head.id) })).toEqual({ err: 1, msg: '图片不存在' });
  });
});

describe('a picture upload sent again', () => {
  // Builds its own request because the key travels in a header, not in the form.
  const uploadUnder = async (key: string, file: Buffer): Promise<Record<string, unknown>> => {
    const { payload, contentType } = multipart([
      { name: 'type', value: '3' },
      { name: 'user', value: f.worker.token },
      { name: 'file', value: file, filename: 'photo.jpg' },
    ]);
    const res = await f.server.app.inject({ method: 'POST', url: apiPaths.imgUpload, headers: { 'content-type': contentType, 'idempotency-key': key }, payload });
    return res.json() as Record<string, unknown>;
  };

  it('under its key is stored once and answered as the first time; another picture under that key is refused', async () => {
    const photo = await picture('jpeg');
    const first = await uploadUnder('upload-1', photo);
    expect(first).toMatchObject({ err: 0, msg: '上传成功，等待审核' });
    expect(await uploadUnder('upload-1', photo)).toEqual(first);
    // The fingerprint includes a hash of the file, so other bytes under a used key count as a
    // conflict, not a repeat.
    expect(await uploadUnder('upload-1', await picture('png'))).toEqual({ err: 1, msg: '请求重复，请刷新后重试' });
    expect(await rows()).toHaveLength(1);
    expect(f.storedFiles()).toHaveLength(1);
    expect(await uploadUnder('not a key', photo)).toMatchObject({ err: 1 });
  });
});
