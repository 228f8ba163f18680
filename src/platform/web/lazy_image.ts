// Lazy list pictures: `v-lazy="url"` shows the placeholder until the picture comes near the
// view. One IntersectionObserver serves every picture, so scrolling reads no layout and an
// appended page costs only its own pictures.
import type { Directive } from 'vue';
import { pictureAddress } from '../../core/picture';

export interface LazyOptions {
  /** Shown before the picture is near the view, and when it cannot be loaded. */
  placeholder: string;
  /** How far outside the view a picture starts loading. */
  margin?: string;
}

interface LazyState {
  src: string;
  loaded: boolean;
}

const STATE = Symbol('lazy');

type LazyImg = HTMLImageElement & { [STATE]?: LazyState };

export function createLazyImage(win: Window, o: LazyOptions): Directive<HTMLImageElement, unknown> {
  const IO = (win as Window & typeof globalThis).IntersectionObserver;
  let observer: IntersectionObserver | null = null;

  function load(img: LazyImg): void {
    const s = img[STATE];
    if (!s || s.loaded) return;
    s.loaded = true;
    observer?.unobserve(img);
    if (!s.src) return;
    const wanted = s.src;
    img.addEventListener('error', function fail() {
      img.removeEventListener('error', fail);
      if (img[STATE]?.src === wanted) img.src = o.placeholder;
    });
    img.src = wanted;
  }

  function watch(img: LazyImg, value: unknown): void {
    const src = pictureAddress(value);
    const s = img[STATE];
    if (s && s.src === src) return;
    img[STATE] = { src, loaded: false };
    if (img.getAttribute('src') !== o.placeholder) img.src = o.placeholder;
    // a WebView without the observer loads at once
    if (!IO) return load(img);
    observer ??= new IO(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) load(e.target as LazyImg);
      },
      { rootMargin: o.margin ?? '300px 0px' },
    );
    observer.unobserve(img);
    observer.observe(img);
  }

  return {
    mounted: (el, b) => watch(el, b.value),
    updated: (el, b) => {
      if (b.value !== b.oldValue) watch(el, b.value);
    },
    beforeUnmount: (el: LazyImg) => {
      observer?.unobserve(el);
      delete el[STATE];
    },
  };
}
