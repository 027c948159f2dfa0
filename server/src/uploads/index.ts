// What other services may use of the uploads service: receiving multipart forms, telling a file's
// type by its bytes, the name of an upload from its address, and who uploaded a file.
import type { UploadsRepo } from './uploadsRepo.js';

export { receiveForm, takingForms, type ReceivedFile } from './routes.js';
export { agreesWithDeclared, sniff } from './fileTypes.js';
export { uploadNameOf } from './uploadAddress.js';

/** The user who uploaded the file `name` (`avatar/…`), if it was uploaded. */
export async function uploaderOf(ctx: { repos: { uploads: UploadsRepo } }, name: string): Promise<number | undefined> {
  return (await ctx.repos.uploads.find(name))?.owner_user_id;
}
