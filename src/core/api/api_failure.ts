export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A successful answer: its status and its body, decoded when it is JSON. */
export interface ApiResponse {
  readonly statusCode: number;
  /** Decoded JSON when the answer says it is JSON, otherwise the raw text; null for no body. */
  readonly data: JsonValue;
}

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'connectionError'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'unknown';

/** A failed request; its message is ready to show to the user. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    /** The server's answer; present exactly for `badResponse`. */
    readonly answer: ApiResponse | null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}
