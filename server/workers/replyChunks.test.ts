/*
 * Runs the streaming writer and reader of worker replies against each other over a real message
 * channel, with both ends in one thread. One test checks the bytes and the chunk sizes, the other
 * the back-pressure and the stop.
 */
import { once } from 'node:events';
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { chunkSize, chunkWriter, readChunks } from './replyChunks';

/** Pieces of many sizes, each filled with its own number, so a lost or doubled piece shows. */
function pieces(count: number) {
  // Sizes run from 1 to 40,000 bytes: piece 0 has 1, piece 1 has 7,920.
  return Array.from({ length: count }, (_, n) =>
    new Uint8Array(1 + ((n * 7919) % 40_000)).fill(n % 251),
  );
}

async function written(writer: NodeJS.WritableStream, all: Uint8Array[]) {
  for (const piece of all) if (!writer.write(piece)) await once(writer, 'drain');
  writer.end();
}

describe('a file sent from a worker as it is written', () => {
  it('arrives whole and in order, in chunks no larger than about one chunk and a piece', async () => {
    const { port1, port2 } = new MessageChannel();
    const all = pieces(300);
    // Not awaited yet: the writer stalls until the reader below asks for chunks.
    const sending = written(chunkWriter(port2), all);
    const received: Buffer[] = [];
    for await (const chunk of readChunks(port1)) received.push(chunk as Buffer);
    await sending;
    expect(Buffer.concat(received).equals(Buffer.concat(all))).toBe(true);
    expect(received.length).toBeGreaterThan(20);
    // A chunk goes out once chunkSize is reached, so it held less than that before its last piece
    // of at most 40,000 bytes.
    expect(Math.max(...received.map((c) => c.byteLength))).toBeLessThan(chunkSize + 40_000);
  });

  it('holds its writer back while the reader takes nothing, and stops it when the reader goes', async () => {
    const { port1, port2 } = new MessageChannel();
    const writer = chunkWriter(port2);
    const reader = readChunks(port1);
    reader.pause();
    let accepted = 0;
    const piece = new Uint8Array(16 * 1024);
    const writeOn = async () => {
      while (!writer.destroyed) {
        // A destroyed writer never drains, so without the close event this loop would hang.
        if (!writer.write(piece))
          await Promise.race([once(writer, 'drain'), once(writer, 'close')]);
        accepted++;
      }
    };
    const writing = writeOn();
    // The reader asks for one chunk of its own accord: beyond that and the stream's own buffer,
    // nothing more is taken.
    await vi.waitFor(() => expect(accepted).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const heldAt = accepted;
    // Four chunks are 32 pieces of 16 KiB, so at most 31 may be accepted.
    expect(heldAt * piece.byteLength).toBeLessThan(4 * chunkSize);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // An unchanged count after a second pause shows the writer is stalled, not merely slow.
    expect(accepted).toBe(heldAt);
    reader.destroy();
    await writing;
    expect(writer.destroyed).toBe(true);
  });
});
