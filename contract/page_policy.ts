// The page's Content-Security-Policy, written once: the build puts it into index.html and the
// service sends it as the header of every page it serves (where it can also forbid framing).

export interface PagePolicyOptions {
  /** Origins beside the page's own that the app may call: the service's, when it is elsewhere. */
  connect?: string[];
  /** As a header: `frame-ancestors` is honoured only there. */
  header?: boolean;
}

export function pageContentSecurityPolicy(o: PagePolicyOptions = {}): string {
  const connect = ["'self'", 'data:', ...(o.connect ?? [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(o.header ? ["frame-ancestors 'none'"] : []),
    'img-src * data: blob:',
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connect}`,
    "font-src 'self' data:",
  ].join('; ');
}
