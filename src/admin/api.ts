// The console's calls to its server: JSON, the session cookie, and the CSRF token on every change.
let csrf = '';

export class ApiError extends Error {
  /** `where` names the refused field ("$.sessions[2].date"), `problem` says what is wrong with it, in French. */
  constructor(readonly status: number, message: string, readonly where?: string, readonly problem?: string) {
    super(message);
  }
}

export function setCsrf(token: string): void {
  csrf = token;
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const binary = body instanceof Blob;
  const res = await fetch(`/admin/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      ...(body !== undefined ? { 'content-type': binary ? (body as Blob).type || 'application/octet-stream' : 'application/json' } : {}),
      ...(method !== 'GET' ? { 'x-csrf-token': csrf } : {}),
    },
    body: body === undefined ? undefined : binary ? (body as Blob) : JSON.stringify(body),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON
  }
  if (!res.ok) {
    const d = data as { error?: string; where?: string; problem?: string };
    throw new ApiError(res.status, d?.error ?? `erreur ${res.status}`, d?.where, d?.problem);
  }
  return data as T;
}

/** The address under which the app shows a picture of this kind. */
export const PICTURE_URL: Record<string, string> = {
  photo: '/nevmobile/public/speakers/',
  logo: '/nevmobile/public/exposant/',
  image: '/adminapp/images/',
  poster: '/nevmobile/posters/',
};

export async function upload(kind: string, file: File): Promise<string> {
  const { name } = await call<{ name: string }>('POST', `/upload/${kind}`, file);
  return name;
}
