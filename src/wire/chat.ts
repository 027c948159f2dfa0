// The records of a chat frame as they travel over the socket, shared by the app and the clinic
// server. Types only: both sides import them, and this folder imports nothing.

/** Who writes to whom: the sender, the conversation and the recipient of a message. */
export interface ChatGroupWire {
  from_type: number;
  from_id: number;
  /** 1 patient, 2 clinic staff, 3 group, 9 notice. */
  group_type: number;
  group_id: number;
  to_type: number;
  to_id: number;
  /** The conversation's name as the recipient sees it; the server fills it in on delivery. */
  group_name?: string;
}

/** One chat message. */
export interface ChatDataWire {
  /** 1 text, 2 picture, 3 voice note. */
  type: number;
  /** Creation time on the writer's device, ms since the epoch; the message's id. */
  dataid: number;
  /** 1 written by this user, 2 received. */
  id: number;
  msg: string;
  url: string;
  /** Length of a voice note in seconds (tenths), or "". */
  time: number | '';
  /** 1 sending, 2 sent, 3 failed. */
  status: number;
  /** Writer's local time "YYYY-MM-DD HH:mm:ss". */
  create_time: string;
  /** Notice groups only: the notice's title. */
  title?: string;
}

/** The pair a chat frame carries, in both directions. */
export interface ChatRowWire {
  chat_group: ChatGroupWire;
  chat_data: ChatDataWire;
}
