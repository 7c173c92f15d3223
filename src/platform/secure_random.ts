/** `byteCount` bytes from the platform's cryptographic random source, as lower-case hex. */
export function secureRandomHex(byteCount = 16): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `byteCount` bytes from the platform's cryptographic random source. */
export function secureRandomBytes(byteCount: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(byteCount));
}
