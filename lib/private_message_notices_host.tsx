// The private-message notice of every page; on a device, and in the tests, part of the one bundle.
export { PrivateMessageNotices } from './chats/pages/private_message_notices';
