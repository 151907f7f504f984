/** Build settings (all optional `VITE_*` variables); none holds a secret of a user. */
const env = import.meta.env ?? {};

function originOrEmpty(): string {
  return typeof window === "undefined" ? "" : window.location.origin;
}

export const settings = {
  /** The service base URL without a trailing slash; the page's own origin by default. */
  get serviceBaseUrl(): string {
    const configured = (env.VITE_SERVICE_BASE_URL as string | undefined) ?? "";
    return (configured || originOrEmpty()).replace(/\/+$/, "");
  },
  /** The client key sent in the `authority` header; defaults to the development service's key. */
  clientKey: (env.VITE_CLIENT_KEY as string | undefined) || "ujzPdeIgxLdGncfBAepfJBdKhoOOLdKLzdocJisAjIhKtJ",
  errorReportingEndpoint: (env.VITE_ERROR_REPORTING_ENDPOINT as string | undefined) ?? "",
  release: "ravolind@1.0.0",
  version: "1.0.0",
  /** The build number compared with the configuration's newest release. */
  buildNumber: 1,
};
