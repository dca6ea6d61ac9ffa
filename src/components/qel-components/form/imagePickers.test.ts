/*
 * Covers the multiple and single image pickers and the wording of upload failures, from tap to
 * stored value, with the platform faked. `bound` keeps the value as a page would, and a test
 * queues the chooser's and the uploads' answers before it taps. Uploads can also be held open, so
 * that progress and finishing order are under the test's control. The last block calls the
 * function that builds the failure text directly, without mounting anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import type { ImageRecord } from '@wire/shop';
import { UploadRefused } from '@/common/model/Upload';
import { IMAGE_SIZE_LIMIT, failureText, type ImageValue } from '@/common/composables/useImagePicker';
import { multiImage, qelMultiImage, qelSingleImage } from '.';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * The initial value may be null, undefined, an empty text or a list, as pages hold any of these.
 * `list` merely casts, so it is for use where the value is known to be an array.
 */
function bound(component: unknown, initial: ImageValue, props: Record<string, unknown> = {}) {
  const value = ref<ImageValue>(initial);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(component as never, { value: value.value, 'onUpdate:value': (v: ImageValue) => (value.value = v), ...props }, () => '图片'),
    }),
  );
  return { w, value, list: () => value.value as ImageRecord[] };
}

const pic = (n: number): ImageRecord => ({ Id: n, fileUrl: `/uploads/${n}.jpg`, isCover: false });
/**
 * A function, because `fake` is replaced before each test and the toasts have to be read after the
 * action.
 */
const titles = () => fake.toasts.map((t) => t.title);
/**
 * Waits 550 ms of real time between press and release. Released much sooner, it would count as an
 * ordinary tap.
 */
const longPress = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('pointerdown');
  await new Promise((r) => setTimeout(r, 550));
  await el.trigger('pointerup');
};

