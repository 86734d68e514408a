// Cuts the host's sample chunks into whole 4-byte stereo frames. Bytes after
// the last whole frame of a chunk are carried to the front of the next one,
// so a chunk that ends mid-frame never shifts the frames that follow.

export const FRAME_BYTES = 4;

function bytesOf(chunk: ArrayBuffer | ArrayBufferView): Uint8Array {
  return chunk instanceof ArrayBuffer ? new Uint8Array(chunk) : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** A framer keeps the carried bytes between chunks; each call gives a fresh buffer of whole frames, or null. */
export function createFramer(): (chunk: ArrayBuffer | ArrayBufferView) => ArrayBuffer | null {
  let carry = new Uint8Array(0);
  return (chunk) => {
    const bytes = bytesOf(chunk);
    const total = carry.length + bytes.length;
    const whole = total - (total % FRAME_BYTES);
    const out = new Uint8Array(whole);
    const fromCarry = Math.min(carry.length, whole);
    out.set(carry.subarray(0, fromCarry), 0);
    out.set(bytes.subarray(0, whole - fromCarry), fromCarry);
    const rest = new Uint8Array(total - whole);
    if (rest.length > 0) {
      // the rest lies in the new chunk, unless the chunk was too short to finish a frame
      const carried = carry.subarray(fromCarry);
      rest.set(carried, 0);
      rest.set(bytes.subarray(whole - fromCarry), carried.length);
    }
    carry = rest;
    return whole > 0 ? out.buffer : null;
  };
}
