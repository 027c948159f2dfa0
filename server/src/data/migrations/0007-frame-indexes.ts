// Every kept frame is written to each index of its table: the age index is not worth it (the
// age limit is applied on connection and when a queue is full, over that user's frames only).
import type { Step } from './step.js';

export const frameIndexes: Step = {
  name: '0007_frame_indexes',
  async up(db) {
    await db.schema.dropIndex('offline_frames_age').ifExists().execute();
  },
};
