// What other services may use of the users service.
export { absoluteUrl } from './records.js';
