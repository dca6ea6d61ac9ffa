/*
 * Checks the text inputs, the plain button, the form validator and the image list field against a
 * fake platform that queues answers and records toasts, uploads, modals and previews. Fields are
 * mounted with `bound`, which closes the value loop as v-model does, while useForm is called
 * directly on a plain object. For images a test first queues what the chooser, the upload or the
 * modal will answer, then taps, then compares the bound list and the fake's records. The order
 * matters, since a tap with no chosen images queued counts as a cancel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import type { ImageRecord } from '@wire/shop';
import Token from '@/common/model/Token';
import { check, useForm } from '@/common/composables/useForm';
import { IMAGE_SIZE_LIMIT } from '@/common/composables/useImagePicker';
import { qelButton, qelImageField, qelInput, qelTextarea } from '.';

/**
 * Set anew before every test: the toast and upload checks compare complete lists and rely on these
 * being empty at the start.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** Mounts a field bound to a ref the way a page binds it (v-model:value). */
function bound<T>(component: unknown, initial: T, props: Record<string, unknown> = {}, label = '店铺名称') {
  const value = ref(initial);
  const w = mount(
    defineComponent({
      // The value is read inside the render function, so an update from the field re-renders it
      // with the new prop. The label is passed as slot content, which is where the fields take it
      // from.
      setup: () => () =>
        h(component as never, { value: value.value, 'onUpdate:value': (v: T) => (value.value = v), ...props }, () => label),
    }),
  );
  return { w, value };
}

describe('qelInput and qelTextarea', () => {
  it.each([
    ['qelInput', qelInput, 'input'],
    ['qelTextarea', qelTextarea, 'textarea'],
  ])('%s: the label from the content, two-way value, accent underline only while focused', async (_n, component, tag) => {
    const { w, value } = bound(component, '旧名');
    expect(w.find('label').text()).toBe('店铺名称');
    const control = w.find(tag);
    expect((control.element as HTMLInputElement).value).toBe('旧名');
    await control.setValue('新名');
    expect(value.value).toBe('新名');
    expect(w.find('.qel-field').classes()).not.toContain('is-focused');
    await control.trigger('focus');
    expect(w.find('.qel-field').classes()).toContain('is-focused');
    await control.trigger('blur');
    expect(w.find('.qel-field').classes()).not.toContain('is-focused');
  });

  it.each([
    [undefined, 100],
    ['18', 18],
  ])('qelInput with maxLength %s takes at most %i characters', async (maxLength, limit) => {
    // The prop is left out when the row has no limit, so the first row tests the component's own
    // default of 100.
    const { w, value } = bound(qelInput, '', maxLength ? { maxLength } : {});
    const input = w.find('input');
    expect(input.attributes('maxlength')).toBe(String(limit));
    // A value set by script is not held back by the maxlength attribute, which limits only what a
    // user types or pastes. The field has to cut the text itself: 105 characters become 100, and
    // 23 become 18. The character used counts as one in a string's length.
    await input.setValue('字'.repeat(limit + 5)); // a paste past the limit
    expect(value.value).toHaveLength(limit);
  });

  it('qelInput disabled shows the value and takes no typing', () => {
    const { w } = bound(qelInput, '91210100MA0XXXXX', { disabled: true });
    const input = w.find('input');
    // A disabled attribute has the empty string as its value, so the test asks whether it is
    // present and not whether it is truthy.
    expect(input.attributes('disabled')).toBeDefined();
    expect((input.element as HTMLInputElement).value).toBe('91210100MA0XXXXX');
  });

  it('qelButton refuses taps while disabled', async () => {
    let taps = 0;
    const w = mount(qelButton, { props: { disabled: true }, attrs: { onClick: () => taps++ }, slots: { default: '提交' } });
    await w.trigger('click');
    expect(taps).toBe(0);
    // The same wrapper is enabled and tapped again, otherwise the zero above would also pass if
    // the listener had never been attached.
    await w.setProps({ disabled: false });
    await w.trigger('click');
    expect(taps).toBe(1);
  });
});

