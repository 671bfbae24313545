export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Not sent for GET. */
  body?: string | Uint8Array;
  /**
   * Waiting for the response head (status and headers) is limited to this many milliseconds; after it
   * the body is read as long as it keeps arriving, and the request fails only when no byte comes for
   * that long. No limit when absent or negative.
   */
  timeoutMs?: number;
  /** The request fails as soon as the reply's body (announced or received) is larger than this. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The status and headers of a reply, before its body. */
export interface HttpHead {
  status: number;
  headers: Record<string, string>;
}

/** Takes a reply's body piece by piece; each piece is handled (awaited) before the next is read. */
export type BodyPieces = (piece: Uint8Array) => void | Promise<void>;

export interface MultipartFile {
  field: string;
  /** Absolute path of the file to send. */
  path: string;
  filename: string;
  contentType: string;
}

/** Bytes of the request body sent so far, of total (0 when unknown). */
export type UploadProgress = (sent: number, total: number) => void;

export interface HttpPlatform {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** As request, reporting received and total bytes (total 0 when unknown) while the body arrives. */
  requestWithProgress(
    req: HttpRequest,
    onProgress: (received: number, total: number) => void,
  ): Promise<HttpResponse>;
  /**
   * As requestWithProgress, without keeping the body: onHead sees the status and headers and gives what
   * takes the body's pieces, or undefined to leave the body unread. A piece is a view the platform may
   * reuse once its handler has settled. maxBytes and timeoutMs hold as in request; the time a handler
   * takes does not count as silence of the server. It settles only once no handler is running; a
   * handler's error fails it.
   */
  requestPieces(
    req: HttpRequest,
    onHead: (head: HttpHead) => BodyPieces | undefined,
    onProgress: (received: number, total: number) => void,
  ): Promise<HttpHead>;
  /**
   * A multipart/form-data POST of the files, in order; timeoutMs as in HttpRequest (sending counts as
   * waiting, and each piece sent restarts the clock). onProgress hears the bytes sent of the whole body
   * (total 0 when unknown) as they go out.
   */
  uploadMultipart(
    url: string,
    headers: Record<string, string>,
    parts: MultipartFile[],
    timeoutMs?: number,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse>;
}
