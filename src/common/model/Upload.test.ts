/*
 * Runs `Upload` against a fake platform, covering the picture upload, the version check and the
 * two Base64 conversions. A test prepares an image or a reply on the fake, calls a new `Upload`,
 * then compares the answer and what the fake recorded: uploads, requests, draws, exports and
 * toasts. Toasts are checked along with the answers because a failed upload leaves the message to
 * its caller, while the version check goes through the shared request layer, which shows one
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Token from './Token';
import Upload, { UploadRefused, uploadedUrl } from './Upload';

let fake: FakePlatform;
// Tests read `uploads[0]` and `requests[0]` and expect empty toast lists, so each one needs its
// own fake with nothing recorded.
beforeEach(() => {
  fake = useFakePlatform();
});

describe('uploadImage', () => {
  it('sends the file as the part "file" to the file store with the session, reports progress, answers the body', async () => {
    Token.setToken('tok-1', '1');
    const img = fake.addImage({ bytes: 'x'.repeat(400) });
    fake.holdUploads = true;
    const percents: number[] = [];
    const pending = new Upload().uploadBase64(img.path, (p) => percents.push(p));
    // Readable without an await because `uploadImage` runs synchronously as far as
    // `platform.uploadFile`; an await placed before that call would leave this undefined.
    const up = fake.uploads[0];
    expect(up.opts).toMatchObject({
      url: `${Config.baseRequestUrl}FilesUpload/Uploads`,
      file: img.path,
      name: 'file',
      header: { auth: 'tok-1' },
      timeout: 60000,
    });
    // `toMatchObject` lets extra options pass, so the absence of further form fields needs its own
    // check.
    expect(up.opts.formData).toBeUndefined();
    up.progress(100, 400);
    up.progress(400, 400);
    up.finish({ statusCode: 200, header: {}, data: '"/uploads/ab12.jpg"' });
    const answer = await pending;
    expect(answer).toBe('"/uploads/ab12.jpg"');
    expect(uploadedUrl(answer)).toBe('/uploads/ab12.jpg');
    expect(percents).toEqual([25, 100]);
  });

  it('signed out, it sends no session header (the server then refuses)', async () => {
    const img = fake.addImage();
    await new Upload().uploadImage(img.path);
    // Without a token the header option is left out altogether, not sent with an empty `auth`.
    expect(fake.uploads[0].opts.header).toBeUndefined();
  });

  // Each row gives the reply, the expected message and whether the server supplied it. A body of
  // two quotes has status 200 but no address once they are stripped, so it is refused with the
  // fallback text; the HTML page is not JSON and gets the same fallback with 502.
  it.each([
    ['a refusal with its Msg', { statusCode: 401, header: {}, data: '{"Code":0,"Msg":"请先登录"}' }, '请先登录', true],
    [
      'an envelope under status 200',
      { statusCode: 200, header: {}, data: '{"Code":0,"Msg":"文件不是有效的图片"}' },
      '文件不是有效的图片',
      true,
    ],
    ['an empty body', { statusCode: 200, header: {}, data: '""' }, '上传失败(200)', false],
    ['an HTML error page', { statusCode: 502, header: {}, data: '<h1>502</h1>' }, '上传失败(502)', false],
  ])('%s is an UploadRefused, without a toast', async (_n, reply, message, fromServer) => {
    fake.answerUpload(reply);
    const err = await new Upload().uploadImage(fake.addImage().path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadRefused);
    expect(err).toMatchObject({ message, fromServer, statusCode: reply.statusCode });
    // No token is stored, so even the 401 row leaves `sessionEnded` false and never reaches
    // `reportSessionLost`.
    expect(fake.toasts).toEqual([]);
  });

  it('no reply rejects with the platform failure, without a toast', async () => {
    fake.answerUpload(new PlatformError('offline', 'network'));
    await expect(new Upload().uploadImage(fake.addImage().path)).rejects.toMatchObject({ code: 'network' });
    expect(fake.toasts).toEqual([]);
  });
});

describe('checkAppUpload', () => {
  const record = { MiniVersionNum: '1.2.0', Memo: '修复问题|新增评价', ApkUrl: '/sandbox/updates/velora-1.2.0.apk' };

  it('asks with the version name and answers the record, or an empty one when refused', async () => {
    fake.reply('App/checkversion', { Code: 1, Msg: '', Data: record });
    expect(await new Upload().checkAppUpload('1.1.2')).toEqual(record);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: `${Config.baseRequestUrl}App/checkversion?versionNum=1.1.2` });
    // The server without a version record: an unknown route's refusal.
    fake.reply('App/checkversion', { statusCode: 404, header: {}, data: { Code: 0, Msg: '接口不存在' } });
    expect(await new Upload().checkAppUpload('1.1.2')).toEqual({});
  });

  it("no reply: the request layer's toast, then a rejection", async () => {
    fake.reply('App/checkversion', new PlatformError('offline', 'network'));
    await expect(new Upload().checkAppUpload('1.1.2')).rejects.toMatchObject({ code: 'network' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
  });
});

describe('the Base64 conversions', () => {
  // Columns are width, height, limit flag, drawn width and drawn height. 1000 is not above the
  // limit and stays; 1001 × 333 shrinks to 1000 wide, and 333 × 1000 / 1001 = 332.67 rounds back
  // to 333.
  it.each([
    [2000, 1500, true, 1000, 750],
    [2000, 1500, false, 2000, 1500],
    [1000, 400, true, 1000, 400],
    [1001, 333, true, 1000, 333],
  ])('convertToBase64 of %i × %i with the flag %s draws %i × %i and exports a JPEG at 0.8', async (w, h, limit, dw, dh) => {
    const img = fake.addImage({ width: w, height: h });
    const url = await new Upload().convertToBase64(img.path, limit);
    expect(fake.draws).toEqual([{ src: img.path, width: dw, height: dh, canvas: 'canvas-1' }]);
    expect(fake.canvasExports).toEqual([
      { canvas: 'canvas-1', x: 0, y: 0, width: dw, height: dh, destWidth: dw, destHeight: dh, fileType: 'jpg', quality: 0.8 },
    ]);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The fake's export names its canvas and area as text, so decoding it proves the data URL
    // holds the canvas, not the source file.
    expect(atob(url.slice('data:image/jpeg;base64,'.length))).toBe(`canvas canvas-1 0,0 ${dw}x${dh}`);
  });

  it('convertToBase64 of a picture that cannot be read rejects', async () => {
    await expect(new Upload().convertToBase64('/nowhere.png', true)).rejects.toBeInstanceOf(PlatformError);
  });

  it("convertToBase64OnApp answers the file's own bytes behind the JPEG data-URL header", async () => {
    const img = fake.addImage({ bytes: 'raw-bytes' });
    expect(await new Upload().convertToBase64OnApp(img.path)).toBe(`data:image/jpeg;base64,${btoa('raw-bytes')}`);
  });
});
