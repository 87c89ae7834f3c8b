// The phone's share service for WeChat: a web link sent to a chat.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShareService {}
