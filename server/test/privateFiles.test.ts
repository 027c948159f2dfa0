/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// Medical files (follow-up photos, chat files, patients' pictures) are served only to their owner
// and the staff who treat him, named by the file cookie that signed calls set, and never to a
// shared cache; the clinic's files (staff pictures, the feed's pictures) stay public.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { call, codeSignIn, fileCookie, passwordLogin, signIn, signQuery, startServer, type SignedInUser } from './client.js';

let server: RunningServer;
let patient: SignedInUser;
let doctor: SignedInUser;
let stranger: SignedInUser;
/**
 * Filled once in beforeAll and read by the tests below. The keys are the names in the first column
 * of the access table, so a kind added in one place needs adding in the other.
 */
const files: Record<string, string> = {};

/**
 * Draws a real 40 by 40 PNG in memory on each call, so no fixture on disk is needed.
 */
const picture = () => sharp({ create: { width: 40, height: 40, channels: 3, background: '#0E7A70' } }).png().toBuffer();
/**
 * Builds a multipart body with the plain fields ahead of the file part, so a reader that takes the
 * parts in order knows the fields before the bytes arrive. `part` is the field name the route
 * expects, which differs between chat files and head images.
 */
const formWith = (part: string, bytes: Buffer, fields: Record<string, string> = {}) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(part, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  return form;
};

beforeAll(async () => {
  server = await startServer();
  // The array's elements are awaited in order, so the patient's sign-in has finished before the
  // doctor's begins.
  [patient, doctor] = [await signIn(server, 'patient'), await signIn(server, 'doctor')];
  stranger = await codeSignIn(server, '13711112222');
  const follows = await call(server, 'GET', '/v2/patients/follows/list?page_size=1&page_num=1', { token: patient.token });
  const followUp = await call(server, 'GET', `/v2/patients/follows?follow_id=${follows.body.data.data_list[0].id}`, { token: patient.token });
  files.followPhoto = followUp.body.data.smile_image;
  const staff = (await call(server, 'GET', '/v2/chats/contacts', { token: patient.token })).body.data?.data_list?.find((c: any) => c.type === 2);
  // The photo goes to the first contact of type 2. If the patient has none, the group id falls
  // back to 1001.
  files.chatFile = (await call(server, 'POST', '/v2/chats/files', { token: patient.token, rawBody: formWith('chatFile', await picture(), { GroupID: String(staff?.id ?? 1001), GroupType: '2' }) })).body.data.file_url;
  files.patientPicture = (await call(server, 'POST', `/v1/users/${patient.id}/images`, { token: patient.token, rawBody: formWith('head_image', await picture()) })).body.data.head_image;
  files.staffPicture = (await call(server, 'POST', `/v1/users/${doctor.id}/images`, { token: doctor.token, rawBody: formWith('head_image', await picture()) })).body.data.head_image;
  const feed = await call(server, 'GET', '/v2/article/list?page_size=10&page_num=1&classify=1&order_by=' + encodeURIComponent('release_time desc'), { token: patient.token });
  // Stays undefined when no listed article has a cover. The key still exists then, so the first
  // test reports the gap.
  files.feedPicture = feed.body.data?.data_list?.find((a: any) => a.cover_image)?.cover_image;
});
afterAll(() => server.close());

/**
 * Fetches a file with the user's file cookie, or with no cookie when `who` is left out. The body
 * is read to its end so that the connection is freed before the next request. A missing
 * cache-control header gives null.
 */
async function status(url: string, who?: SignedInUser): Promise<[number, string | null]> {
  const reply = await fetch(url, who ? { headers: fileCookie(who) } : {});
  await reply.arrayBuffer();
  return [reply.status, reply.headers.get('cache-control')];
}

