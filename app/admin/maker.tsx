/*
 * Serves /admin/maker with AdminMaker, outside the (app) group's layout.
 */
import { AdminMaker } from '@/content/admin/AdminMaker';

export default AdminMaker;
