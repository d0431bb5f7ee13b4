/*
 * Serves /sign-up with the SignUp screen as its default export.
 */
import { SignUp } from '@/account/signUp/SignUp';

export default SignUp;
