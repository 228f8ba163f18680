// Photo picker: the browser's file chooser, then (when cropping) the crop sheet, then a
// canvas that scales the chosen part to the wanted size as a JPEG.
import type { PhotoService } from '../definitions';
import { aspectOf, shrinkInto, type CropFrame } from './crop';

export type PhotoResult = { ok: true; file: Blob; name: string } | { ok: false };

export interface CropState {
  /** Object address of the chosen file, for the sheet's picture. */
  src: string;
  aspect: number;
  /** The sheet's answer: the picture and the frame on it, or null for a cancel or a picture that would not load. */
  finish: (picked: { img: HTMLImageElement; frame: CropFrame } | null) => Promise<void>;
}

const QUALITY = 0.85;

/** Waits this long after the page gets its focus back for a choice before taking it as a cancel. */
const CHOOSER_GRACE_MS = 1500;

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'photo'}.jpg`;
}

/** Draws a part of the picture scaled to w x h and encodes it; null when the browser cannot. */
export function drawJpeg(doc: Document, img: CanvasImageSource, src: CropFrame, w: number, h: number): Promise<Blob | null> {
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g || !canvas.toBlob) return Promise.resolve(null);
  // JPEG has no transparency: see-through parts would turn black
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, src.x, src.y, src.w, src.h, 0, 0, w, h);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/jpeg', QUALITY);
    } catch {
      resolve(null);
    }
  });
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export function createPhotoPicker(win: Window, show: (s: CropState | null) => void): PhotoService {
  const doc = win.document;
  const urls = (win as Window & typeof globalThis).URL;
  let cancelPending: (() => void) | null = null;

  return {
    pick: ({ crop, width, height }) =>
      new Promise<PhotoResult>((resolve) => {
        // a new pick answers one still waiting as cancelled
        cancelPending?.();
        let done = false;
        let url = '';
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.className = 'sg-hidden';
        input.setAttribute('data-testid', 'photo-file');

        const end = (r: PhotoResult) => {
          if (done) return;
          done = true;
          cancelPending = null;
          win.removeEventListener('blur', onBlur);
          win.removeEventListener('focus', onFocus);
          input.remove();
          if (url) urls.revokeObjectURL(url);
          show(null);
          resolve(r);
        };
        cancelPending = () => end({ ok: false });

        // Old browsers say nothing when the chooser is dismissed; the page getting its focus
        // back without a choice is the sign (only after it lost it, so a slow choice still counts).
        let blurred = false;
        let chosen = false;
        const onBlur = () => (blurred = true);
        const onFocus = () => {
          if (blurred) win.setTimeout(() => chosen || end({ ok: false }), CHOOSER_GRACE_MS);
        };
        win.addEventListener('blur', onBlur);
        win.addEventListener('focus', onFocus);
        input.addEventListener('cancel', () => end({ ok: false }));

        input.addEventListener('change', async () => {
          const file = input.files?.[0];
          if (!file) return end({ ok: false });
          chosen = true;
          url = urls.createObjectURL(file);
          const name = jpegName(file.name);
          if (crop) {
            show({
              src: url,
              aspect: aspectOf(width, height),
              finish: async (picked) => {
                if (!picked) return end({ ok: false });
                const w = width > 0 ? Math.round(width) : Math.max(1, Math.round(picked.frame.w));
                const h = height > 0 ? Math.round(height) : Math.max(1, Math.round(picked.frame.h));
                const blob = await drawJpeg(doc, picked.img, picked.frame, w, h);
                end(blob ? { ok: true, file: blob, name } : { ok: false });
              },
            });
            return;
          }
          const img = await loadImage(doc, url);
          if (!img) return end({ ok: false });
          const out = shrinkInto({ w: img.naturalWidth, h: img.naturalHeight }, width, height);
          const blob = await drawJpeg(doc, img, { x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight }, out.w, out.h);
          end(blob ? { ok: true, file: blob, name } : { ok: false });
        });

        doc.body.appendChild(input);
        // still inside the tap that asked for the picture: browsers open choosers only then
        input.click();
      }),
  };
}
