import axios from 'axios';
import { ApiClient, apiBaseUrl } from '@/http/api_client';
import { requestKeys } from '@/http/request_keys';
import { debugPrint, errorText } from '@/utils/log';
import { isOkReply, LazyJson, type ReplyMap, replyOf, userId } from './abhs_service_support';

const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 60_000;

/** The name a file goes under: the last segment of its path after "/". */
export const uploadName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * Sends a word-book file as multipart form data with a client of its own: the API's address, no
 * interceptors but the session header (to the API host only), 30 s to connect, 60 s for the reply.
 * A browser cannot tell the connection apart, so the first upload progress counts as connected.
 */
export async function uploadBookFile(bookName: string, file: File): Promise<ReplyMap | null> {
  try {
    const mid = userId();
    if (mid === null) return null;
    const form = new FormData();
    form.append('mid', mid);
    form.append('bookName', bookName);
    form.append('file', file, uploadName(file.name));

    const client = axios.create({ baseURL: apiBaseUrl(), timeout: RECEIVE_TIMEOUT_MS });
    requestKeys.install(client);
    client.interceptors.request.use((config) => ApiClient.authorize(config));
    const abort = new AbortController();
    const connectTimer = setTimeout(() => abort.abort(new Error('connect timeout')), CONNECT_TIMEOUT_MS);
    let res: { status: number; data: unknown; headers: Record<string, unknown> };
    try {
      res = await client.post('/tl/abhs/import/importBook', form, {
        signal: abort.signal,
        onUploadProgress: () => clearTimeout(connectTimer),
      });
    } finally {
      clearTimeout(connectTimer);
    }
    const reply = replyOf(res);
    if (isOkReply(reply)) return reply;
    debugPrint('[ABHS] uploadAndImportBook 服务端返回: ', new LazyJson(reply));
    return null;
  } catch (e) {
    debugPrint('[ABHS] uploadAndImportBook 失败: ', errorText(e));
    return null;
  }
}
