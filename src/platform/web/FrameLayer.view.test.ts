// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { defineComponent, h, nextTick, onMounted, reactive, type SetupContext } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import FrameLayer from './FrameLayer.vue';
import { loadPull, pullView } from './pull';
import type { PageHooks } from './stack';

const STYLE = {
  bgColor: '#f2f2f2',
  textColor: '#666',
  textDown: '下拉可以刷新...',
  textUp: '松开可以刷新...',
  image: '',
  showTime: false,
};

describe('a frame and the pull-to-refresh header', () => {
  // The null check on pullView needs this test to run before anything else in the file loads the
  // header, since that ref belongs to the module and outlives a single mount.
  it('draws its page before the header is in, then moves the same page into the header without mounting it again', async () => {
    // Counts mounts of the page; a 2 would mean the page was built again and had lost its state.
    let mounts = 0;
    const Page = defineComponent({ setup: () => (onMounted(() => mounts++), () => h('p', { class: 'page' }, 'feed')) });
    const onRefresh = vi.fn();
    const hooks = reactive<PageHooks>({ refresh: { style: STYLE, onRefresh, done: 0 } });
    const w = mount(FrameLayer, {
      props: { hidden: false, hooks, z: 1 },
      slots: { default: () => h(Page) },
      global: { plugins: [Vant] },
    });
    // the header comes only once asked for: the page stands in the frame meanwhile
    expect(pullView.value).toBeNull();
    // Kept so that the node can be compared by identity after the move; an equal-looking new
    // paragraph would not pass.
    const page = w.find('.page').element;
    expect(page.parentElement?.parentElement?.classList.contains('sg-frame')).toBe(true);

    // Once the header is loaded, two ticks are allowed for the rendering that puts the page inside
    // it.
    await loadPull();
    await nextTick();
    await nextTick();
    expect(w.find('.sg-pull .sg-pull-body .page').exists()).toBe(true);
    expect(w.find('.page').element).toBe(page);
    expect(mounts).toBe(1);

    // the header's refresh reaches the page's handler
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a header set to show the time tells when the page was last loaded, and moves it on at each pull', async () => {
    // Only Date is faked, so the dynamic import and the ticks awaited below run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0, so 11 is December. The time is local, which keeps the expected 09:05
      // free of the machine's time zone.
      vi.setSystemTime(new Date(2026, 11, 25, 9, 5));
      const Pull = (await import('./PullFrame.vue')).default;
      // the kit's header stands in as one that shows its pulling text
      const PullStub = {
        name: 'PullStub',
        emits: ['refresh'],
        // Draws the pulling slot at all times, so the header text can be read without a drag.
        setup:
          (_: unknown, { slots }: SetupContext) =>
          () =>
            h('div', [slots.pulling?.(), slots.default?.()]),
      };
      const opts = (showTime: boolean) => ({
        props: { loading: false, refresh: { style: { ...STYLE, showTime }, onRefresh: vi.fn(), done: 0 } },
        global: { stubs: { 'van-pull-refresh': PullStub } },
      });
      const timed = mount(Pull, opts(true));
      const plain = mount(Pull, opts(false));
      const head = async (w: typeof timed) => (await nextTick(), w.find('.sg-pull-head').text());
      expect(await head(timed)).toBe('下拉可以刷新...最后更新：09:05');
      expect(await head(plain)).toBe('下拉可以刷新...');
      vi.setSystemTime(new Date(2026, 11, 25, 14, 30));
      timed.findComponent(PullStub).vm.$emit('refresh');
      await nextTick();
      expect(await head(timed)).toBe('下拉可以刷新...最后更新：14:30');
    } finally {
      // Runs even when an expectation fails, so the fake Date does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
