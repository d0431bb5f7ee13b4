// The moderation page, loaded when it opens.
export { AdminReview } from './moderation/AdminReview';
