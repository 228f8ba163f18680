// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../definitions';
import Scanner from './Scanner.vue';

// The decoder is replaced with one giving a fixed text whatever the pixels, so the tests turn on
// when it is called and with what. vi.mock is hoisted above the imports, so the jsQR imported here
// is the mock too.
vi.mock('jsqr', () => ({ default: vi.fn(() => ({ data: '34' })) }));

describe('scanner reading a picked picture', () => {
  let results: ScanResult['kind'][];
  let drawn: unknown[];
  beforeEach(() => {
    vi.useFakeTimers();
    results = [];
    drawn = [];
    // the DOM of the tests plays no sound
    vi.stubGlobal(
      'Audio',
      class {
        play = () => Promise.resolve();
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage: (src: unknown) => drawn.push(src),
          // Four bytes a pixel, and the size asked for is handed back, so the decoder's arguments
          // show what was read from the canvas.
          getImageData: (_x: number, _y: number, w: number, h: number) => ({
            data: new Uint8ClampedArray(w * h * 4),
            width: w,
            height: h,
          }),
        }) as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Returns right after the choice with the faked clock not moved, so each test decides how much
  // time passes. The files are defined on the element itself because plain assignment does not
  // accept an array there.
  const pick = async () => {
    const w = mount(Scanner, { props: { state: { sound: '', onResult: (r: ScanResult) => results.push(r.kind) } } });
    const input = w.get('[data-testid="scan-file"]');
    Object.defineProperty(input.element, 'files', { value: [new Blob(['png'], { type: 'image/png' })] });
    await input.trigger('change');
    return w;
  };

  it('shows the picture notice, lets it be seen, and only then reads the picture', async () => {
    const bitmap = { width: 300, height: 200, close: vi.fn() };
    const make = vi.fn(async () => bitmap);
    vi.stubGlobal('createImageBitmap', make);
    await pick();
    expect(results).toEqual(['picture']);
    // The wait ends between the two steps: at 100 ms no bitmap is made yet, by 1100 ms the picture
    // has been read.
    await vi.advanceTimersByTimeAsync(100);
    expect(make).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual(['picture', 'read']);
    expect(drawn).toEqual([bitmap]);
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('reads through an image element where the browser makes no bitmaps', async () => {
    vi.stubGlobal('createImageBitmap', undefined);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
    class FakeImage {
      naturalWidth = 640;
      naturalHeight = 480;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      /**
       * The load ends 5 ms later on the faked clock; onload is looked up only then, so a handler
       * set after src still runs.
       */
      set src(url: string) {
        expect(url).toBe('blob:picked');
        setTimeout(() => this.onload?.(), 5);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    await pick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual(['picture', 'read']);
    expect(drawn[0]).toBeInstanceOf(FakeImage);
    expect(vi.mocked(jsQR)).toHaveBeenLastCalledWith(expect.any(Uint8ClampedArray), 640, 480);
    expect(revoke).toHaveBeenCalledWith('blob:picked');
  });

  it('reads nothing once the scanner was cancelled during the notice', async () => {
    const make = vi.fn(async () => ({ width: 1, height: 1 }));
    vi.stubGlobal('createImageBitmap', make);
    const w = await pick();
    await w.findAll('button')[0]!.trigger('click');
    // Well past the 1100 ms by which the first test has its read, so a reading still due would
    // show as a third result.
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual(['picture', 'cancelled']);
    expect(make).not.toHaveBeenCalled();
  });
});
