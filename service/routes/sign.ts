// Controller `sign`: check-in by the publisher's code.
import { checkInReply } from './index';
import { register } from './registry';

register({
  path: 'sign/dateSignNowQrcode',
  form: 'post',
  params: ['uid', 'did', 'skey'],
  // the signature proves the app read this gathering's code
  signed: ['uid', 'did'],
  session: 'owner',
  handler: ({ rules, params }) => checkInReply(rules.signIn({ uid: params.uid, did: params.did, way: 'qrcode' })),
});
