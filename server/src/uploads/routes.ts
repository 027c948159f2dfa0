// Uploads: chat files (pictures and mp3 voice notes) and avatars. Each file is checked by its
// first bytes, kept in the file store with its record and served back at an absolute address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes, badInput, ok } from '../http/envelope.js';
import { parseId } from '../http/input.js';
import { agreesWithDeclared, sniff, type FileKind } from './fileTypes.js';
import { randomText } from '../common/secrets.js';
import { keepWithRows } from '../files/keep.js';
import type { Incoming } from '../files/incoming.js';
import { STORAGE_FULL_TEXT, isStorageFull } from '../files/store.js';

import type { UploadFolder } from './uploadAddress.js';
import { takesPart } from '../chats/index.js';
import { setAvatar } from '../users/index.js';

export interface ReceivedFile {
  field: string;
  /** The temporary file holding the bytes (removed when the reply is sent, unless taken into the store). */
  path: string;
  size: number;
  /** The first bytes, for telling the file's kind. */
  head: Buffer;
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
const HEAD_BYTES = 64;

declare module 'fastify' {
  interface FastifyRequest {
    /** Temporary files of this request's form, removed as the reply is sent. */
    formFiles?: string[];
  }
}

interface FormReading {
  incoming: Incoming;
  /** The whole request's bytes, files and fields together. */
  maxFormBytes: number;
}
const readings = new WeakMap<FastifyInstance, FormReading>();

/**
 * Registers routes that take forms, in a context of their own with the form reader: the reader
 * hangs two hooks on every request of its context, and the other calls need none of them. Each
 * route gives its own file count, file size and field count to `receiveForm`. The files of a form
 * are streamed to temporary files, never held in memory, and removed once the reply is sent.
 */
export async function takingForms(app: FastifyInstance, ctx: Pick<ServerContext, 'settings' | 'incoming'>, routes: (forms: FastifyInstance) => unknown): Promise<void> {
  const { settings } = ctx;
  await app.register(async (forms) => {
    await forms.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024 } });
    readings.set(forms, { incoming: ctx.incoming, maxFormBytes: settings.maxFormBytes });
    // before the reply goes out, so that a client that hears the reply finds the disk as it left it
    forms.addHook('onSend', async (request, _reply, payload) => {
      for (const file of request.formFiles ?? []) await fs.promises.rm(file, { force: true });
      return payload;
    });
    await routes(forms);
  });
}

