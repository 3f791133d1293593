/** The link of a reset mail: the token travels in the fragment, so it never reaches a request log. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/password-reset#token=${encodeURIComponent(token)}`;
}
