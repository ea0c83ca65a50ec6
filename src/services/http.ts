import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
}

/** Sends one request and resolves with the parsed JSON reply; rejects on any failure. */
export type Transport = (request: HttpRequest) => Promise<unknown>;

/** Long enough for a slow congress Wi-Fi, short enough that a hung request ends. */
export const REQUEST_TIMEOUT_MS = 15000;

export function fetchTransport(timeoutMs = REQUEST_TIMEOUT_MS, fetchImpl: typeof fetch = (...a) => fetch(...a)): Transport {
  return async ({ method, url, body }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const init: RequestInit = { method, signal: controller.signal };
      if (body !== undefined) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(body);
      }
      const response = await fetchImpl(url, init);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return JSON.parse(await response.text()) as unknown;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Native HTTP on a phone, so a content server without CORS headers still serves the app. */
export function nativeTransport(timeoutMs = REQUEST_TIMEOUT_MS): Transport {
  return async ({ method, url, body }) => {
    const response = await CapacitorHttp.request({
      url,
      method,
      headers: body !== undefined ? { 'Content-Type': 'application/json' } : {},
      data: body,
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
    const data: unknown = response.data;
    return typeof data === 'string' ? (JSON.parse(data) as unknown) : data;
  };
}

export function defaultTransport(): Transport {
  return Capacitor.isNativePlatform() ? nativeTransport() : fetchTransport();
}
