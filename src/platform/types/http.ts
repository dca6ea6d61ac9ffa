// HTTP with JSON bodies.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** GET: appended as query parameters; other methods: the JSON body. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number; // ms, default 60000
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: T;
}

/** Resolves with any reply, rejects with PlatformError when none arrives. */
export interface HttpApi {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
}
