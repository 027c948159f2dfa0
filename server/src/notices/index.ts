// What other services may use of the notices service.
export { sendNotice } from './notices.js';
