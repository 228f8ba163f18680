// The profile "资料管理": stored values shown at once, avatar and visibility changed here,
// the rest in editors that announce their change by an event.
import { reactive } from 'vue';
import { exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { pictureAddress } from '../../core/picture';
import { call, is, toast } from '../../core/request';
import type { SimpleKey } from '../../core/screens';
import { DEFAULT_THUMB } from '../../shell/index';
import { openNextWin } from '../home/user';

export const AVATAR_SIZE = 1080;

export const sexText = (v: string | undefined) => (is(v, 1) ? '男' : '女');

export function createUserProfile(ctx: PageContext<'user_profile'>) {
  const s = ctx.session;
  const state = reactive({
    thumb: pictureAddress(s.text('userThumb')) || DEFAULT_THUMB,
    name: s.text('userName'),
    sex: sexText(s.get('userSex')),
    birthday: s.text('userBirthday'),
    phone: s.text('userPhone'),
    /** The last visibility the service confirmed: 1 only when stored as 1. */
    confirmed: is(s.get('userPermission'), 1) ? 1 : 2,
    /** What the switch shows; it comes back to the confirmed value after every reply. */
    switchOn: !is(s.get('userPermission'), 1),
    /** The avatar on its way up: the share sent, in whole percent; null when none is. */
    upload: null as null | { percent: number },
  });
  let uploading: AbortController | null = null;

  function start(): void {
    ctx.events.subscribe('refreshUserName', () => (state.name = s.text('userName')));
    ctx.events.subscribe('refreshUserSex', () => (state.sex = sexText(s.get('userSex'))));
    ctx.events.subscribe('refreshUserBirthday', () => (state.birthday = s.text('userBirthday')));
    ctx.events.subscribe('refreshUserPhone', () => (state.phone = s.text('userPhone')));
  }

  /** The back control: the start window redraws its user block from storage. */
  async function closeThisWin(): Promise<void> {
    ctx.events.publish('refreshUserTopInfo');
    await ctx.nav.back();
  }

  const changeThumb = exclusive(async () => {
    const prompt = ctx.platform.prompt;
    let prompted = true;
    const unprompt = () => {
      if (prompted) prompt.hideProgress();
      prompted = false;
    };
    prompt.showProgress({ title: '头像修改中...', modal: false });
    try {
      const picked = await ctx.platform.photo.pick({ crop: true, width: AVATAR_SIZE, height: AVATAR_SIZE });
      if (!picked.ok) return toast(ctx, '请选择图片.', 'bottom');
      if (picked.file.size === 0 || picked.name.length < 5) return toast(ctx, '未选择图片.', 'bottom');
      const stop = (uploading = new AbortController());
      // the bar with its cancel takes the prompt's place while the picture goes up
      unprompt();
      state.upload = { percent: 0 };
      const onProgress = (sent: number, total: number) => {
        if (state.upload) state.upload.percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
      };
      const r = await call(
        ctx,
        'user/changeThumb',
        { uid: s.userId() },
        {
          place: 'bottom',
          // a called-off upload is no failure to report
          silent: 'failed',
          file: { field: 'thumbFile', name: picked.name, data: picked.file, onProgress, signal: stop.signal },
        },
      ).finally(() => {
        uploading = null;
        state.upload = null;
      });
      if (r.kind === 'failed') return toast(ctx, stop.signal.aborted ? '已取消上传.' : r.text, 'bottom');
      if (r.kind !== 'success') return;
      s.set('userThumb', r.reply.thumb);
      state.thumb = pictureAddress(s.text('userThumb')) || DEFAULT_THUMB;
      toast(ctx, r.reply.info, 'bottom');
    } finally {
      unprompt();
    }
  });

  // One request at a time; the switch always ends on what the service last confirmed.
  const changePermission = exclusive(async () => {
    const pms = state.confirmed === 2 ? 1 : 2;
    state.switchOn = pms === 2;
    const r = await call(
      ctx,
      'user/changePermission',
      { uid: s.userId(), pms: String(pms) },
      { progress: '修改中...', place: 'middle' },
    );
    if (r.kind === 'success') {
      s.set('userPermission', pms);
      state.confirmed = pms;
      toast(ctx, r.reply.info, 'middle');
    }
    state.switchOn = state.confirmed === 2;
  });

  return {
    state,
    start,
    closeThisWin,
    changeThumb,
    cancelUpload: () => uploading?.abort(),
    changePermission,
    openNextWin: (key: SimpleKey, needsLogin: boolean) => openNextWin(ctx, key, needsLogin),
  };
}
