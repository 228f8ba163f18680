// Speed work, fenced off from the operations: how a reply goes out, compressed when it is long
// enough, with the compressed bodies of the feed's and a detail's remembered replies made once.
// It buys the service figures of `npm run bench -- service` (bench/load.ts): the feed's and the
// detail's requests per second beside a static server of the same bytes, and their p99.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { PREPARED_JSON, replyJson, type Reply } from '../routes/context';
import { chooseEncoding, MIN_COMPRESS } from './client_files';

/** A fast setting: a reply is compressed while it is answered, unlike a file of the build. */
const BROTLI_QUALITY = 4;

/**
 * The compressed bodies of the latest replies, by encoding and text: the feed's and a detail's
 * remembered replies are sent again and again, and compressing them costs more than answering.
 */
const packed = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
const PACKED_KEPT = 256;
/** A longer reply is compressed each time, so the kept ones stay within a few megabytes. */
const PACKED_LONGEST = 16 * 1024;

function pack(encoding: 'br' | 'gzip', json: string): Buffer {
  const kept = packed[encoding];
  const hit = kept.get(json);
  if (hit) return hit;
  const raw = Buffer.from(json);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
      : gzipSync(raw);
  if (json.length > PACKED_LONGEST) return body;
  // the oldest goes first: a Map keeps its keys in the order they came
  if (kept.size >= PACKED_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(json, body);
  return body;
}

/**
 * What a remembered reply object (the feed's, a detail's) is sent as, made once for it: hashing
 * and comparing its text to find the compressed body cost as much as the rest of the answer.
 */
const sentAs = new WeakMap<Reply, { small: boolean; br?: Buffer; gzip?: Buffer }>();

export function sendReply(req: FastifyRequest, reply: FastifyReply, r: Reply): FastifyReply {
  reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
  // the header first: a client that takes no compression costs nothing more
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return reply.send(replyJson(r));
  let sent = sentAs.get(r);
  if (!sent) {
    sent = { small: Buffer.byteLength(replyJson(r)) < MIN_COMPRESS };
    // the remembered replies are prepared ones; any other is made for this request alone
    if (PREPARED_JSON in r) sentAs.set(r, sent);
  }
  if (sent.small) return reply.send(replyJson(r));
  reply.header('Vary', 'Accept-Encoding').header('Content-Encoding', encoding);
  return reply.send((sent[encoding] ??= pack(encoding, replyJson(r))));
}
