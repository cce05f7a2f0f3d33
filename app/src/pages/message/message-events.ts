/** App-wide events from the message page to the message list. */
export const MessageEvents = {
  /** Left by the back action; payload `{ index }`, the row's position as text. */
  read: 'readMsg',
  /** Removed; payload `{ index }`. */
  deleted: 'delMsg',
} as const;

export interface MessageEventPayload {
  index: string;
}
