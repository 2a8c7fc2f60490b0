// A vector as the databases keep it: its float32 values' bytes, in the machine's order (every process that reads
// them is a server of this same build), for the provider's embeddings and the embedding model's vectors alike.

export function vectorBlob(vector: Float32Array): Buffer {
  return Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength);
}

/**
 * The vector of a stored blob, copied out of the driver's buffer (which may be shared and unaligned); null for no
 * blob, or one that is not whole float32 values, or not of `dimension` values when that is known.
 */
export function blobVector(blob: Uint8Array | null, dimension?: number): Float32Array | null {
  if (!blob || blob.byteLength % 4 !== 0) return null;
  if (dimension !== undefined && blob.byteLength !== dimension * 4) return null;
  const copy = new Uint8Array(blob.byteLength);
  copy.set(blob);
  return new Float32Array(copy.buffer);
}
