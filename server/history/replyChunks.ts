// The two ends of a history reply handed from its worker thread to the main thread a chunk at a
// time: the worker sends one chunk each time the main thread asks for one, so that the main
// thread never holds the whole reply and a slow client slows the worker's sending, not the server.
import { Readable } from 'node:stream';
import type { MessagePort } from 'node:worker_threads';

/** How much of a reply one message carries. */
export const chunkSize = 128 * 1024;

/** What the main thread asks of the worker. */
type Wanted = 'more' | 'stop';

/**
 * Sends `bytes` over `port`: first their length, then one chunk (its own buffer, transferred)
 * for each 'more', then `null`. Ends when all is sent, or when the reader stops or goes away.
 */
export function sendInChunks(bytes: Uint8Array, port: MessagePort): Promise<void> {
  return new Promise((resolve) => {
    let offset = 0;
    const finish = () => {
      port.close();
      resolve();
    };
    port.on('close', finish);
    port.on('message', (wanted: Wanted) => {
      if (wanted === 'stop') return finish();
      const chunk = bytes.slice(offset, offset + chunkSize);
      offset += chunk.byteLength;
      port.postMessage(chunk, [chunk.buffer]);
      if (offset >= bytes.byteLength) {
        port.postMessage(null);
        finish();
      }
    });
    port.postMessage(bytes.byteLength);
  });
}

/** A reply being sent by a worker: its length in bytes, and its bytes as they come. */
export interface ChunkedReply {
  readonly length: number;
  readonly body: Readable;
}

/**
 * The reading end: resolves with the reply once the worker has said its length. The body asks
 * for the next chunk only when its reader wants more; destroying it tells the worker to stop.
 */
export function receiveChunks(port: MessagePort): Promise<ChunkedReply> {
  return new Promise((resolve) => {
    const ask = (wanted: Wanted) => port.postMessage(wanted);
    const body = new Readable({
      highWaterMark: chunkSize,
      read: () => ask('more'),
      destroy: (error, callback) => {
        ask('stop');
        port.close();
        callback(error);
      },
    });
    port.on('message', (message: number | Uint8Array | null) => {
      if (typeof message === 'number') resolve({ length: message, body });
      else if (message === null) {
        body.push(null);
        port.close();
      } else body.push(Buffer.from(message.buffer, message.byteOffset, message.byteLength));
    });
  });
}