/** Reads the whole multipart form: text fields in any order and the route's number of files, within its limits. */
export async function receiveForm(request: FastifyRequest, limits: FormLimits): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw badInput('请以表单方式上传文件');
  const reading = readings.get(request.server);
  if (!reading) throw new Error('receiveForm outside takingForms');
  const form: ReceivedForm = { fields: {}, files: [] };
  const maxBytes = limits.fileSize;
  // the whole request: its files and fields, and a little for the parts' headers
  const maxForm = Math.min(reading.maxFormBytes, limits.files * maxBytes + limits.fields * (limits.fieldSize ?? 1024) + 64 * 1024);
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxForm) throw formTooLarge(maxForm);
  reading.incoming.checkRoom(declared);
  const temporaries = (request.formFiles ??= []);
  let total = 0;
  try {
    // one more file than allowed is let through to the loop, so that it is refused by name
    const fieldSize = limits.fieldSize !== undefined ? { fieldSize: limits.fieldSize } : {};
    const parts = request.parts({ limits: { files: limits.files + 1, fileSize: maxBytes, fields: limits.fields, ...fieldSize } });
    for await (const part of parts as AsyncIterableIterator<Multipart>) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw badInput('表单内容过长');
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        total += Buffer.byteLength(value);
        if (total > maxForm) throw formTooLarge(maxForm);
        form.fields[part.fieldname] = value;
        continue;
      }
      if (form.files.length >= limits.files) {
        part.file.resume();
        throw tooMany(limits.files);
      }
      const file = reading.incoming.name();
      temporaries.push(file);
      let size = 0;
      const head: Buffer[] = [];
      let headBytes = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          total += chunk.length;
          if (headBytes < HEAD_BYTES) {
            head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
            headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
          }
          if (size > maxBytes) return done(tooLarge(maxBytes));
          if (total > maxForm) return done(formTooLarge(maxForm));
          done(null, chunk);
        },
      });
      await pipeline(part.file, counter, fs.createWriteStream(file, { flags: 'wx' }));
      if (part.file.truncated) throw tooLarge(maxBytes);
      form.files.push({ field: part.fieldname, path: file, size, head: Buffer.concat(head), mimetype: part.mimetype, filename: part.filename });
    }
  } catch (error) {
    for (const file of temporaries) await fs.promises.rm(file, { force: true });
    if (error instanceof ApiError) throw error;
    if (isStorageFull(error)) throw new ApiError(Codes.storageFull, STORAGE_FULL_TEXT);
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

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`);

function tooLarge(maxBytes: number): ApiError {
  return uploadError(`文件过大，不能超过${sizeText(maxBytes)}`);
}

function formTooLarge(maxBytes: number): ApiError {
  return uploadError(`上传内容过大，不能超过${sizeText(maxBytes)}`);
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { repos, settings, sessions } = ctx;
  // each route takes its own parts: a chat file or an avatar is one file (follow-up photo sets and
  // posts take several)
  const chatFileForm: FormLimits = { files: 1, fileSize: settings.maxUploadBytes, fields: 4 };
  // an avatar is a small square picture
  const avatarForm: FormLimits = { files: 1, fileSize: Math.min(settings.maxUploadBytes, 2 * 1024 * 1024), fields: 2 };

  /** Checks the file's kind and stores it with its record; returns the absolute address. */
  async function store(request: FastifyRequest, folder: UploadFolder, file: ReceivedFile, ownerId: number, allow: (k: FileKind) => boolean, refusal: string) {
    if (file.size === 0) throw uploadError('文件内容为空');
    const kind = sniff(file.head);
    if (!kind || !allow(kind)) throw uploadError(refusal);
    if (!agreesWithDeclared(kind, file.mimetype, file.filename)) throw uploadError('文件类型与内容不符');
    const name = `${folder}/${randomText(24)}.${kind.ext}`;
    const relative = `/files/${name}`;
    await keepWithRows(ctx.files, [{ name, from: file.path }], () => repos.uploads.add({ name, mime: kind.mime, size: file.size, owner_user_id: ownerId, created_at: nowSeconds() }), request.log);
    return { relative, absolute: `${baseUrlOf(request)}${relative}`, kind };
  }

  await takingForms(app, ctx, (forms) =>
    forms.post('/v2/chats/files', async (request) => {
      const userId = await sessions.requireUser(request);
      const form = await receiveForm(request, chatFileForm);
      const file = form.files[0];
      const groupId = parseId(form.fields.GroupID, '会话ID');
      const groupType = parseId(form.fields.GroupType, '会话类型');
      if (!(await takesPart(ctx, userId, groupType, groupId))) throw new ApiError(Codes.forbidden, '无法向该会话发送文件');
      if (!file || file.field !== 'chatFile') throw uploadError('请选择要上传的文件');
      const saved = await store(request, 'chat', file, userId, () => true, '仅支持图片（JPG、PNG、GIF、WEBP）和MP3音频');
      return ok({ file_url: saved.absolute, file_type: saved.kind.picture ? 'image' : 'audio', file_size: file.size }, '上传成功');
    }),
  );

  await takingForms(app, ctx, (forms) =>
    forms.post<{ Params: { id: string } }>('/v1/users/:id/images', async (request) => {
      const userId = await sessions.requireUser(request);
      if (parseId(request.params.id, '用户ID') !== userId) throw new ApiError(Codes.forbidden, '无访问权限', 403);
      const form = await receiveForm(request, avatarForm);
      const file = form.files[0];
      if (!file || file.field !== 'head_image') throw uploadError('请选择要上传的头像');
      const saved = await store(request, 'avatar', file, userId, (k) => k.ext === 'jpg' || k.ext === 'png', '头像仅支持JPG、PNG图片');
      await setAvatar(ctx, userId, saved.relative);
      return ok({ head_image: saved.absolute }, '上传成功');
    }),
  );
}
