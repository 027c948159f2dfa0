// Uploads: chat files (pictures and mp3 voice notes) and avatars. Each file is checked by its
// first bytes, stored under the data directory and served back at an absolute address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../app/context.js';
import type { Settings } from '../settings/settings.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes, badInput, ok } from '../http/envelope.js';
import { parseId } from '../http/input.js';
import { agreesWithDeclared, sniff, type FileKind } from './fileTypes.js';
import { randomText } from '../common/secrets.js';

import type { UploadFolder } from './uploadAddress.js';

export interface ReceivedFile {
  field: string;
  bytes: Buffer;
  mimetype: string;
  filename: string;
}

export interface ReceivedForm {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/** What one upload route takes: how many file parts, the bytes of each, how many text fields. */
export interface FormLimits {
  files: number;
  fileSize: number;
  fields: number;
  /** Bytes of one text field (the server's default otherwise). */
  fieldSize?: number;
}

const uploadError = (msg: string) => new ApiError(Codes.badUpload, msg);
const tooMany = (files: number) => uploadError(files === 1 ? '一次只能上传一个文件' : `一次最多上传${files}个文件`);

/**
 * Registers routes that take forms, in a context of their own with the form reader: the reader
 * hangs two hooks on every request of its context, and the other calls need none of them. Each
 * route gives its own file count, file size and field count to `receiveForm`.
 */
export async function takingForms(app: FastifyInstance, settings: Settings, routes: (forms: FastifyInstance) => unknown): Promise<void> {
  await app.register(async (forms) => {
    await forms.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024 } });
    await routes(forms);
  });
}

/** Reads the whole multipart form: text fields in any order and the route's number of files, within its limits. */
export async function receiveForm(request: FastifyRequest, limits: FormLimits): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw badInput('请以表单方式上传文件');
  const form: ReceivedForm = { fields: {}, files: [] };
  const maxBytes = limits.fileSize;
  try {
    // one more file than allowed is let through to the loop, so that it is refused by name
    const fieldSize = limits.fieldSize !== undefined ? { fieldSize: limits.fieldSize } : {};
    const parts = request.parts({ limits: { files: limits.files + 1, fileSize: maxBytes, fields: limits.fields, ...fieldSize } });
    for await (const part of parts as AsyncIterableIterator<Multipart>) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw badInput('表单内容过长');
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file) {
        size += (chunk as Buffer).length;
        if (size <= maxBytes) chunks.push(chunk as Buffer);
      }
      if (part.file.truncated || size > maxBytes) throw tooLarge(maxBytes);
      if (form.files.length >= limits.files) throw tooMany(limits.files);
      form.files.push({ field: part.fieldname, bytes: Buffer.concat(chunks), mimetype: part.mimetype, filename: part.filename });
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (code === 'FST_FILES_LIMIT') throw tooMany(limits.files);
    // everything else that fails while the form is read is the form's fault: no boundary, a
    // garbage body, a part cut off, too many fields
    request.log.debug({ err: (error as Error).message }, 'unreadable upload form');
    throw uploadError('上传数据格式错误');
  }
  return form;
}

function tooLarge(maxBytes: number): ApiError {
  const limit = maxBytes >= 1024 * 1024 ? `${Math.floor(maxBytes / 1024 / 1024)}MB` : `${Math.floor(maxBytes / 1024)}KB`;
  return uploadError(`文件过大，不能超过${limit}`);
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { repos, settings, sessions } = ctx;
  // each route takes its own parts: a chat file or an avatar is one file (follow-up photo sets and
  // posts take several)
  const chatFileForm: FormLimits = { files: 1, fileSize: settings.maxUploadBytes, fields: 4 };
  // an avatar is a small square picture
  const avatarForm: FormLimits = { files: 1, fileSize: Math.min(settings.maxUploadBytes, 2 * 1024 * 1024), fields: 2 };

  /** Checks the file's kind and stores it; returns the absolute address. */
  async function store(request: FastifyRequest, folder: UploadFolder, file: ReceivedFile, ownerId: number, allow: (k: FileKind) => boolean, refusal: string) {
    if (file.bytes.length === 0) throw uploadError('文件内容为空');
    const kind = sniff(file.bytes);
    if (!kind || !allow(kind)) throw uploadError(refusal);
    if (!agreesWithDeclared(kind, file.mimetype, file.filename)) throw uploadError('文件类型与内容不符');
    const name = `${randomText(24)}.${kind.ext}`;
    const dir = path.join(settings.uploadDir, folder);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), file.bytes);
    await repos.uploads.add({ name: `${folder}/${name}`, mime: kind.mime, size: file.bytes.length, owner_user_id: ownerId, created_at: nowSeconds() });
    return { relative: `/files/${folder}/${name}`, absolute: `${baseUrlOf(request)}/files/${folder}/${name}`, kind };
  }

  await takingForms(app, settings, (forms) =>
    forms.post('/v2/chats/files', async (request) => {
      const userId = await sessions.requireUser(request);
      const form = await receiveForm(request, chatFileForm);
      const file = form.files[0];
      const groupId = parseId(form.fields.GroupID, '会话ID');
      const groupType = parseId(form.fields.GroupType, '会话类型');
      const allowed =
        groupType === 3
          ? ((await repos.contacts.groupMembers(groupId))?.members.includes(userId) ?? false)
          : (groupType === 1 || groupType === 2) && (await repos.contacts.lists(userId, groupType, groupId));
      if (!allowed) throw new ApiError(Codes.forbidden, '无法向该会话发送文件');
      if (!file || file.field !== 'chatFile') throw uploadError('请选择要上传的文件');
      const saved = await store(request, 'chat', file, userId, () => true, '仅支持图片（JPG、PNG、GIF、WEBP）和MP3音频');
      return ok({ file_url: saved.absolute, file_type: saved.kind.picture ? 'image' : 'audio', file_size: file.bytes.length }, '上传成功');
    }),
  );

  await takingForms(app, settings, (forms) =>
    forms.post<{ Params: { id: string } }>('/v1/users/:id/images', async (request) => {
      const userId = await sessions.requireUser(request);
      if (parseId(request.params.id, '用户ID') !== userId) throw new ApiError(Codes.forbidden, '无访问权限', 403);
      const form = await receiveForm(request, avatarForm);
      const file = form.files[0];
      if (!file || file.field !== 'head_image') throw uploadError('请选择要上传的头像');
      const saved = await store(request, 'avatar', file, userId, (k) => k.ext === 'jpg' || k.ext === 'png', '头像仅支持JPG、PNG图片');
      await repos.users.update(userId, { head_image: saved.relative });
      return ok({ head_image: saved.absolute }, '上传成功');
    }),
  );
}
