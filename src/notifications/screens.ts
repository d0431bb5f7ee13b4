// The notifications and conversations pages, loaded together when the first of them opens.
export { NotificationsScreen } from './NotificationsScreen';
export { Conversations } from '../messaging/inbox/Conversations';
