// What other services may use of the follow-ups service.
export { localTime } from './records.js';
