import type { FastifyReply } from 'fastify';

/** A reply a read worker has already encoded as UTF-8 JSON, sent without a copy. */
export function sendJson(reply: FastifyReply, json: Uint8Array) {
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
}
