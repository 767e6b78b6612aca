import { mountContainer } from './container';
import { containerConfig } from './config';
import { installServices } from './platform';
import { webServices } from './platform/web';
import { resolvePage } from './pages';

installServices(webServices());
mountContainer('#app', containerConfig, resolvePage);
