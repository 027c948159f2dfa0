// What other services may use of the reservations service.
export { idParamsSchema } from './reservationRules.js';
