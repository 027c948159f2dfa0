// Test wiring of the conversation screen: a signed-in patient with his own patient contact and a
// doctor's staff contact, an open connection, and the screen loaded with a fake view.
import { vi } from 'vitest';
import { aContact } from '../../../../testing/chatFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import type { ContactRecord } from '../../../../utils/chatTypes';
import { createChatPage } from './chat';

export const USER_ID = 7;

/** The signed-in user's own patient contact at clinic company 5. */
export function ownPatientContact(patch: Partial<ContactRecord> = {}): ContactRecord {
  return { type: 1, id: 501, name: '小明', image: '', app_uid: USER_ID, company_id: 5, ...patch };
}

export function openConversation(opts: { query?: Record<string, string>; contacts?: ContactRecord[]; connected?: boolean } = {}) {
  const app = createTestApp({ signedIn: aUser({ id: USER_ID }) });
  const { ctx, fake, platform } = app;
  ctx.chatStorage.setChatContacts(opts.contacts ?? [ownPatientContact(), aContact()]);
  if (opts.connected !== false) {
    ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=7');
    fake.socket.last()!.serverOpen();
  }
  const page = createChatPage(ctx, platform);
  const list = { scrollerBottom: vi.fn(), hideTips: vi.fn() };
  page.bindView(
    {
      focusTextarea: () => page.textareaFocus(),
      blurTextarea: () => {
        if (page.state.textareaFocusFlg) page.textareaBlur();
      },
    },
    list,
  );
  const load = () => page.onLoad(opts.query ?? { groupId: '31', groupType: '2', groupName: '王医生' });
  /** Chat frames that went out on the connection. */
  const sentFrames = () => fake.socket.last()?.sent.map((t) => JSON.parse(t)).filter((f) => f.action === 'chat') ?? [];
  return { ...app, page, list, load, sentFrames };
}
