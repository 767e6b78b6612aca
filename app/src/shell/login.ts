import { getStorage } from './keys';
import { openWindow } from './nav';

export function checkIsLogined(): boolean {
  return getStorage('loginStatus') === 1;
}

/** Opens the login window; `name` tells the login how to close afterwards. */
export function ToLogin(name?: string): void {
  openWindow('login', 'login/login', name);
}

/** The logged-in user's id, '' when nobody is logged in. */
export function userId(): string {
  // Older runs stored the id as a number.
  const id: unknown = getStorage('id');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