describe('qelMultiImage', () => {
  // All three stand for "no pictures yet" and must give a working empty list, not an error on
  // reading a length.
  it.each([null, '', undefined])('a value of %o shows the empty list and the "+" tile', (value) => {
    const { w } = bound(qelMultiImage, value);
    expect(w.find('.qel-image-field__count').text()).toBe('0 / 9');
    expect(w.find('.qel-image-field__add').exists()).toBe(true);
    expect(w.find('.qel-image-field__tip').text()).toBe('点击图片可以进行预览,长按图片可以设置封面');
  });

  it('shows each upload\'s progress in place of the "+" tile, then the uploaded pictures', async () => {
    const { w, list } = bound(qelMultiImage, [pic(1)]);
    // Set before the tap, so the uploads stay open until `finish` is called and the progress tiles
    // can be observed.
    fake.holdUploads = true;
    fake.answerImages([{}, {}]);
    await w.find('.qel-image-field__add').trigger('click');
    await flushPromises();
    // Queries again at every call, since the tiles change with each flush and disappear at the
    // end.
    const tiles = () => w.findAll('.image-uploading');
    expect(tiles()).toHaveLength(2);
    // No further pictures can be added while uploads are running; the tile returns once both have
    // finished and 3 of 9 places are taken.
    expect(w.find('.qel-image-field__add').exists()).toBe(false);
    // The arguments are the amount sent and the total, so 30 of 100 shows as 30%. Different
    // numbers for the two uploads prove that each tile follows its own.
    fake.uploads[0].progress(30, 100);
    fake.uploads[1].progress(80, 100);
    await flushPromises();
    expect(tiles().map((t) => t.text())).toEqual(['30%', '80%']);
    expect(tiles()[1].attributes('aria-valuenow')).toBe('80');
    // The second upload finishes first on purpose. Appending pictures as their answers arrive
    // would put b before a.
    fake.uploads[1].finish({ statusCode: 200, header: {}, data: '"/uploads/b.jpg"' });
    fake.uploads[0].finish({ statusCode: 200, header: {}, data: '"/uploads/a.jpg"' });
    await flushPromises();
    expect(tiles()).toHaveLength(0);
    // In the order chosen, whatever order the answers came in.
    expect(list().map((p) => p.fileUrl)).toEqual(['/uploads/1.jpg', '/uploads/a.jpg', '/uploads/b.jpg']);
    expect(w.find('.qel-image-field__count').text()).toBe('3 / 9');
    expect(w.find('.qel-image-field__add').exists()).toBe(true);
  });

  it('as the comment form sets it (10, no covers, its tip and add text): no picture is ever the cover', async () => {
    const { w, list } = bound(multiImage, [], { limit: 10, isSetCover: false, uploadTip: '点击图片可以进行预览', addText: '添加图片' });
    expect(w.find('.qel-image-field__add').text()).toBe('添加图片');
    fake.answerImages([{}, {}]);
    await w.find('.qel-image-field__add').trigger('click');
    await flushPromises();
    // An empty list with a limit of 10 leaves room for 10, so the count follows the `limit` prop
    // and not the usual 9.
    expect(fake.imageChoices[0].count).toBe(10);
    // Where covers are in use, the first picture of an empty list becomes one. With `isSetCover`
    // false it must not, and the long press below must not set one either.
    expect(list().map((p) => p.isCover)).toEqual([false, false]);
    await longPress(w.findAll('.load-image')[1]);
    expect(list().map((p) => p.isCover)).toEqual([false, false]);
    expect(w.find('.qel-image-field__cover').exists()).toBe(false);
  });

  it('checks the count before the size: too many with one too large names the count', async () => {
    const { w } = bound(
      qelMultiImage,
      Array.from({ length: 8 }, (_, i) => pic(i + 1)),
    );
    // 8 + 3 = 11 breaks the limit of 9, and the second picture is too large as well. A single
    // toast is expected, and the count is checked first.
    fake.answerImages([{}, { size: IMAGE_SIZE_LIMIT + 1 }, {}]);
    await w.find('.qel-image-field__add').trigger('click');
    await flushPromises();
    expect(titles()).toEqual(['图片数量不得超过9张']);
    expect(fake.uploads).toHaveLength(0);
  });

  it('a chooser that cannot open says so; a cancelled one says nothing', async () => {
    const { w } = bound(qelMultiImage, []);
    // An error in place of pictures makes the chooser fail. The second tap finds nothing queued
    // and counts as a cancel, so the list of toasts still has one entry.
    fake.answerImages(new PlatformError('no file input here', 'unavailable'));
    await w.find('.qel-image-field__add').trigger('click');
    await flushPromises();
    await w.find('.qel-image-field__add').trigger('click');
    await flushPromises();
    expect(titles()).toEqual(['无法打开相册或相机']);
  });
});

