/*
 * Serves /profile1 with the separate Profile exported by profiles/second.
 */
import { Profile } from '@/profiles/second/Profile1';

export default Profile;
