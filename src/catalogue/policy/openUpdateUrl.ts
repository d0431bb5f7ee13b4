// Opens the first update address the device can open; the notice stays whatever happens.
import { showAlert } from '@/platform/alert';
import { appInfo } from '@/platform/appInfo';
import { canOpenUrl, openUrl } from '@/platform/links';
import { updateUrls, type ResolvedPolicy } from './policyRules';

export async function openUpdateUrl(policy: ResolvedPolicy | null): Promise<void> {
  for (const url of updateUrls(policy, appInfo().applicationId)) {
    try {
      if (await canOpenUrl(url)) {
        await openUrl(url);
        return;
      }
    } catch {
      // this address failed: the next one may work
    }
  }
  showAlert('No se pudo abrir la tienda', 'Revisa los enlaces de actualización en app_policies (url_android / url_ios).');
}
