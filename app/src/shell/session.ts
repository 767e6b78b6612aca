import { container } from '../container';
import { clearStorageExcept } from './keys';
import { sendEvent } from './events';
import { ToLogin } from './login';

/**
 * The server no longer knows this phone's session (it expired or was ended elsewhere): log out on
 * the phone as logout does, keeping the taxonomy and the page stack of the screens still open, and
 * ask for a login unless the login window is open already.
 */
export function sessionGone(): void {
  clearStorageExcept('sorts', 'openPages');
  sendEvent('frame4s');
  if (!container.findWin('login')) ToLogin();
}
