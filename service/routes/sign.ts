// Controller `sign`: check-in by the publisher's code.
import { no, ok, type Handler } from './context';

export const signHandlers: Record<string, Handler> = {
  'sign/dateSignNowQrcode': ({ rules, params }) => {
    const r = rules.signIn({ uid: params.uid, did: params.did, way: 'qrcode' });
    if (!r.ok) return no(r.info);
    return ok({}, r.result === 'ontime' ? '签到成功' : '签到成功，您已迟到');
  },
};
