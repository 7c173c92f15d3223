import { gunzipSync, gzipSync } from 'fflate';

/** gzip at the default level; synchronous, so frames built one after another stay in order. */
export function gzip(data: Uint8Array): Uint8Array {
  return gzipSync(data);
}

/** Throws on data that is not valid gzip. */
export function gunzip(data: Uint8Array): Uint8Array {
  return gunzipSync(data);
}
