// Stands in for axios's network adapter so a test scripts the server's answers in memory.
import { type AxiosAdapter, AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export type Answer = { status: number; data?: unknown } | { fail: 'timeout' | 'offline' };

export interface SentRequest {
  method: string;
  url: string;
  body: unknown;
  authorization: string | null;
  /** The query values given beside the path, when any. */
  params?: Record<string, unknown>;
}

export function axiosResponse(
  config: InternalAxiosRequestConfig,
  status: number,
  data: unknown,
): AxiosResponse {
  return { data, status, statusText: String(status), headers: {}, config };
}

/** Returns or throws what axios's own adapter would for this answer. */
export function settle(
  config: InternalAxiosRequestConfig,
  answer: Answer,
  missingBody: unknown = {},
): AxiosResponse {
  if ('fail' in answer) {
    if (answer.fail === 'timeout')
      throw new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config);
    throw new AxiosError('Network Error', 'ERR_NETWORK', config);
  }
  const reply = axiosResponse(config, answer.status, answer.data ?? missingBody);
  if (answer.status >= 200 && answer.status <= 299) return reply;
  throw new AxiosError(
    `Request failed with status code ${answer.status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    reply,
  );
}

/** Hands each request, as sent, to `serve` and settles with its answer. */
export function memoryAdapter(
  serve: (request: SentRequest) => Answer | Promise<Answer>,
  missingBody: unknown = {},
): AxiosAdapter {
  return async (config) => {
    const header = config.headers.get('Authorization');
    const answer = await serve({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: typeof config.data === 'string' ? JSON.parse(config.data) : (config.data ?? null),
      authorization: typeof header === 'string' ? header : null,
      ...(config.params === undefined ? {} : { params: config.params as Record<string, unknown> }),
    });
    return settle(config, answer, missingBody);
  };
}
