/**
 * The expiry of a JWT in milliseconds; 0 when it cannot be read, so that it is renewed. In a
 * browser the decoder (only the library's decoding entry) is fetched with the first token: the
 * first screen asks for none.
 */
export async function tokenExpiry(token: string): Promise<number> {
  const { decodeJwt } = await import('jose/jwt/decode');
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}
