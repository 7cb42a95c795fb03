import { request } from './api';

/** Ends this device's login; the answer does not matter, leaving does. */
export async function logout(): Promise<void> {
  await request('POST', '/api/auth/logout');
}