describe('private files', () => {
  it('found every kind of file to try', () => {
    // A setup step that produced no URL leaves undefined here and fails the typeof check, instead
    // of showing up later as a confusing status in the access table.
    expect(Object.values(files).every((url) => typeof url === 'string' && url.includes('/files/'))).toBe(true);
  });

  // The private age of 86400 seconds is one day and the public one of 31536000 seconds is 365
  // days. A refusal carries no-store, so a 403 is not kept and replayed once the user may read the
  // file.
  const PRIVATE: [number, string] = [200, 'private, max-age=86400'];
  const REFUSED: [number, string] = [403, 'private, no-store'];
  const PUBLIC: [number, string] = [200, 'public, max-age=31536000, immutable'];
  it.each([
    // file, nobody signed in, another patient, the owner, the treating doctor
    ['followPhoto', REFUSED, REFUSED, PRIVATE, PRIVATE],
    ['chatFile', REFUSED, REFUSED, PRIVATE, PRIVATE],
    ['patientPicture', REFUSED, REFUSED, PRIVATE, PRIVATE],
    ['staffPicture', PUBLIC, PUBLIC, PUBLIC, PUBLIC],
    ['feedPicture', PUBLIC, PUBLIC, PUBLIC, PUBLIC],
  ] as const)('%s: nobody, another patient, the owner, the treating doctor', async (kind, nobody, other, owner, treating) => {
    const url = files[kind];
    // The staff picture belongs to the doctor, so the two signed-in roles swap for that row. For
    // the feed picture the patient merely fills the owner's column, as everybody gets the same
    // answer.
    const ownerOf = kind === 'staffPicture' ? doctor : patient;
    const treatingOf = kind === 'staffPicture' ? patient : doctor;
    expect([await status(url), await status(url, stranger), await status(url, ownerOf), await status(url, treatingOf)]).toEqual([nobody, other, owner, treating]);
    // a scaled copy asks the same
    expect((await status(`${url}?width=120&height=120`, stranger))[0]).toBe(nobody[0]);
  });

  it('a sign-in and a signed call of a signed-in user set the file cookie for /files only; a signed-out call sets none', async () => {
    const login = await passwordLogin(server, server.settings.demoDoctorPhone, server.settings.demoDoctorPassword);
    expect(login.cookie).toBe(`zelvora_files=${login.body.data.auth.token}; Path=/files; HttpOnly; SameSite=Strict; Max-Age=${server.settings.tokenTtlSeconds}`);
    // Takes over the token just issued, so that `doctor` does not go on holding the earlier one.
    doctor = { ...doctor, token: login.body.data.auth.token };
    const signedIn = await fetch(`${server.apiUrl}/v1/users/${patient.id}?${signQuery(patient.token)}`, { headers: { authorization: patient.token, uuid: 'private-files' } });
    expect(signedIn.headers.get('set-cookie')).toBe(`zelvora_files=${patient.token}; Path=/files; HttpOnly; SameSite=Strict; Max-Age=${server.settings.tokenTtlSeconds}`);
    // The same call, now sent with a cookie that already holds this token, gets no Set-Cookie: the
    // header is sent only when the browser's cookie needs to change.
    const again = await fetch(`${server.apiUrl}/v1/users/${patient.id}?${signQuery(patient.token)}`, { headers: { authorization: patient.token, uuid: 'private-files', ...fileCookie(patient) } });
    expect(again.headers.get('set-cookie')).toBeNull();
    const signedOut = await fetch(`${server.apiUrl}/v2/users/temp/key?${signQuery('x'.repeat(32))}`, {
      method: 'POST', headers: { authorization: 'x'.repeat(32), uuid: 'private-files', 'content-type': 'application/json' }, body: JSON.stringify({ app_id: 'a', account: '13700000000' }),
    });
    expect(signedOut.headers.get('set-cookie')).toBeNull();
  });

  it('a cookie of a token that has ended reads nothing private', async () => {
    // The 200 comes first to show that this cookie could read the picture, so the 403 below can
    // only come from the token's end. The result of the new sign-in is dropped on purpose of the
    // check: `patient` keeps the old token, and a test added after this one would have to sign in
    // again.
    expect((await status(files.patientPicture, patient))[0]).toBe(200);
    await signIn(server, 'patient'); // a new sign-in replaces the token
    expect((await status(files.patientPicture, patient))[0]).toBe(403);
  });
});
