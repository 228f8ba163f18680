// A bare page over the web platform for browser tests of its sheets: each button calls one
// service from a real tap, as a screen would, and the answer is written out as JSON.
import { createApp, defineComponent, h, ref } from 'vue';
import 'vant/lib/index.css';
import '../../src/styles.css';
import { createWebPlatform } from '../../src/platform/web';
import WebHost from '../../src/platform/web/WebHost.vue';

/**
 * The platform runs on the real window and its local storage. The browser's fetch has to be bound,
 * because it throws when it is called with another object as its receiver.
 */
const platform = createWebPlatform({
  window,
  fetch: fetch.bind(window),
  storage: window.localStorage,
  apiDataUrl: location.origin,
  wechatInstalled: true,
  appVersion: '0.0.1',
});
// Lets a test reach the same instance from inside the page.
(window as unknown as { sgPlatform: typeof platform }).sgPlatform = platform;

/** Reads back a picture the picker made: its size and the colour at a few points. */
async function describePicture(blob: Blob) {
  const bmp = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  const g = c.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  // Takes fractions of the size, so the points suit any picture: in one of 240 by 240, at(0.9,
  // 0.5) reads the pixel at 216, 120. The slice drops alpha and leaves red, green and blue.
  const at = (fx: number, fy: number) =>
    Array.from(g.getImageData(Math.floor(bmp.width * fx), Math.floor(bmp.height * fy), 1, 1).data.slice(0, 3));
  return {
    type: blob.type,
    width: bmp.width,
    height: bmp.height,
    left: at(0.1, 0.5),
    centre: at(0.5, 0.5),
    right: at(0.9, 0.5),
  };
}

const Panel = defineComponent(() => {
  const result = ref('');
  const copyText = ref('松果聚会 https://example.test/app/down');
  const show = (r: unknown) => (result.value = JSON.stringify(r));
  const run = (name: string, call: () => Promise<unknown>) =>
    h(
      'button',
      {
        type: 'button',
        style: 'margin:6px;padding:8px 12px',
        // The old answer is cleared before the call starts, so a test waiting for text cannot read
        // the result of the previous tap.
        onClick: () => ((result.value = ''), void call().then(show)),
      },
      name,
    );
  return () =>
    h('div', { class: 'harness', style: 'display:flex;flex-wrap:wrap;padding:12px;background:#fff;height:100%' }, [
      run('选日期', () => platform.picker.open({ type: 'date', value: '1990-05-01' })),
      run('选签到时间', () => platform.picker.open({ type: 'datetime' })),
      run('选头像', async () => {
        // A blob turns into an empty object in JSON, so its measured description is written
        // instead. A pick that is not ok is shown as it came.
        const r = await platform.photo.pick({ crop: true, width: 240, height: 240 });
        return r.ok ? { ok: true, name: r.name, ...(await describePicture(r.file)) } : r;
      }),
      run('选图片', async () => {
        const r = await platform.photo.pick({ crop: false, width: 100, height: 100 });
        return r.ok ? { ok: true, name: r.name, ...(await describePicture(r.file)) } : r;
      }),
      run('复制', () => platform.clipboard.copy({ text: copyText.value })),
      h(
        'pre',
        { 'data-testid': 'result', style: 'width:100%;white-space:pre-wrap;word-break:break-all' },
        result.value,
      ),
    ]);
});

// The host is given the stack of the same platform instance that the buttons call; with another
// one the two would not share state.
createApp(() => h(WebHost, { stack: platform.stack }, { page: () => h(Panel) })).mount('#app');
