// Reference uploads for generation jobs: multipart, the presigned direct upload's start and confirm,
// the account's reference list and their removal.
import type { HttpClient, StreamBody } from '../http-client';
import type { PresignedUpload, ReferenceMediaKind, UploadedReference } from '../types';
import type { CallOptions } from './auth';

/** The size of the pieces a body with progress is handed to the connection in. */
export const UPLOAD_PIECE_BYTES = 64 * 1024;

export interface UploadCallOptions extends CallOptions {
  /**
   * Called each time the connection takes another piece of the body, with the bytes taken so far.
   * With it the body is sent as the connection pulls it (the same bytes and length as without).
   */
  onBodyProgress?: (sentBytes: number) => void;
}

/** The form's multipart encoding, handed over piece by piece as it is pulled. */
async function pulledForm(form: FormData, onProgress: (sentBytes: number) => void): Promise<StreamBody> {
  const encoded = new Response(form);
  const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  let sent = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= bytes.byteLength) {
          controller.close();
          return;
        }
        const piece = bytes.subarray(sent, sent + UPLOAD_PIECE_BYTES);
        sent += piece.byteLength;
        controller.enqueue(piece);
        onProgress(sent);
      },
    },
    { highWaterMark: 0 },
  );
  return { body, contentType, length: bytes.byteLength };
}

export function createReferencesEndpoints(http: HttpClient) {
  return {
    /** Multipart upload: the field "media_type" first, then "file" as a generic binary part. */
    async upload(
      bytes: Uint8Array,
      fileName: string,
      mediaType: ReferenceMediaKind,
      opts: UploadCallOptions = {},
    ): Promise<UploadedReference> {
      const form = new FormData();
      form.append('media_type', mediaType);
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
      const path = '/api/generate/references/upload';
      if (!opts.onBodyProgress)
        return http.request<UploadedReference>('POST', path, { form, signal: opts.signal });
      return http.request<UploadedReference>('POST', path, {
        stream: await pulledForm(form, opts.onBodyProgress),
        signal: opts.signal,
      });
    },

    presign(
      mediaType: ReferenceMediaKind,
      fileName: string,
      sizeBytes: number,
      opts: CallOptions = {},
    ): Promise<PresignedUpload> {
      return http.request<PresignedUpload>('POST', '/api/generate/references/presign', {
        json: { media_type: mediaType, file_name: fileName, size_bytes: sizeBytes },
        signal: opts.signal,
      });
    },

    confirm(token: string, sha256?: string, opts: CallOptions = {}): Promise<UploadedReference> {
      const json: Record<string, string> = { token };
      if (sha256 !== undefined) json.sha256 = sha256;
      return http.request<UploadedReference>('POST', '/api/generate/references/confirm', {
        json,
        signal: opts.signal,
      });
    },

    list(opts: CallOptions = {}): Promise<unknown> {
      return http.request('GET', '/api/generate/references', { signal: opts.signal });
    },

    async remove(referenceId: string, opts: CallOptions = {}): Promise<void> {
      await http.request('DELETE', `/api/generate/references/${encodeURIComponent(referenceId)}`, {
        signal: opts.signal,
      });
    },
  };
}

export type ReferencesEndpoints = ReturnType<typeof createReferencesEndpoints>;
