// Only the decoding entry: the library's signing and verifying stay out of the app's bundle.
import { decodeJwt } from 'jose/jwt/decode';

/** The expiry of a JWT in milliseconds; 0 when it cannot be read, so that it is renewed. */
export async function tokenExpiry(token: string): Promise<number> {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}