describe('useForm', () => {
  // One plain object shared by the tests of this block, each of which overwrites all three values
  // before validating. The function below is hoisted, so it can be called here.
  const form = reactiveForm();
  function reactiveForm() {
    return { name: '', phone: '', pictures: [] as unknown[] };
  }
  // The checks take getters, so they read the form when they run and not when they are built.
  // Their order is the order in which problems are reported.
  const checks = () => [
    check.length(() => form.name, 2, '店铺名称应在2-50字符之间', 50),
    check.tel(() => form.phone, '请填写联系人电话'),
    check.length(() => form.pictures, 1, '请上传店铺图片'),
  ];

  // The first row breaks all three rules and still shows one message, the name's. In the second,
  // eleven digits starting with 12 are refused as a phone number; in the third a landline with
  // area code is accepted, which leaves the missing picture.
  it.each([
    [{ name: '甲', phone: 'x', pictures: [] }, '店铺名称应在2-50字符之间'],
    [{ name: '甜心美甲', phone: '12345678901', pictures: [] }, '请填写联系人电话'],
    [{ name: '甜心美甲', phone: '024-12345678', pictures: [] }, '请上传店铺图片'],
  ])('stops at the first failing check and shows only its message (%o)', (values, message) => {
    Object.assign(form, values);
    expect(useForm(checks).validate()).toBe(false);
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', position: 'bottom' }]);
  });

  it('sends once every check passes, and refuses a second save while one is on its way', async () => {
    // One empty object is enough for the pictures check, which looks at the length and wants at
    // least 1.
    Object.assign(form, { name: '甜心美甲', phone: '13912345678', pictures: [{}] });
    const f = useForm(checks);
    let release!: (v: boolean) => void;
    let sent = 0;
    // Stays pending until `release` is called, which keeps the first save on its way. A second
    // call would replace `release`, and the first promise could then no longer be settled.
    const send = () => {
      sent++;
      return new Promise<boolean>((r) => (release = r));
    };
    // Deliberately not awaited: it cannot settle before `release`, and the second submit has to
    // fall in between.
    const first = f.submit(send);
    expect(await f.submit(send)).toBeUndefined();
    expect(f.submitting.value).toBe(true);
    release(true);
    expect(await first).toBe(true);
    expect(sent).toBe(1);
    expect(f.submitting.value).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('qelImageField', () => {
  const pic = (n: number, cover = false): ImageRecord => ({ Id: n, fileUrl: `/uploads/${n}.jpg`, isCover: cover });
  // Ids count from 1 and the first picture is the cover, so deleting index 0 removes both Id 1 and
  // the cover.
  const pics = (n: number) => Array.from({ length: n }, (_, i) => pic(i + 1, i === 0));
  const field = (initial: ImageRecord[], props: Record<string, unknown> = {}) => bound(qelImageField, initial, props, '店铺图片');
  // Choosing, uploading and confirming are asynchronous, so the flush lets the whole chain finish
  // before the test looks at the result.
  const tap = async (w: ReturnType<typeof field>['w'], selector: string, i = 0) => {
    await w.findAll(selector)[i].trigger('click');
    await flushPromises();
  };

  it('offers only the room left, shows no "+" when full, and refuses too many without uploading', async () => {
    const { w } = field(pics(7));
    expect(w.find('.qel-image-field__count').text()).toBe('7 / 9');
    // Three pictures come back although 9 - 7 = 2 were asked for. The field cannot rely on the
    // chooser to keep to the count, so it checks again and uploads none, not even the two that
    // would fit.
    fake.answerImages([{}, {}, {}]);
    await tap(w, '.qel-image-field__add');
    expect(fake.imageChoices[0]).toMatchObject({ count: 2, maxSize: IMAGE_SIZE_LIMIT });
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片数量不得超过9张']);
    expect(fake.uploads).toHaveLength(0);
    expect(field(pics(9)).w.find('.qel-image-field__add').exists()).toBe(false);
  });

  // The limit itself is still allowed; one byte more is refused before any upload starts.
  it.each([
    [IMAGE_SIZE_LIMIT, 1, []],
    [IMAGE_SIZE_LIMIT + 1, 0, ['图片大小不得超过7Mb']],
  ])('a picture of %i bytes: %i upload(s), toasts %o', async (size, uploads, toasts) => {
    const { w } = field([]);
    fake.answerImages([{ size }]);
    await tap(w, '.qel-image-field__add');
    expect(fake.uploads).toHaveLength(uploads);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('uploads to the file store with the session, keeps the address without quotes, and the first picture becomes the cover', async () => {
    // Has to precede the tap, as the upload's auth header is expected to carry this token.
    Token.setToken('tok', '1');
    const { w, value } = field([]);
    fake.answerImages([{}]);
    // The answer is a JSON string, quotes included. Kept as it is, the quotes would become part of
    // the picture's address.
    fake.answerUpload('"/uploads/a.jpg"');
    await tap(w, '.qel-image-field__add');
    expect(fake.uploads[0].opts).toMatchObject({ name: 'file', header: { auth: 'tok' } });
    expect(fake.uploads[0].opts.url.endsWith('FilesUpload/Uploads')).toBe(true);
    expect(value.value).toEqual([{ Id: '', fileUrl: '/uploads/a.jpg', isCover: true }]);
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);
    expect(fake.loading.visible).toBe(false);
    expect(w.find('.qel-image-field__cover').text()).toBe('封面');
  });

  it('when one of three uploads fails, keeps the two that did, in order, and says which failed', async () => {
    const { w, value } = field(pics(1));
    fake.answerImages([{}, {}, {}]);
    // Answers are used in the order of the uploads, so the second of the three fails.
    fake.answerUpload('"/uploads/x.jpg"', new PlatformError('offline', 'network'), '"/uploads/z.jpg"');
    await tap(w, '.qel-image-field__add');
    expect(value.value.map((p) => p.fileUrl)).toEqual(['/uploads/1.jpg', '/uploads/x.jpg', '/uploads/z.jpg']);
    // The number is the picture's place among those just chosen. In the field's list, which
    // already held one picture, it would have been the third.
    expect(fake.toasts.map((t) => t.title)).toEqual(['第2张图片上传失败,请重试']);
  });

  it('an upload the server refuses is a failure, not a picture, and the server says why', async () => {
    const { w, value } = field([]);
    fake.answerImages([{}]);
    // An HTTP refusal arrives as a normal answer and not as a rejected promise, so the field has
    // to look at the status before it takes the body for an address.
    fake.answerUpload({ statusCode: 401, header: {}, data: '{"Code":0,"Msg":"请先登录"}' });
    await tap(w, '.qel-image-field__add');
    expect(value.value).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片上传失败: 请先登录']);
  });

  it('deleting asks first; deleting the cover makes the next picture the cover; a long press moves it', async () => {
    const { w, value } = field(pics(3));
    // Two answers for two taps: the first declines and leaves all three pictures, the second
    // confirms.
    fake.answerModal(false, true);
    await tap(w, '.qel-image-field__delete');
    expect(value.value).toHaveLength(3);
    expect(fake.modals[0]).toMatchObject({
      title: '请确认',
      content: '确认删除该图片吗，删除之后无法恢复',
      cancelText: '不删除',
      confirmText: '删除',
    });
    await tap(w, '.qel-image-field__delete');
    expect(value.value.map((p) => [p.Id, p.isCover])).toEqual([
      [2, true],
      [3, false],
    ]);
    await w.findAll('.load-image')[1].trigger('pointerdown');
    // Holds the pointer down in real time, long enough to count as a long press. Id 3, now at
    // index 1, then takes the cover from Id 2, so there is still exactly one.
    await new Promise((r) => setTimeout(r, 600));
    await w.findAll('.load-image')[1].trigger('pointerup');
    expect(value.value.map((p) => p.isCover)).toEqual([false, true]);
  });

  it('without covers a long press does nothing and no "封面" shows', async () => {
    const list = [pic(1), pic(2)];
    const { w, value } = field(list, { isSetCover: false });
    expect(w.find('.qel-image-field__cover').exists()).toBe(false);
    await w.findAll('.load-image')[1].trigger('pointerdown');
    await new Promise((r) => setTimeout(r, 600));
    // The list has no cover at all and must stay that way, so with `isSetCover` off neither the
    // long press nor the first place makes one.
    expect(value.value).toEqual(list);
  });

  it('a tap on a picture opens all of them in the viewer from that one; a cancelled chooser changes nothing', async () => {
    const { w, value } = field(pics(2));
    await tap(w, '.load-image', 1);
    // `current` is an index from zero, so 1 is the second picture, the one tapped.
    expect(fake.previews).toEqual([{ urls: ['/uploads/1.jpg', '/uploads/2.jpg'], current: 1 }]);
    await tap(w, '.qel-image-field__add'); // nothing queued: the user cancels
    expect(value.value).toHaveLength(2);
    expect(fake.toasts).toEqual([]);
  });
});
