// Reading a reply's body piece by piece, for the decoders that take it as it arrives.

/** A body's first read asks for this many bytes; each read that fills its buffer doubles the next. */
const FIRST_READ_BYTES = 1 << 16;
const MOST_READ_BYTES = 1 << 19;

/**
 * Hands `take` the body piece by piece. A byte stream is read into a buffer of ours that
 * every read reuses, so `take` must be done with a piece when it returns: a fresh buffer
 * for each piece of a long reply cost the page's thread far more than the copy does.
 */
export async function readBody(body: ReadableStream<Uint8Array>, take: (bytes: Uint8Array) => void): Promise<void> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: read it piece by piece as it comes.
  }
  if (!byob) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  }
  let buffer = new ArrayBuffer(FIRST_READ_BYTES);
  for (;;) {
    const { done, value } = await byob.read(new Uint8Array(buffer));
    if (done || !value) return;
    take(value);
    // The read took the buffer over; its view hands it back.
    buffer = value.buffer as ArrayBuffer;
    if (value.length === buffer.byteLength && buffer.byteLength < MOST_READ_BYTES)
      buffer = new ArrayBuffer(2 * buffer.byteLength);
  }
}

/** Hands the whole body to `stream` as it arrives, then ends it. */
export async function readWhole<T>(
  response: Response,
  stream: { push(bytes: Uint8Array): void; end(): T },
): Promise<T> {
  if (response.body) await readBody(response.body, (bytes) => stream.push(bytes));
  else stream.push(new Uint8Array(await response.arrayBuffer()));
  return stream.end();
}
