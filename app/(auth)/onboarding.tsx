/*
 * Serves /onboarding; the (auth) group adds nothing to the path.
 */
import { Onboarding } from '@/account/onboarding/Onboarding';

export default Onboarding;
