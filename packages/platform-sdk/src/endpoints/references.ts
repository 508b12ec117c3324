// Reference uploads for generation jobs: multipart, the presigned direct upload's start and confirm,
// the account's reference list and their removal.
import type { HttpClient } from '../http-client';
import type { PresignedUpload, ReferenceMediaKind, UploadedReference } from '../types';
import type { CallOptions } from './auth';

export function createReferencesEndpoints(http: HttpClient) {
  return {
    /** Multipart upload: the field "media_type" first, then "file" as a generic binary part. */
    upload(
      bytes: Uint8Array,
      fileName: string,
      mediaType: ReferenceMediaKind,
      opts: CallOptions = {},
    ): Promise<UploadedReference> {
      const form = new FormData();
      form.append('media_type', mediaType);
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
      return http.request<UploadedReference>('POST', '/api/generate/references/upload', {
        form,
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
