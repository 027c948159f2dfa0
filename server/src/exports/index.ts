// What the composition uses of the export service beyond its routes: ending archives past their time.
export { expireExports } from './routes.js';
