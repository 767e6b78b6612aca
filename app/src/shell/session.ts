import { container } from '../container';
import { clearStorageExcept, setStorage } from './keys';
import { sendEvent } from './events';
import { ToLogin } from './login';

/**
 * The server no longer knows this phone's session (it expired, or was ended by a logout
 * elsewhere): log out on the phone the way logout does, so the me tab hides and clears until the
 * next login shows it again. Unlike logout it keeps the page stack, since the screens it records
 * stay open under the login window; and it asks for a login only once, however many requests
 * were refused together.
 */
export function sessionGone(): void {
  clearStorageExcept('sorts', 'openPages');
  setStorage('frame4_IsNeedToOpen', 1);
  sendEvent('frame4s');
  if (!container.findWin('login')) ToLogin('login');
}
