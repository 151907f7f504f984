/** Posts forms and tells the kinds of transport failure apart. */
export type HttpFailureKind = "connection" | "socket" | "timeout" | "other";

export type HttpResult =
  | { kind: "response"; status: number; body: string }
  | { kind: "failure"; failure: HttpFailureKind; message: string };

export interface HttpClient {
  /** One POST of a URL-encoded form; never throws. */
  postForm(url: string, headers: Record<string, string>, fields: [string, string][]): Promise<HttpResult>;
  /** One POST of a multipart form with one file; never throws. */
  postMultipart(
    url: string,
    headers: Record<string, string>,
    fields: [string, string][],
    file: { field: string; name: string; blob: Blob },
  ): Promise<HttpResult>;
}

function failureOf(error: unknown): HttpResult {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const name = error instanceof Error ? error.name : "";
  if (name === "TimeoutError" || name === "AbortError")
    return { kind: "failure", failure: "timeout", message };
  // fetch rejects with a TypeError for every network-level failure (refused, reset, DNS, offline).
  if (error instanceof TypeError) return { kind: "failure", failure: "connection", message };
  return { kind: "failure", failure: "other", message };
}

async function post(url: string, init: RequestInit): Promise<HttpResult> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, method: "POST", credentials: "omit", cache: "no-store" });
  } catch (error) {
    return failureOf(error);
  }
  try {
    return { kind: "response", status: response.status, body: await response.text() };
  } catch (error) {
    // The connection broke while the body was arriving.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return { kind: "failure", failure: "socket", message };
  }
}

export const webHttp = {
  postForm(url, headers, fields) {
    const body = new URLSearchParams(fields).toString();
    return post(url, {
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body,
    });
  },
  postMultipart(url, headers, fields, file) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    form.append(file.field, file.blob, file.name);
    return post(url, { headers, body: form });
  },
} satisfies HttpClient;
