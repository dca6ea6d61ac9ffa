/*
 * Checks the fake platform itself, since other tests rely on how it records calls and scripts
 * answers. A test creates a fake, sets fields or queues answers, calls the capability as the app
 * would, and then reads the recorder's lists. Queued answers are used up in order, and after them
 * the standing answer applies: the pickers cancel, while an upload or install succeeds. Most tests
 * call the fake directly; the page test also installs it, because a mounted page reaches it
 * through the shared platform object.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { IMAGE_MAX_SIZE, installPlatform, PageContext, PlatformError, usePage, type TransferProgress } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { mountPage } from '@/test-utils';

describe('fake platform', () => {
  it('fields a test assigns are what the capabilities answer', async () => {
    const fake = createFakePlatform({ statusBarHeight: 44 });
    expect(fake.getSystemInfoSync().statusBarHeight).toBe(44);
    // The assignment passes through the composed object's setter to the device recorder, whose
    // getLocation reads its own field. A plain copied field would change here and leave the
    // recorder answering the old position.
    fake.location = new PlatformError('refused', 'denied');
    await expect(fake.getLocation()).rejects.toMatchObject({ code: 'denied' });
    fake.scanResult = '{"ScanType":1}';
    expect(await fake.scanCode({ source: 'album' })).toBe('{"ScanType":1}');
    expect(fake.scans).toEqual([{ source: 'album' }]);
    fake.measures = { '.x': 12 };
    expect(await fake.measureTop('.x')).toBe(12);
  });

  it('the image chooser answers what was queued, marks files over the limit, and cancels unanswered', async () => {
    const fake = createFakePlatform();
    // One queued answer is the whole list of pictures for one opening of the chooser. The first
    // picture is exactly at the limit and the second one byte over; only a size greater than
    // maxSize is marked, so the first has no tooLarge at all.
    fake.answerImages([
      { name: 'a.jpg', size: IMAGE_MAX_SIZE, width: 2000, height: 1500 },
      { name: 'b.png', type: 'image/png', size: IMAGE_MAX_SIZE + 1 },
    ]);
    const [a, b] = await fake.chooseImage({ count: 9, maxSize: IMAGE_MAX_SIZE });
    expect([a.name, a.tooLarge, b.name, b.type, b.tooLarge]).toEqual(['a.jpg', undefined, 'b.png', 'image/png', true]);
    expect(await fake.getImageInfo(a.path)).toEqual({ width: 2000, height: 1500, path: a.path });
    // The size is only reported: the blob behind the path still holds the short default bytes.
    expect(atob(await fake.readFileAsBase64(a.path))).toBe('fake-image');
    expect(fake.imageChoices).toEqual([{ count: 9, maxSize: IMAGE_MAX_SIZE }]);
    // The single queued answer was used above, so this opening falls back to the standing answer,
    // a cancel.
    await expect(fake.chooseImage({ count: 1 })).rejects.toMatchObject({ code: 'aborted' });
    await expect(fake.getImageInfo('/nowhere.png')).rejects.toMatchObject({ code: 'failed' });
    await expect(fake.readFileAsBase64('blob:nowhere')).rejects.toBeInstanceOf(PlatformError);
  });

  it('a canvas export is a picture of the output size', async () => {
    const fake = createFakePlatform();
    // No destWidth or destHeight is given, so the picture takes the size of the cropped area, 275
    // by 275.
    const img = await fake.canvasToImage({ canvas: 'crop', x: 50, y: 50, width: 275, height: 275, fileType: 'jpg', quality: 0.8 });
    expect(img.type).toBe('image/jpeg');
    expect(await fake.getImageInfo(img.path)).toMatchObject({ width: 275, height: 275 });
    expect(fake.canvasExports[0]).toMatchObject({ canvas: 'crop', x: 50, width: 275 });
  });

  describe('transfers', () => {
    it('an upload finishes by itself with a stored address, or with the queued answer', async () => {
      const fake = createFakePlatform();
      const img = fake.addImage();
      const seen: TransferProgress[] = [];
      const first = await fake.uploadFile({
        url: '/api/FilesUpload/Uploads',
        file: img.path,
        name: 'file',
        onProgress: (p) => seen.push(p),
      }).promise;
      // The body is JSON text, so the stored address arrives with its quotes and still has to be
      // parsed.
      expect(first).toMatchObject({ statusCode: 200, data: '"/uploads/fake-1.jpg"' });
      expect(seen.at(-1)).toMatchObject({ percent: 100 });
      // The two answers serve the next two uploads. A PlatformError rejects the promise, while a
      // 413 is still a reply and resolves with its status.
      fake.answerUpload(new PlatformError('offline', 'network'), { statusCode: 413, header: {}, data: 'too big' });
      await expect(fake.uploadFile({ url: '/u', file: img.file, name: 'file' }).promise).rejects.toMatchObject({ code: 'network' });
      expect((await fake.uploadFile({ url: '/u', file: img.file, name: 'file' }).promise).statusCode).toBe(413);
      // A path the fake did not hand out has no file behind it, so the upload fails. The attempt
      // is recorded all the same, which makes four uploads below.
      await expect(fake.uploadFile({ url: '/u', file: 'blob:gone', name: 'file' }).promise).rejects.toMatchObject({ code: 'failed' });
      expect(fake.uploads.map((u) => u.opts.url)).toEqual(['/api/FilesUpload/Uploads', '/u', '/u', '/u']);
    });

    it('a held download reports progress as the test drives it; abort ends it for good', async () => {
      const fake = createFakePlatform();
      // Set before the download starts, so that it waits for the test to drive it instead of
      // finishing by itself.
      fake.holdDownloads = true;
      const seen: number[] = [];
      const t = fake.downloadFile({ url: '/app.pkg', onProgress: (p) => seen.push(p.percent) });
      const d = fake.downloads[0];
      d.progress(256, 1024);
      // Percentages are whole numbers: 256 of 1024 is 25, and 1023 of 1024 is 99.9, reported as
      // 100 before the last byte has come.
      d.progress(1023, 1024);
      t.abort();
      // After the abort neither a late finish nor more progress may count: the promise still
      // rejects as aborted and the seen list stays at two entries.
      d.finish({ statusCode: 200, path: 'late' });
      d.progress(1024, 1024);
      await expect(t.promise).rejects.toMatchObject({ code: 'aborted' });
      expect(seen).toEqual([25, 100]);
      expect(d.aborted).toBe(true);
    });

    it('a download keeps a file that installs, unless the install is refused', async () => {
      const fake = createFakePlatform();
      const { path, statusCode } = await fake.downloadFile({ url: '/app.pkg' }).promise;
      expect(statusCode).toBe(200);
      expect(atob(await fake.readFileAsBase64(path))).toBe('download of /app.pkg');
      // Only one refusal is queued, so the second install of the same path succeeds. Both attempts
      // are recorded.
      fake.answerInstall(new PlatformError('another signer', 'denied'));
      await expect(fake.installPackage(path)).rejects.toMatchObject({ code: 'denied' });
      await fake.installPackage(path);
      expect(fake.installs).toEqual([path, path]);
    });
  });

  // Every outcome but ok rejects with its own name in errMsg. Only canceled has the code aborted,
  // which lets callers tell a user who backed out from a payment that failed.
  it.each([
    ['ok', null],
    ['canceled', 'requestPayment:fail canceled'],
    ['no_balance', 'requestPayment:fail no_balance'],
  ])('a payment answered %s', async (outcome, errMsg) => {
    const fake = createFakePlatform();
    fake.answerPayment(outcome);
    const paid = fake.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } });
    if (errMsg === null) await expect(paid).resolves.toBeUndefined();
    else await expect(paid).rejects.toMatchObject({ errMsg, code: outcome === 'canceled' ? 'aborted' : 'failed' });
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }]);
  });

  it('pickers cancel unless answered', async () => {
    const fake = createFakePlatform();
    fake.answerDate('2024-05-01');
    expect(await fake.pickDate({ value: '2024-04-01', start: '2024-04-01', end: '2054-04-01', fields: 'day' })).toBe('2024-05-01');
    await expect(fake.pickDate({ value: '', start: '', end: '' })).rejects.toMatchObject({ code: 'aborted' });
    fake.answerLocation({ latitude: 41.8, longitude: 123.4, name: '某店', address: '沈阳市和平区' });
    expect(await fake.chooseLocation({ latitude: 41.79, longitude: 123.45 })).toMatchObject({ name: '某店' });
    await expect(fake.chooseLocation()).rejects.toMatchObject({ code: 'aborted' });
    // The second opening is recorded although it was cancelled, as an empty object because it was
    // called without options.
    expect(fake.locationChoices).toEqual([{ latitude: 41.79, longitude: 123.45 }, {}]);
  });

  it('records what each page does through its own handle', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const Page = defineComponent({
      setup() {
        const page = usePage();
        page.setTitle('悦颜美容');
        return () => h('div');
      },
    });
    mountPage(Page, { route: '/pages/shop/detail' });
    const shop = fake.pageOf('/pages/shop/detail')!;
    // A page's own measure wins over the fake's shared one: the shop reads 96, while the other
    // page has none of its own and falls back to 1.
    shop.measures['.strip'] = 96;
    fake.measures['.strip'] = 1;
    shop.top = false;
    const other = fake.bindPage(new PageContext('/pages/project/detail'));
    other.setTitle('深层补水护理');
    // Binding the same context again reaches the same page record, so this handle sees the measure
    // and the top flag set on the shop.
    const again = fake.bindPage(shop.ctx);
    expect([await again.measureTop('.strip'), await other.measureTop('.strip'), again.isTop(), other.isTop()]).toEqual([
      96,
      1,
      false,
      true,
    ]);
    expect(shop.titles).toEqual(['悦颜美容']);
    expect(fake.titles).toEqual(['悦颜美容', '深层补水护理']);
  });
});
