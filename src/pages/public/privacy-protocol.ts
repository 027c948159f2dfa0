// The privacy policy page.
import { protocolPage } from './protocol';

export const createPrivacyProtocolPage = protocolPage('privacy');
