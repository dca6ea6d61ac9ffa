// What a picture field does with its list of image records: choose pictures within the count
// and size limits, upload them right away, keep one cover, set the cover, delete, preview.
// The field's list is a v-model; every change is a new list handed to `update`.
import { computed, watch, type Ref } from 'vue';
import { platform, PlatformError, type ChosenImage } from '@/platform';
import type { ImageRecord } from '@wire/shop';
import Upload, { uploadedUrl } from '@/common/model/Upload';
import { toast } from '@/common/utils/toast';

/** 7 MiB per picture. */
export const IMAGE_SIZE_LIMIT = 7 * 1024 * 1024;
export const IMAGE_SIZE_LIMIT_MB = 7;

export interface ImagePickerOptions {
  /** The field's pictures (its v-model). */
  list: Ref<ImageRecord[]>;
  /** At most this many pictures. */
  limit: () => number;
  /** Keep one picture marked as cover (the first, unless another is chosen). */
  isSetCover: () => boolean;
  /** One picture replaces the other (a single picture field). */
  single?: boolean;
  /** Sends one picture; answers the upload's reply text. Default: the file store. */
  upload?: (image: ChosenImage) => Promise<string>;
}

const record = (answer: string): ImageRecord => ({ Id: '', fileUrl: uploadedUrl(answer), isCover: false });

export function useImagePicker(opts: ImagePickerOptions) {
  const upload = opts.upload ?? ((img: ChosenImage) => new Upload().uploadBase64(img.path));
  const update = (next: ImageRecord[]) => (opts.list.value = next);

  const count = computed(() => opts.list.value.length);
  /** Room for more: the "+" tile shows. */
  const canAdd = computed(() => opts.single || count.value < opts.limit());

  /** Chooses and uploads pictures; resolves when the list has what did upload. */
  async function add(): Promise<void> {
    const room = opts.single ? 1 : opts.limit() - count.value;
    if (room <= 0) return;
    let chosen: ChosenImage[];
    try {
      chosen = await platform.chooseImage({ count: room, maxSize: IMAGE_SIZE_LIMIT });
    } catch (err) {
      if (!(err instanceof PlatformError) || err.code !== 'aborted') toast('无法打开相册或相机');
      return; // cancelled: nothing changes
    }
    if (!chosen.length) return;
    if (!opts.single && chosen.length + count.value > opts.limit()) {
      toast(`图片数量不得超过${opts.limit()}张`);
      return;
    }
    if (chosen.some((img) => img.tooLarge || img.size > IMAGE_SIZE_LIMIT)) {
      toast(`图片大小不得超过${IMAGE_SIZE_LIMIT_MB}Mb`);
      return;
    }

    platform.showLoading({ title: '请稍后' });
    const results = await Promise.allSettled(chosen.map((img) => upload(img)));
    platform.hideLoading();

    const uploaded = results.flatMap((r) => (r.status === 'fulfilled' ? [record(r.value)] : []));
    const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [i + 1] : []));
    if (uploaded.length) update(opts.single ? uploaded.slice(0, 1) : [...opts.list.value, ...uploaded]);
    if (failed.length) {
      // Those that did upload stay; the user learns which did not.
      toast(chosen.length === 1 ? '图片上传失败,请重试' : `第${failed.join('、')}张图片上传失败,请重试`);
    }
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

  /** All pictures in the viewer, from the tapped one. */
  function preview(index: number): void {
    const urls = opts.list.value.map((img) => img.fileUrl).filter(Boolean);
    if (urls.length) platform.previewImage({ urls, current: Math.min(index, urls.length - 1) });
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

  return { count, canAdd, add, remove, setCover, preview };
}
