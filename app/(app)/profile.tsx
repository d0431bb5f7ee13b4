/*
 * Serves /profile with the Profile screen from profiles/own.
 */
import { Profile } from '@/profiles/own/Profile';

export default Profile;
