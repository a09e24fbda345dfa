// Signing in to a demo complex over HTTP, as the application does, for journeys and benchmarks
// that start from a signed-in phone rather than from the sign-in screen.

/** What the sign-in host answers a good user name and password with. */
export interface SignedIn {
  origin: string;
  token: string;
  /** Seconds. */
  expiresIn: number;
  role: 'operator' | 'customer';
}

export async function signInOverHttp(
  signinOrigin: string,
  username: string,
  password = 'demo',
): Promise<SignedIn> {
  const reply = await fetch(`${signinOrigin}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const answer = (await reply.json()) as Record<string, unknown>;
  const { origin, token, expires_in: expiresIn, account_type: role } = answer;
  if (typeof origin !== 'string' || typeof token !== 'string' || typeof expiresIn !== 'number') {
    throw new Error(`The demo refused to sign ${username} in.`);
  }
  return { origin, token, expiresIn, role: role === 'customer' ? 'customer' : 'operator' };
}

/** The keys the application stores after signing in and registering its device, got over HTTP. */
export async function storedSession(
  signinOrigin: string,
  username: string,
  deviceName: string,
  password = 'demo',
): Promise<Record<string, string>> {
  const { origin, token, expiresIn, role } = await signInOverHttp(signinOrigin, username, password);
  const device = await fetch(`${origin}/api/v1/mobile/device/register`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: deviceName }),
  });
  const registered = (await device.json()) as Record<string, unknown>;
  const values: Record<string, string> = {
    origin,
    token,
    expires_at: String(Math.floor(Date.now() / 1000) + expiresIn),
    role,
    username,
  };
  if (typeof registered.refresh_token === 'string') values.refresh_token = registered.refresh_token;
  if (typeof registered.notify_key === 'string') values.notify_key = registered.notify_key;
  return values;
}
