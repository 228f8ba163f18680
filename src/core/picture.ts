// The address rule of every picture a reply names, lazy or bound at once.
/**
 * Whether a reply's picture address is loaded (else the default picture is shown): http(s)
 * addresses and paths on our own origin, no longer than any the service gives. Anything else
 * (a long text, markup, another scheme, another host without a scheme) would fail.
 */
const PICTURE = /^(?:https?:\/\/[^\s"'<>\\]+|(?!\/\/)[\w\-./~%]+(?:\?[\w\-.=&%]*)?)$/i;
export const pictureAddress = (value: unknown): string => {
  const s = typeof value === 'string' ? value.trim() : '';
  return s.length <= 2048 && PICTURE.test(s) ? s : '';
};
