// Geometry of the crop sheet, in the picture's own pixels. The frame keeps the aspect
// of the wanted output (square for an avatar) and always lies inside the picture.

export interface Size {
  w: number;
  h: number;
}

export interface CropFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** How far the frame can shrink: at most zoom the picture this many times. */
export const MAX_ZOOM = 4;

export const clampZoom = (z: number) => (Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(1, z)) : 1);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** width / height of the output, square when the wanted size is unusable. */
export function aspectOf(width: number, height: number): number {
  return width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1;
}

/** The largest frame of the aspect that fits in the picture. */
export function largestFrame(pic: Size, aspect: number): Size {
  return pic.w / pic.h > aspect ? { w: pic.h * aspect, h: pic.h } : { w: pic.w, h: pic.w / aspect };
}

/** Keeps the frame's size and moves it back inside the picture. */
function inside(f: CropFrame, pic: Size): CropFrame {
  return { x: clamp(f.x, 0, pic.w - f.w), y: clamp(f.y, 0, pic.h - f.h), w: f.w, h: f.h };
}

/** The frame at a zoom (1 = largest), keeping its centre where the picture allows. */
export function zoomFrame(f: CropFrame, zoom: number, pic: Size, aspect: number): CropFrame {
  const big = largestFrame(pic, aspect);
  const z = clampZoom(zoom);
  const w = big.w / z;
  const h = big.h / z;
  return inside({ x: f.x + f.w / 2 - w / 2, y: f.y + f.h / 2 - h / 2, w, h }, pic);
}

export function initialFrame(pic: Size, aspect: number): CropFrame {
  const big = largestFrame(pic, aspect);
  return { x: (pic.w - big.w) / 2, y: (pic.h - big.h) / 2, w: big.w, h: big.h };
}

export function zoomOf(f: CropFrame, pic: Size, aspect: number): number {
  return clampZoom(largestFrame(pic, aspect).w / f.w);
}

export function moveFrame(f: CropFrame, dx: number, dy: number, pic: Size): CropFrame {
  return inside({ ...f, x: f.x + dx, y: f.y + dy }, pic);
}

/** Where the picture stands when fitted whole into a box, centred. */
export function fitInto(pic: Size, box: Size): { scale: number; left: number; top: number } {
  const scale = Math.min(box.w / pic.w, box.h / pic.h);
  return { scale, left: (box.w - pic.w * scale) / 2, top: (box.h - pic.h * scale) / 2 };
}

/** Output size of an uncropped picture: fitted within width x height, never enlarged. */
export function shrinkInto(pic: Size, width: number, height: number): Size {
  const s = Math.min(1, width > 0 ? width / pic.w : 1, height > 0 ? height / pic.h : 1);
  return { w: Math.max(1, Math.round(pic.w * s)), h: Math.max(1, Math.round(pic.h * s)) };
}
