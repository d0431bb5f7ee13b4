/*
 * Serves /sign-in with the SignIn screen as its default export.
 */
import { SignIn } from '@/account/signIn/SignIn';

export default SignIn;
