// What a picture field does with its list of image records: choose pictures within the count
// and size limits, upload them right away (showing each one's progress), keep one cover, set
// the cover, delete, preview. The field's list is a v-model; every change is a new list
// handed to the setter.
import { computed, reactive, watch, type Ref } from 'vue';
import { platform, PlatformError, usePageContext, type ChosenImage } from '@/platform';
import type { ImageRecord } from '@wire/shop';
import Upload, { UploadRefused, uploadedUrl } from '@/common/model/Upload';
import { toast } from '@/common/utils/toast';
import { countUploads } from './uploadsUnderWay';

/** 7 MiB per picture (`allowSize`). */
export const IMAGE_SIZE_LIMIT = 7 * 1024 * 1024;
export const IMAGE_SIZE_LIMIT_MB = 7;
export const SIZE_TOAST = `图片大小不得超过${IMAGE_SIZE_LIMIT_MB}Mb`;
export const countToast = (limit: number) => `图片数量不得超过${limit}张`;
export const CHOOSER_FAILED = '无法打开相册或相机';
/** A disabled single picture (a licence on record) refuses a new choice. */
export const DISABLED_TOAST = '营业执照不能编辑';

/** A picture field's value as pages hand it in: a list, or nothing yet (null, an empty text). */
export type ImageValue = ImageRecord[] | string | null | undefined;

/** The list a value stands for: anything but a list is an empty one. */
export const imagesOf = (value: ImageValue): ImageRecord[] => (Array.isArray(value) ? value : []);

/** Sends one picture; answers the upload's reply text. */
export type ImageUploader = (image: ChosenImage, onProgress: (percent: number) => void) => Promise<string>;

export interface ImagePickerOptions {
  /** The field's pictures (its v-model, already read as a list). */
  list: Ref<ImageRecord[]>;
  /** At most this many pictures. */
  limit: () => number;
  /** Keep one picture marked as cover (the first, unless another is chosen). */
  isSetCover: () => boolean;
  /** One picture, replaced when chosen again. */
  single?: boolean;
  /** Sends one picture. Default: the file store. */
  upload?: ImageUploader;
}

/** A picture on its way to the file store, shown with its progress. */
export interface PendingImage {
  path: string;
  percent: number;
}

const record = (answer: string): ImageRecord => ({ Id: '', fileUrl: uploadedUrl(answer), isCover: false });

const defaultUpload: ImageUploader = (img, onProgress) => new Upload().uploadBase64(img.path, onProgress);

/** What the user is told when some of the chosen pictures did not upload (`failed`: their places, from 1). */
export function failureText(chosen: number, failed: { place: number; error: unknown }[]): string {
  // The server's own reason, when it gave one and it is the same for every failed picture.
  const reasons = new Set(failed.map((f) => (f.error instanceof UploadRefused && f.error.fromServer ? f.error.message : '')));
  const reason = reasons.size === 1 ? [...reasons][0] : '';
  const which = chosen === 1 ? '图片' : `第${failed.map((f) => f.place).join('、')}张图片`;
  return reason ? `${which}上传失败: ${reason}` : `${which}上传失败,请重试`;
}

export function useImagePicker(opts: ImagePickerOptions) {
  const upload = opts.upload ?? defaultUpload;
  const page = usePageContext();
  const update = (next: ImageRecord[]) => (opts.list.value = next);
  const pending = reactive<PendingImage[]>([]);

  const count = computed(() => opts.list.value.length);
  const busy = computed(() => pending.length > 0);
  /** Room for more: the "+" tile shows. */
  const canAdd = computed(() => !busy.value && (opts.single ? count.value === 0 : count.value < opts.limit()));

  /** Chooses and uploads pictures; resolves when the list has what did upload. */
  async function add(): Promise<void> {
    if (busy.value) return;
    const limit = opts.single ? 1 : opts.limit();
    const room = opts.single ? 1 : limit - count.value;
    if (room <= 0) return;
    let chosen: ChosenImage[];
    try {
      chosen = await platform.chooseImage({ count: room, maxSize: IMAGE_SIZE_LIMIT });
    } catch (err) {
      if (!(err instanceof PlatformError) || err.code !== 'aborted') toast(CHOOSER_FAILED);
      return; // cancelled: nothing changes
    }
    if (!chosen.length || busy.value) return;
    // The count first, then the size (a chooser that cannot limit the count answers them all).
    if (opts.single ? chosen.length > 1 : chosen.length + count.value > limit) {
      toast(countToast(limit));
      return;
    }
    if (chosen.some((img) => img.tooLarge || img.size > IMAGE_SIZE_LIMIT)) {
      toast(SIZE_TOAST);
      return;
    }

    pending.push(...chosen.map((img) => ({ path: img.path, percent: 0 })));
    const shown = pending.slice(-chosen.length);
    platform.showLoading({ title: '请稍后' });
    countUploads(page, 1);
    const results = await Promise.allSettled(
      chosen.map((img, i) => upload(img, (percent) => (shown[i].percent = Math.max(shown[i].percent, percent)))),
    );
    countUploads(page, -1);
    platform.hideLoading();
    pending.splice(0, pending.length);

    const uploaded = results.flatMap((r) => (r.status === 'fulfilled' ? [record(r.value)] : []));
    const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [{ place: i + 1, error: r.reason as unknown }] : []));
    if (uploaded.length) update(opts.single ? uploaded : [...opts.list.value, ...uploaded]);
    // Those that did upload stay; the user learns which did not.
    if (failed.length) toast(failureText(chosen.length, failed));
  }

  /** Asks, then drops the picture from the form (the server keeps it until the form is saved). */
  async function remove(index: number): Promise<void> {
    const { confirm } = await platform.showModal({
      title: '请确认',
      content: '确认删除该图片吗，删除之后无法恢复',
      cancelText: '不删除',
      confirmText: '删除',
    });
    if (!confirm) return;
    update(opts.list.value.filter((_, i) => i !== index));
  }

  /** Makes the picture the list's cover (a long press). */
  function setCover(index: number): void {
    if (!opts.isSetCover() || !opts.list.value[index]) return;
    update(opts.list.value.map((img, i) => ({ Id: img.Id, fileUrl: img.fileUrl, isCover: i === index })));
  }

  /** The pictures in the viewer, from the one given (all of them, or `only` that one). */
  function preview(index: number, only = false): void {
    const list = only ? opts.list.value.slice(index, index + 1) : opts.list.value;
    const from = only ? 0 : index;
    const urls = list.map((img) => img.fileUrl).filter(Boolean);
    if (!urls.length || !list[from]?.fileUrl) return;
    platform.previewImage({ urls, current: list.slice(0, from).filter((img) => img.fileUrl).length });
  }

  // The cover rule: a list with pictures always has a cover; deleting it makes the first one it.
  watch(
    () => opts.list.value.map((img) => img.isCover),
    () => {
      const list = opts.list.value;
      if (!opts.isSetCover() || !list.length || list.some((img) => img.isCover)) return;
      update(list.map((img, i) => (i === 0 ? { ...img, isCover: true } : img)));
    },
    { immediate: true },
  );

  return { count, canAdd, busy, pending, add, remove, setCover, preview };
}
