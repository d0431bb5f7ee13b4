import { useEffect, useState } from 'react';
import { useLatestRequest } from './latest';
import { builtInMunicipalities, municipalitiesFor } from './places';

/**
 * The municipality choices of `province`, re-read whenever it changes; when provinces change
 * quickly only the newest answer is applied. Until the answer comes (an unreachable backend retries
 * for seconds) the built-in list is offered. `onLoaded` receives each applied list (empty for no
 * province), so the caller can drop a chosen municipality that is not offered (`keepMunicipality`).
 * `knownFor` may answer a province's choices already read with something else: no read then.
 */
export function useMunicipalities(
  province: string,
  onLoaded?: (names: string[]) => void,
  knownFor?: (province: string) => string[] | undefined,
) {
  const [answer, setAnswer] = useState<{ province: string; names: string[] } | null>(null);
  const latest = useLatestRequest();
  useEffect(() => {
    const isCurrent = latest.begin();
    if (!province) {
      onLoaded?.([]);
      return;
    }
    const known = knownFor?.(province);
    const reading = known ? Promise.resolve(known) : municipalitiesFor(province);
    void reading.then((names) => {
      if (!isCurrent()) return;
      setAnswer({ province, names });
      onLoaded?.(names);
    });
    // onLoaded and knownFor are callbacks, not inputs of the read
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [province, latest]);
  const answered = !!province && answer?.province === province;
  return { municipalities: answered ? answer.names : builtInMunicipalities(province), loading: !!province && !answered };
}
