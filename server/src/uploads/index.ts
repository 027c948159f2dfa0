// What other services may use of the uploads service: receiving multipart forms, telling a file's
// type by its bytes, and the name of an upload from its address.
export { receiveForm, takingForms, type ReceivedFile } from './routes.js';
export { agreesWithDeclared, sniff } from './fileTypes.js';
export { uploadNameOf } from './uploadAddress.js';
