/*
 * Serves /set-new-password with the SetNewPassword screen from account/recovery.
 */
import { SetNewPassword } from '@/account/recovery/SetNewPassword';

export default SetNewPassword;
