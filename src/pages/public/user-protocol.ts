// The user agreement page.
import { protocolPage } from './protocol';

export const createUserProtocolPage = protocolPage('user');
