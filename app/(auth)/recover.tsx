import { Recover } from '@/account/recovery/Recover';

export default Recover;
