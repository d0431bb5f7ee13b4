// The account pages other than sign-in, loaded together when the first of them opens.
export { SignUp } from './signUp/SignUp';
export { Recover } from './recovery/Recover';
export { SetNewPassword } from './recovery/SetNewPassword';
export { Onboarding } from './onboarding/Onboarding';
