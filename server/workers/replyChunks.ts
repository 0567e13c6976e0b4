// The two ends of a reply handed from its worker thread to the main thread a chunk at a time: the
// worker sends one chunk each time the main thread asks for one, so that the main thread never
// holds the whole reply and a slow client slows the worker's sending, not the server.
import { Readable, Writable } from 'node:stream';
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

/**
 * The sending end for bytes made as they go (a file being written): a stream whose bytes go over
 * `port` gathered into chunks of about `chunkSize`, one for each 'more', then `null`. A write
 * waits while a whole chunk is ready and the reader has not asked for it, so the maker keeps pace
 * with the reader. The stream is destroyed (without an error) when the reader stops or goes away.
 */
export function chunkWriter(port: MessagePort): Writable {
  let wanted = 0;
  let pieces: Uint8Array[] = [];
  let bytes = 0;
  let ended = false;
  /** A write or the end, waiting for the reader to ask. */
  let waiting: (() => void) | undefined;
  const whenWanted = (then: () => void) => {
    if (wanted > 0) then();
    else waiting = then;
  };
  const sendHeld = () => {
    const chunk = new Uint8Array(bytes);
    let at = 0;
    for (const piece of pieces) {
      chunk.set(piece, at);
      at += piece.byteLength;
    }
    pieces = [];
    bytes = 0;
    wanted--;
    port.postMessage(chunk, [chunk.buffer]);
  };
  const writer = new Writable({
    write(piece: Uint8Array, _encoding, callback) {
      pieces.push(piece);
      bytes += piece.byteLength;
      if (bytes < chunkSize) return callback();
      whenWanted(() => {
        sendHeld();
        callback();
      });
    },
    final(callback) {
      const end = () => {
        ended = true;
        port.postMessage(null);
        port.close();
        callback();
      };
      if (bytes === 0) return end();
      whenWanted(() => {
        sendHeld();
        end();
      });
    },
    destroy(error, callback) {
      ended = true;
      port.close();
      callback(error);
    },
  });
  port.on('message', (message: Wanted) => {
    if (message === 'stop') return writer.destroy();
    wanted++;
    const next = waiting;
    waiting = undefined;
    next?.();
  });
  port.on('close', () => {
    if (!ended) writer.destroy();
  });
  return writer;
}

/**
 * The reading end: the bytes as they come. It asks for the next chunk only when its reader wants
 * more; destroying it tells the sender to stop.
 */
export function readChunks(port: MessagePort): Readable {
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
    if (typeof message === 'number') return;
    if (message === null) {
      body.push(null);
      port.close();
    } else body.push(Buffer.from(message.buffer, message.byteOffset, message.byteLength));
  });
  return body;
}

/** A reply being sent by a worker: its length in bytes, and its bytes as they come. */
export interface ChunkedReply {
  readonly length: number;
  readonly body: Readable;
}

/** The reading end of a reply of known length: resolves once the worker has said its length. */
export function receiveChunks(port: MessagePort): Promise<ChunkedReply> {
  return new Promise((resolve) => {
    const body = readChunks(port);
    port.on('message', (message: unknown) => {
      if (typeof message === 'number') resolve({ length: message, body });
    });
  });
}
