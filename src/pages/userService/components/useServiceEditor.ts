// What the two service editors share: the form, its load when editing, the checks (numbers
// and dates as the server takes them), and the save that returns to the service list on
// the tab of the kind just saved.
import { computed, reactive, ref } from 'vue';
import { ServiceType } from '@wire/codes';
import { isPriceText } from '@wire/money';
import { onLoad, platform, usePage } from '@/platform';
import Service, { type ServiceForEdit, type ServiceWriteRecord } from '@/common/model/Service';
import Token from '@/common/model/Token';
import { check, useForm, type FormCheck } from '@/common/composables/useForm';
import { useSignIn } from '@/common/composables/useSignIn';
import { getDateBytimestamp, getTimestamp } from '@/common/utils';
import { useLeaveGuard } from '@/common/composables/useLeaveGuard';
import { useReturnTo } from '@/common/composables/useReturnTo';
import { useEditedRecord } from '@/pages/userProject/components/useEditedRecord';
import { routes, type ServiceTab } from '@/routes';
import { orElse } from '@/common/model/outcome';

/** How long a new flash sale runs by default. */
const THIRTY_DAYS = 2_592_000;
const WHOLE = /^\d{1,9}$/;

export type ServiceKind = 'byOneself' | 'seckill';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isWhole = (v: string) => WHOLE.test(v.trim()) && Number(v) >= 1;

export function useServiceEditor(kind: ServiceKind) {
  const seckill = kind === 'seckill';
  const model = new Service();
  const page = usePage();
  const signIn = useSignIn();

  const form = reactive({
    id: '',
    amount: '',
    rate: '',
    startDateTime: '',
    endDateTime: '',
    joinNumberLimit: '',
  });
  /** An ordinary service sends back what it was loaded with in the fields it does not show. */
  const kept = { startDateTime: '' as string | null, endDateTime: '' as string | null, joinNumberLimit: '' as string | number | null };
  const shopId = ref('');
  const projectId = ref('');
  const saved = ref(false);
  const editing = computed(() => form.id !== '');
  const leave = useLeaveGuard(() => form);
  const returnTo = useReturnTo();
  const { loaded, loadFailed, failedText, load } = useEditedRecord(
    () => model.getDetailById(form.id),
    fill,
    '请稍等',
    '服务读取失败,请检查网络后重试',
  );

  const numberChecks: FormCheck[] = [
    check.length(() => form.amount.trim(), 1, '请填写项目价格'),
    (v) => isPriceText(form.amount) || (v.handlePrompt('价格须为大于0的数字，最多两位小数'), false),
    check.length(() => form.rate.trim(), 1, '请填写服务次数'),
    (v) => isWhole(form.rate) || (v.handlePrompt('服务次数须为大于0的整数'), false),
  ];
  const saleChecks: FormCheck[] = [
    check.length(() => form.startDateTime, 1, '请选择开始时间'),
    check.length(() => form.endDateTime, 1, '请选择结算时间'),
    check.length(() => form.joinNumberLimit.trim(), 1, '请填写秒杀人数'),
    (v) => isWhole(form.joinNumberLimit) || (v.handlePrompt('秒杀人数须为大于0的整数'), false),
    // Date texts of one shape compare as dates; an end on the start day runs to its evening.
    (v) => form.endDateTime >= form.startDateTime || (v.handlePrompt('结束时间不能早于开始时间'), false),
  ];
  const { submit, submitting } = useForm(seckill ? [...numberChecks, ...saleChecks] : numberChecks);

  onLoad((query) => {
    shopId.value = text(query.shopId);
    projectId.value = text(query.projectId);
    form.id = text(query.id);
    if (editing.value) page.setTitle('编辑服务');
    if (!signIn.check({ content: '抱歉,编辑服务需要进行授权登录', declined: '取消操作' })) return;
    if (editing.value) {
      void load();
      return;
    }
    if (seckill) {
      const now = getTimestamp();
      form.startDateTime = getDateBytimestamp(now);
      form.endDateTime = getDateBytimestamp(now + THIRTY_DAYS);
    }
    void leave.markClean(); // the proposed dates are not an edit
    loaded.value = true;
  });

  function fill(s: ServiceForEdit) {
    form.amount = text(s.Amount);
    form.rate = text(s.Rate);
    form.joinNumberLimit = text(s.JoinNumberLimit);
    // The flash sale's date fields take the date part; its time of day is not kept.
    form.startDateTime = seckill ? text(s.StartDateTime).slice(0, 10) : text(s.StartDateTime);
    form.endDateTime = seckill ? text(s.EndDateTime).slice(0, 10) : text(s.EndDateTime);
    kept.startDateTime = s.StartDateTime;
    kept.endDateTime = s.EndDateTime;
    kept.joinNumberLimit = s.JoinNumberLimit;
    void leave.markClean();
  }

  function record(): ServiceWriteRecord {
    const sale = seckill
      ? { StartDateTime: form.startDateTime, EndDateTime: form.endDateTime, JoinNumberLimit: form.joinNumberLimit.trim() }
      : editing.value
        ? { StartDateTime: kept.startDateTime, EndDateTime: kept.endDateTime, JoinNumberLimit: kept.joinNumberLimit }
        : { StartDateTime: '', EndDateTime: '', JoinNumberLimit: '' };
    return {
      ...(editing.value ? { Id: form.id } : {}),
      ServiceType: seckill ? ServiceType.flashSale : ServiceType.ordinary,
      Fk_project_id: projectId.value,
      Fk_user_id: Token.getUserId() ?? '',
      ShopIds: shopId.value,
      Amount: form.amount.trim(),
      Rate: form.rate.trim(),
      ...sale,
    };
  }

  async function save() {
    if (!loaded.value || saved.value) return;
    const ok = await submit(async () => {
      const body = record();
      platform.showLoading({ title: '请稍后' });
      // the model says a refusal itself; whatever went wrong, the form stays to save again
      const saved = await orElse(() => (editing.value ? model.updateService(body) : model.insertService(body)), false);
      platform.hideLoading();
      return saved;
    });
    if (!ok) return;
    saved.value = true;
    leave.release();
    const currentTab: ServiceTab = kind;
    await returnTo(routes.serviceList({ currentTab, shopId: shopId.value, projectId: projectId.value }));
  }

  return { form, loaded, loadFailed, failedText, submitting, saved, editing, load, save };
}
