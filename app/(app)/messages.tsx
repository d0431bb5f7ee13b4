import { Conversations } from '@/messaging/inbox/Conversations';

export default Conversations;
