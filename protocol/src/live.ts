// The live message channel: what the back-end sends as a "message" event.

/** A message pushed by the back-end. */
export interface PushMessage {
  ID: string;
  MessageSort: string;
  SortName: string;
  Title: string;
  Contents: string;
  MessageSortText: string;
  CreateTimeText: string;
  Page: string;
}