describe('qelSingleImage', () => {
  const licence = { placeholder: '请上传营业执照扫描件' };

  it('an empty text value shows the words and the "+" tile; a choice uploads and becomes the one picture', async () => {
    const { w, value } = bound(qelSingleImage, '', licence);
    // The placeholder and the two hints follow each other without a space, as text() joins the
    // contents of the elements.
    expect(w.find('.qel-single-image__words').text()).toBe('请上传营业执照扫描件点击右侧按钮或图片进行选择图片长按图片进行预览');
    fake.answerImages([{}]);
    fake.answerUpload('"/uploads/licence-1.jpg"');
    await w.find('.qel-single-image__add').trigger('click');
    await flushPromises();
    expect(fake.imageChoices[0]).toMatchObject({ count: 1, maxSize: IMAGE_SIZE_LIMIT });
    // The value turns from an empty text into a list of one. The single picture is not marked as a
    // cover, unlike the first picture of a list field.
    expect(value.value).toEqual([{ Id: '', fileUrl: '/uploads/licence-1.jpg', isCover: false }]);
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);

    // A tap on the picture chooses again, and the new one replaces it.
    fake.answerImages([{}]);
    fake.answerUpload('"/uploads/licence-2.jpg"');
    // With a picture present the tap goes to the picture itself. The result must hold just the new
    // one: appending would leave two.
    await w.find('.load-image').trigger('click');
    await flushPromises();
    expect(value.value).toEqual([{ Id: '', fileUrl: '/uploads/licence-2.jpg', isCover: false }]);
  });

  it('disabled, it refuses a choice with its toast, and a long press still previews the picture', async () => {
    const { w, value } = bound(qelSingleImage, [pic(7)], { ...licence, disabled: true });
    await w.find('.load-image').trigger('click');
    await flushPromises();
    expect(titles()).toEqual(['营业执照不能编辑']);
    // The refusal comes before the chooser opens, so the user is not asked to pick something that
    // would then be dropped.
    expect(fake.imageChoices).toHaveLength(0);
    await longPress(w.find('.load-image'));
    expect(fake.previews).toEqual([{ urls: ['/uploads/7.jpg'], current: 0 }]);
    expect(value.value).toEqual([pic(7)]);
  });

  // The picture already there does not use up the room, as a new one replaces it: one choice is
  // allowed and two are too many.
  it.each([
    [[{ size: IMAGE_SIZE_LIMIT + 1 }], '图片大小不得超过7Mb'],
    [[{}, {}], '图片数量不得超过1张'],
  ])('refuses %o without uploading and keeps the former picture', async (chosen, toast) => {
    const { w, value } = bound(qelSingleImage, [pic(7)], licence);
    fake.answerImages(chosen);
    await w.find('.load-image').trigger('click');
    await flushPromises();
    expect(titles()).toEqual([toast]);
    expect(fake.uploads).toHaveLength(0);
    expect(value.value).toEqual([pic(7)]);
  });

  it('a failed upload keeps the former picture and says so', async () => {
    const { w, value } = bound(qelSingleImage, [pic(7)], licence);
    fake.answerImages([{}]);
    fake.answerUpload(new PlatformError('offline', 'network'));
    await w.find('.load-image').trigger('click');
    await flushPromises();
    expect(titles()).toEqual(['图片上传失败,请重试']);
    expect(value.value).toEqual([pic(7)]);
    // The loading notice has to be closed on the failure path too, or it would stay over the page.
    expect(fake.loading.visible).toBe(false);
  });
});

describe('what a failed upload is called', () => {
  // Builds a refusal whose message is shown to the user. The 502 case below is built with false as
  // its last argument, and its message gives way to the general retry text.
  const refused = (msg: string) => new UploadRefused(msg, 415, true);
  const offline = new PlatformError('offline', 'network');
  // Places count from 1 and are named only when more than one picture was chosen. Failures that
  // share one reason give it once, after places joined as 第1、3张; when the reasons differ, as with
  // a refusal and a lost connection, the general retry text is used, because no single reason fits
  // both.
  it.each([
    [1, [{ place: 1, error: offline }], '图片上传失败,请重试'],
    [1, [{ place: 1, error: refused('文件不是有效的图片') }], '图片上传失败: 文件不是有效的图片'],
    [3, [{ place: 2, error: offline }], '第2张图片上传失败,请重试'],
    [
      3,
      [
        { place: 1, error: refused('请先登录') },
        { place: 3, error: refused('请先登录') },
      ],
      '第1、3张图片上传失败: 请先登录',
    ],
    [
      3,
      [
        { place: 1, error: refused('请先登录') },
        { place: 3, error: offline },
      ],
      '第1、3张图片上传失败,请重试',
    ],
    [2, [{ place: 2, error: new UploadRefused('上传失败(502)', 502, false) }], '第2张图片上传失败,请重试'],
  ])('%i chosen, failed %o: "%s"', (chosen, failed, text) => {
    expect(failureText(chosen, failed)).toBe(text);
  });
});
