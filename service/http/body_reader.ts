// How request bodies are read: urlencoded fields as sent, in order and with repeats, so the
// router can hold them to the registration; multipart with its one file; anything else as
// nothing. An oversized body is answered with 413 and the envelope, and drained.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import { FormPairs, type MultipartBody } from './params';
import { no } from '../routes/context';
import type { WireBody } from './request_check';

export const BODY_LIMIT = 2 * 1024 * 1024;
/** A multipart body carries the 2 MB file plus its fields and part headers. */
const MULTIPART_SLACK = 64 * 1024;
/** How much of an oversized upload is read and dropped so the sender gets to read the answer; past it the connection is cut. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** Reads and drops what is left of a request body, so the connection is not closed on unread data (a reset loses the answer). */
function drain(raw: IncomingMessage): void {
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) raw.socket.destroy();
  });
  raw.resume();
}

/** The 413 answer, with the envelope; the rest of the body is read, not left unread. */
export function tooLarge(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  drain(req.raw);
  reply.removeHeader('connection');
  return reply.code(413).header('Cache-Control', 'no-store').send(no('请求内容过大，不能超过 2 MB'));
}

/** The body of a POST as the wire check reads it. */
export async function readBody(req: FastifyRequest): Promise<WireBody> {
  if (req.body instanceof FormPairs) return { kind: 'form', pairs: req.body.pairs };
  if (req.isMultipart()) {
    const body: MultipartBody = { fields: [], files: [] };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file')
          body.files.push({ field: part.fieldname, filename: part.filename, data: await part.toBuffer() });
        else body.fields.push([part.fieldname, String(part.value)]);
      }
    } catch (e) {
      // a file more than the form takes is the form's mistake, not an oversized body: the form check names it
      if ((e as { code?: string }).code !== 'FST_FILES_LIMIT') throw e;
      drain(req.raw);
      body.files.push({ field: '', filename: '', data: Buffer.alloc(0) });
    }
    return { kind: 'multipart', body };
  }
  return req.body === undefined && !req.headers['content-type'] ? { kind: 'none' } : { kind: 'other' };
}

const bodies: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, FormPairs.parse(String(body))),
  );
  await app.register(multipart, { limits: { fileSize: BODY_LIMIT, files: 1 } });
  // Bodies of other types carry nothing we read; they must not turn into an HTTP error.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
  app.addHook('onRequest', (req, reply, done) => {
    if (Number(req.headers['content-length']) > BODY_LIMIT + MULTIPART_SLACK) return void tooLarge(req, reply);
    done();
  });
};

// Not encapsulated: the sandbox's own forms are read the same way as the operations'.
export const wireCheckPlugin = fp(bodies);
