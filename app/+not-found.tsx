/*
 * Shows NotFoundScreen for paths that no other route matches.
 */
import { NotFoundScreen } from '@/navigation/NotFoundScreen';

export default NotFoundScreen;
