// What follows a choice in the photo picker: the crop sheet when asked for, then a canvas that
// scales the chosen part to the wanted size as a JPEG. Fetched only once a file is chosen.
import { aspectOf, shrinkInto, type CropFrame } from './crop';
import type { CropState, PhotoResult } from './photo';

const QUALITY = 0.85;

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'photo'}.jpg`;
}

/** Draws a part of the picture scaled to w x h and encodes it; null when the browser cannot. */
function drawJpeg(doc: Document, img: CanvasImageSource, src: CropFrame, w: number, h: number): Promise<Blob | null> {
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

export interface Choice {
  file: File;
  /** Object address of the file, for the sheet's picture. */
  url: string;
  crop: boolean;
  width: number;
  height: number;
  show: (s: CropState | null) => void;
}

/** The chosen file as the wanted picture: cropped on the sheet first when asked for. */
export async function finishPick(
  doc: Document,
  { file, url, crop, width, height, show }: Choice,
): Promise<PhotoResult> {
  const name = jpegName(file.name);
  const done = (blob: Blob | null): PhotoResult => (blob ? { ok: true, file: blob, name } : { ok: false });
  if (crop) {
    return new Promise((resolve) =>
      show({
        src: url,
        aspect: aspectOf(width, height),
        finish: async (picked) => {
          if (!picked) return resolve({ ok: false });
          const w = width > 0 ? Math.round(width) : Math.max(1, Math.round(picked.frame.w));
          const h = height > 0 ? Math.round(height) : Math.max(1, Math.round(picked.frame.h));
          resolve(done(await drawJpeg(doc, picked.img, picked.frame, w, h)));
        },
      }),
    );
  }
  const img = await loadImage(doc, url);
  if (!img) return { ok: false };
  const out = shrinkInto({ w: img.naturalWidth, h: img.naturalHeight }, width, height);
  return done(await drawJpeg(doc, img, { x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight }, out.w, out.h));
}
