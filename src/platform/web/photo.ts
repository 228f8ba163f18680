// Photo picker: the browser's file chooser, which has to open within the tap and so is fetched
// ahead of it; what follows a choice is in photo_finish.
import type { PhotoService } from '../definitions';
import type { CropFrame } from './crop';

export type PhotoResult = { ok: true; file: Blob; name: string } | { ok: false };

export interface CropState {
  /** Object address of the chosen file, for the sheet's picture. */
  src: string;
  aspect: number;
  /** The sheet's answer: the picture and the frame on it, or null for a cancel or a picture that would not load. */
  finish: (picked: { img: HTMLImageElement; frame: CropFrame } | null) => Promise<void>;
}

/** Waits this long after the page gets its focus back for a choice before taking it as a cancel. */
const CHOOSER_GRACE_MS = 1500;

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
        // A chooser may say cancel and still hand a file back just after (a picture still
        // downloading, Firefox's cancel then change): the choice is waited for a moment.
        input.addEventListener('cancel', () => win.setTimeout(() => chosen || end({ ok: false }), CHOOSER_GRACE_MS));

        input.addEventListener('change', async () => {
          // later still, the pick was answered: the choice is ignored, no sheet opens that nothing waits for
          if (done) return;
          const file = input.files?.[0];
          if (!file) return end({ ok: false });
          chosen = true;
          url = urls.createObjectURL(file);
          // what turns the file into the wanted picture is fetched once there is one
          const r = await import('./photo_finish').then(
            (m) => m.finishPick(doc, { file, url, crop, width, height, show }),
            () => ({ ok: false }) as const,
          );
          end(r);
        });

        doc.body.appendChild(input);
        // still inside the tap that asked for the picture: browsers open choosers only then
        input.click();
      }),
  };
}
