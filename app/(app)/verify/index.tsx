import { VerifyRequest } from '@/profiles/verify/VerifyRequest';

export default VerifyRequest;
