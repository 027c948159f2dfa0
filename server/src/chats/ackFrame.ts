// The acknowledgement frame that the app sends once it has stored chat frames durably:
// {"action": "ack", "cids": […]} with 1 to 500 cids.

export const MAX_ACK_CIDS = 500;
const MAX_CID_LENGTH = 64;

export const ACK_REFUSAL = '确认消息格式错误';

/** The cids of an ack frame, or null when the frame is malformed. */
export function ackedCids(frame: Record<string, unknown>): string[] | null {
  const { cids } = frame;
  if (!Array.isArray(cids) || cids.length === 0 || cids.length > MAX_ACK_CIDS) return null;
  if (!cids.every((c) => typeof c === 'string' && c.length > 0 && c.length <= MAX_CID_LENGTH)) return null;
  return [...new Set(cids as string[])];
}
