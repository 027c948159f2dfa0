// The tables of notifications through Web Push.

/** The VAPID key pair generated where the settings give none: one row (id 1), the first writer's. */
export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

/** A device's push subscription, for the user signed in on it (one row per endpoint). */
export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  /** The device's P-256 public key and auth secret, Base64url, as its browser gave them. */
  p256dh: string;
  auth: string;
  created_at: number;
}

/**
 * A notification to send at a time: an aligner change, a booking's eve. `due_key` names what it is
 * about ("aligner:{userId}:{n}", "booking:{reservationId}"), so that a change replaces it. A
 * process claims a due row by writing its claim and a lease; a row whose lease has run out is
 * taken over by any process.
 */
export interface PushDueTable {
  due_key: string;
  user_id: number;
  /** Seconds since the epoch. */
  due_at: number;
  /** The payload as JSON text. */
  payload: string;
  /** The claiming process's token, '' when unclaimed. */
  claim: string;
  /** Until when the claim holds (seconds); 0 when unclaimed. */
  claimed_until: number;
  attempts: number;
}
