/*
 * Mounts three prompt components on a fake platform and checks what they render, which events they
 * emit and, for the policy card, which requests and toasts they cause. Each case starts from a new
 * fake. Replies and stored values must be put into it before mounting, because the policy card
 * looks for its rules as it is created. For surprisePop and plateformPolicy the host owns the
 * visibility, so taps are judged by the update events: no parent here writes the new value back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { PLATFORM_RULE_KEY } from '@/common/model/Project';
import gift from '@/static/images/gift.svg';
import { plateformPolicy, qelShowRule, surprisePop } from '.';
// the rules' card is fetched on the first tap: here it is loaded already, as on a phone that has opened one
import './ruleSheet.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('surprisePop', () => {
  const mountPop = (visible: boolean, contentVisible: boolean) =>
    mount(surprisePop, { props: { visible, contentVisible }, slots: { default: '<h4>遇见你</h4><p>常来常往</p>' } });

  it('shows nothing while not visible, whatever contentVisible holds', () => {
    for (const contentVisible of [false, true]) {
      const w = mountPop(false, contentVisible);
      expect(w.find('button').exists()).toBe(false);
      expect(w.text()).toBe('');
    }
  });

  it('shows the 惊喜 button with the gift picture; a tap asks to open the card', async () => {
    const w = mountPop(true, false);
    const button = w.find('.surprise-pop__button');
    expect(button.text()).toBe('惊喜');
    expect(button.find('img').attributes('src')).toBe(gift);
    expect(w.find('.surprise-pop__overlay').exists()).toBe(false);
    await button.trigger('click');
    // Each emission is recorded as its list of arguments, so [[true]] means exactly one event
    // carrying true.
    expect(w.emitted('update:contentVisible')).toEqual([[true]]);
  });

  it('holds the host content on the card; only the close glyph asks to close it', async () => {
    const w = mountPop(true, true);
    const overlay = w.find('.surprise-pop__overlay');
    expect(overlay.find('.surprise-pop__card').text()).toBe('遇见你常来常往');
    expect(overlay.find('.surprise-pop__close .qel-icon svg').exists()).toBe(true);
    // The first tap lands on the overlay itself, the second on the card and bubbles up to the
    // overlay; neither may emit. This has to be checked before the close tap, as emitted events
    // accumulate.
    await overlay.trigger('click');
    await overlay.find('.surprise-pop__card').trigger('click');
    expect(w.emitted('update:contentVisible')).toBeUndefined();
    await overlay.find('.surprise-pop__close').trigger('click');
    expect(w.emitted('update:contentVisible')).toEqual([[false]]);
  });
});

describe('qelShowRule', () => {
  const mountRule = () => mount(qelShowRule, { props: { title: '平台规则', content: ['先付款后消费', '过期自动退款'] } });

  it('reads the title and 查看 + title on its row, with the arrow', () => {
    const w = mountRule();
    expect(w.find('.qel-show-rule__title').text()).toBe('平台规则');
    expect(w.find('.qel-show-rule__more').text()).toBe('查看平台规则');
    expect(w.find('.qel-show-rule__more .qel-icon').exists()).toBe(true);
    expect(w.find('.qel-mask').exists()).toBe(false);
    expect(w.find('.qel-pop').exists()).toBe(false);
  });

  it('opens the numbered rules on a tap; the card stays for taps on it and closes by the mask or itself', async () => {
    const w = mountRule();
    const open = async () => {
      await w.find('.qel-show-rule__row').trigger('click');
      await flushPromises();
    };
    await open();
    expect(w.findAll('.qel-show-rule__line').map((l) => l.text())).toEqual(['1. 先付款后消费', '2. 过期自动退款']);

    // A tap on a rule line bubbles through the card, so this catches a close handler that would
    // react to taps from inside it.
    await w.find('.qel-show-rule__line').trigger('click');
    expect(w.find('.qel-pop').exists()).toBe(true);
    await w.find('.qel-mask').trigger('click');
    expect(w.find('.qel-pop').exists()).toBe(false);
    expect(w.find('.qel-mask').exists()).toBe(false);

    // Opened again because the mask has closed it; this round covers the card's own close control.
    await open();
    await w.find('.qel-pop__close').trigger('click');
    expect(w.find('.qel-pop').exists()).toBe(false);
    expect(w.find('.qel-mask').exists()).toBe(false);
  });
});

describe('plateformPolicy', () => {
  // Filters at each call, so the count is of the moment; matching the end of the URL keeps it
  // independent of the base address.
  const rules = () => fake.requests.filter((r) => r.url.endsWith('System/GetSystemRuleInfo'));

  it('loads the rules at creation, under 请稍后, and numbers them once shown', async () => {
    // One string holds all the rules, split at "|": these three parts become the lines numbered 1
    // to 3.
    fake.reply('System/GetSystemRuleInfo', '先付款后消费|过期自动退款|每人限购一次');
    const w = mount(plateformPolicy, { props: { visible: false } });
    // Looked at before promises are flushed, while the request is still pending: the shown list is
    // a record, whereas visible tells the present state.
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);
    expect(rules()).toHaveLength(1);
    await flushPromises();
    expect(fake.loading.visible).toBe(false);
    expect(w.find('.plateform-policy').exists()).toBe(false);

    await w.setProps({ visible: true });
    expect(w.find('.plateform-policy__title').text()).toBe('拼购须知');
    expect(w.findAll('.plateform-policy__line').map((l) => l.text())).toEqual(['1. 先付款后消费', '2. 过期自动退款', '3. 每人限购一次']);
  });

  it('uses the stored rules without asking the server', async () => {
    fake.setStorageSync(PLATFORM_RULE_KEY, '规则一|规则二');
    const w = mount(plateformPolicy, { props: { visible: true } });
    await flushPromises();
    expect(rules()).toHaveLength(0);
    expect(w.findAll('.plateform-policy__line')).toHaveLength(2);
  });

  it('取消 says so and reports closed; 同意 says so, emits IAgree and stays open', async () => {
    // A stored rule avoids the request, so the toasts compared at the end come from the two
    // buttons alone.
    fake.setStorageSync(PLATFORM_RULE_KEY, '规则一');
    const w = mount(plateformPolicy, { props: { visible: true } });
    await flushPromises();
    const [cancel, agree] = w.findAll('.operation-button');
    expect([cancel.text(), cancel.classes()]).toEqual(['取消', expect.arrayContaining(['operation-button--grey'])]);
    expect([agree.text(), agree.classes()]).toEqual(['同意', expect.arrayContaining(['operation-button--green'])]);

    // 同意 goes first, so that the missing update:visible can be asserted before 取消 emits one; the
    // toasts follow the same order.
    await agree.trigger('click');
    expect(w.emitted('IAgree')).toEqual([[]]);
    expect(w.emitted('update:visible')).toBeUndefined();
    expect(w.find('.plateform-policy').exists()).toBe(true);

    await cancel.trigger('click');
    expect(w.emitted('update:visible')).toEqual([[false]]);
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['同意拼团须知', 'none'],
      ['取消操作', 'none'],
    ]);
  });

  it('without a reply, hides the loading indicator and shows no rules', async () => {
    // The error given as the reply makes the request fail; the indicator must still go, and
    // exactly one toast appears.
    fake.reply('System/GetSystemRuleInfo', new PlatformError('offline', 'network'));
    const w = mount(plateformPolicy, { props: { visible: true } });
    await flushPromises();
    expect(fake.loading.visible).toBe(false);
    expect(w.findAll('.plateform-policy__line')).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
  });
});
