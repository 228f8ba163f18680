// The client's side of the service: the deployment settings it starts with and the built files.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { clientFiles } from './client_files';
import type { Deployment } from '../deployment';
import { servedPage, type ServedPageOptions } from './served_page';

export interface ClientOptions {
  deployment: Deployment;
  publicUrl?: string;
  staticDir?: string;
  /** what `/` is drawn with: the visitor's session and the feed's first page */
  served?: Omit<ServedPageOptions, 'root'>;
}

export const clientPlugin: FastifyPluginAsync<ClientOptions> = async (
  app,
  { deployment, publicUrl, staticDir, served },
) => {
  /**
   * The deployment settings the client runs with, read by it from app-config.json at start. The
   * WeChat Pay partner key is the merchant's signing secret and stays here: anyone could read it
   * from a client.
   */
  const clientSettings = (req: FastifyRequest) => {
    const origin = publicUrl ? new URL(publicUrl).origin : `${req.protocol}://${req.host}`;
    return {
      apiDataUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : '',
      SecretKey: deployment.SecretKey,
      weChatPayAppId: deployment.weChatPayAppId,
      weChatPayMerchantId: deployment.weChatPayMerchantId,
      weChatPayNotifyUrl: `${origin}/index/wxcb`,
      sandbox: { wechatInstalled: true },
    };
  };
  app.get('/app-config.json', async (req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return clientSettings(req);
  });

  if (staticDir && existsSync(staticDir))
    app.get('/*', clientFiles(staticDir, served && servedPage({ root: staticDir, ...served })));
};
