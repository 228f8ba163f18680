import type { ToastPlace } from '../platform/definitions';
import type { PageContext } from './page';
import { failureText, type Outcome, type Params, type ReplyEnvelope, TIMEOUT_READ, TIMEOUT_UPLOAD, TIMEOUT_WRITE } from './service_client';

export const TOAST_MS = 2000;

export type RequestForm =
  | { form: 'get' | 'getQuery' | 'post'; path: string; params: Params; timeout?: number }
  | { form: 'postFile'; path: string; params: Params; file: { field: string; name: string; data: Blob }; timeout?: number };

export interface FlowOptions {
  /** Title of the non-modal progress prompt; none when absent. */
  progress?: string;
  /** Where the refusal and failure toasts stand. */
  place: ToastPlace;
  /** The success value of `state`; 1 unless the operation says otherwise. */
  success?: number | number[];
  /** Leave the progress prompt up after a success (a reload that follows hides it). */
  keepProgressOnSuccess?: boolean;
  onSuccess: (reply: ReplyEnvelope) => void;
  /** Replaces the refusal toast. */
  onRefused?: (reply: ReplyEnvelope) => void;
  /** Replaces the failure toast; `null` shows nothing. */
  onFailure?: ((text: string) => void) | null;
}

export function send(ctx: PageContext, req: RequestForm): Promise<Outcome> {
  const c = ctx.client;
  switch (req.form) {
    case 'get':
      return c.get(req.path, req.params, req.timeout ?? TIMEOUT_READ);
    case 'getQuery':
      return c.getQuery(req.path, req.params, req.timeout ?? TIMEOUT_READ);
    case 'post':
      return c.post(req.path, req.params, req.timeout ?? TIMEOUT_WRITE);
    case 'postFile':
      return c.postFile(req.path, req.params, req.file, req.timeout ?? TIMEOUT_UPLOAD);
  }
}

export function toast(ctx: PageContext, msg: string, place: ToastPlace, duration = TOAST_MS): void {
  ctx.platform.prompt.toast({ msg, duration, location: place });
}

/** The shared request flow: progress, send, close progress, then success, refusal toast or failure toast. */
export async function runRequest(ctx: PageContext, req: RequestForm, opts: FlowOptions): Promise<void> {
  const prompt = ctx.platform.prompt;
  if (opts.progress) prompt.showProgress({ title: opts.progress, modal: false });
  const outcome = await send(ctx, req);
  const successes = Array.isArray(opts.success) ? opts.success : [opts.success ?? 1];
  const ok = !!outcome.reply && successes.includes(outcome.reply.state);
  if (opts.progress && !(ok && opts.keepProgressOnSuccess)) prompt.hideProgress();
  if (outcome.error) {
    if (opts.onFailure === null) return;
    const text = failureText(outcome.error);
    if (opts.onFailure) opts.onFailure(text);
    else toast(ctx, text, opts.place);
    return;
  }
  if (ok) opts.onSuccess(outcome.reply);
  else if (opts.onRefused) opts.onRefused(outcome.reply);
  else toast(ctx, outcome.reply.info, opts.place);
}

/** Flags the service sends as a number or as its text compare by value. */
export function is(value: unknown, flag: number): boolean {
  return value != null && value !== '' && Number(value) === flag;
}
