// The stores directory's model as the screen uses it: its state, municipality choices and actions.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { goBackOrHome } from '@/navigation/goBack';
import { useMunicipalities } from '@/core/useMunicipalities';
import { fetchDefaultPlace, fetchStoresPage } from './queries';
import { StoresDirectoryModel } from './StoresDirectoryModel';

export type StoresSheet = 'province' | 'municipality' | null;

export function useStoresDirectory() {
  const router = useRouter();
  const [model] = useState(() => new StoresDirectoryModel(fetchStoresPage, fetchDefaultPlace));
  const filters = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const list = useSyncExternalStore(model.list.subscribe, model.list.getSnapshot);
  const [sheet, setSheet] = useState<StoresSheet>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { municipalities } = useMunicipalities(filters.province, (names) => model.keepMunicipality(names));

  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const actions = {
    setSearch: (text: string) => model.setSearch(text),
    submit: () => void model.submit(),
    loadMore: () => model.loadMore(),
    refresh: async () => {
      setRefreshing(true);
      await model.submit();
      setRefreshing(false);
    },
    openSheet: setSheet,
    closeSheet: () => setSheet(null),
    chooseProvince: (name: string) => {
      model.chooseProvince(name);
      setSheet(null);
    },
    chooseMunicipality: (name: string) => {
      model.chooseMunicipality(name);
      setSheet(null);
    },
    clearPlace: () => {
      model.clearPlace();
      setSheet(null);
    },
    clearMunicipality: () => {
      model.chooseMunicipality('');
      setSheet(null);
    },
    openStore: (id: string) => router.push(`/store/${id}`),
    back: goBackOrHome,
  };

  return { filters, list, municipalities, sheet, refreshing, actions };
}
