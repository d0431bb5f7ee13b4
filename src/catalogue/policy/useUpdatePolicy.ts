// The feed's update state: read when the feed asks, the newest read winning.
import { useCallback, useMemo, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { appInfo } from '@/platform/appInfo';
import { NO_UPDATE, showsUpdateNotice, type UpdateState } from './policyRules';
import { openUpdateUrl } from './openUpdateUrl';
import { fetchAppPolicy } from './queries';

export function useUpdatePolicy() {
  const [update, setUpdate] = useState<UpdateState>(NO_UPDATE);
  const installedVersion = useMemo(() => appInfo().version, []);
  const read = useLatestRequest();

  const checkPolicy = useCallback(() => {
    const isCurrent = read.begin();
    return fetchAppPolicy(installedVersion).then((state) => {
      if (isCurrent()) setUpdate(state);
    });
  }, [read, installedVersion]);

  return {
    update,
    installedVersion,
    noticeShown: showsUpdateNotice(update),
    checkPolicy,
    openUpdate: () => openUpdateUrl(update.policy),
  };
}
