// What other services may use of the patients service.
export { caseNo } from './patientFields.js';
