// Controller `sign`: check-in by the publisher's code.
import { checkInReply } from './index_controller';
import { register } from './registry';

register({
  path: 'sign/dateSignNowQrcode',
  handler: async ({ rules, params }) =>
    checkInReply(await rules.signIn({ uid: params.uid, did: params.did, way: 'qrcode' })),
});
