// The own profile's data and actions; views of either profile layout render it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useOnReturn } from '@/navigation/useOnReturn';
import { LatestRequest } from '@/core/latest';
import { normalizePhone } from '@/core/phone';
import { canonProvince, keepMunicipality, municipalitiesFor } from '@/core/places';
import { currentUserId, signOut as signOutOfApp } from '@/core/session';
import { errorMessage } from '@/core/errors';
import { readThrough } from '@/offline/readCache';
import { useBackOnline } from '@/offline/useReach';
import { showAlert } from '@/platform/alert';
import { confirmDestructive } from '@/platform/confirm';
import { readOwnProfile, saveOwnProfile, type OwnProfileChanges, type OwnProfileRead } from './queries';
import { avatarFrom, initials, isPhoneValid, nameFrom } from './rules';

/**
 * Each snapshot is treated as immutable: a change puts a new object in its place, so React can
 * compare references to see that something changed.
 */
export interface OwnProfileState {
  name: string;
  /** Read and written only by a layout that edits it. */
  province: string;
  phone: string;
  avatarUrl: string | null;
  verificationStatus: string;
  loading: boolean;
  saving: boolean;
  dirty: boolean;
}

/**
 * Loading starts as true, so the save button is disabled from the first render, before the effect
 * has started a read.
 */
const INITIAL: OwnProfileState = {
  name: '',
  province: '',
  phone: '',
  avatarUrl: null,
  verificationStatus: 'unverified',
  loading: true,
  saving: false,
  dirty: false,
};

export interface OwnProfileBackend {
  read: () => Promise<OwnProfileRead>;
  save: typeof saveOwnProfile;
}

const BACKEND: OwnProfileBackend = { read: () => readOwnProfile(), save: saveOwnProfile };

/** The backend of a layout that edits the province as well. */
export const BACKEND_WITH_PROVINCE: OwnProfileBackend = { read: () => readOwnProfile(true), save: saveOwnProfile };

export class OwnProfileModel {
  private state = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new LatestRequest();
  /**
   * Set by the first answer that is still current, a failed or signed-out one included; from then
   * on edits count as unsaved changes.
   */
  private loadedOnce = false;
  /**
   * Whether the fields hold what is stored: a read that failed leaves them empty (or as typed), and
   * saving them would overwrite a phone or photo the user never saw.
   */
  private holdsStoredValues = false;

  constructor(
    private readonly backend: OwnProfileBackend = BACKEND,
    private readonly editsProvince = false,
  ) {}

  /**
   * An arrow field, because React calls it detached from the model. It must return the same object
   * until something changes, or useSyncExternalStore would keep rendering.
   */
  readonly getSnapshot = (): OwnProfileState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get initials(): string {
    return initials(this.state.name);
  }

  /** Reads the stored profile; the newest of overlapping loads sets the fields. */
  async load(): Promise<void> {
    const isCurrent = this.loads.begin();
    this.update({ loading: true });
    // the profile as last read paints at once from the device; the read's answer replaces it
    const answer = await readThrough(['ownProfile', this.editsProvince], this.backend.read, {
      keep: (read) => read.kind === 'read',
      onStored: (copy) => {
        if (isCurrent() && !this.loadedOnce && !this.state.dirty) this.show(copy);
      },
    });
    if (!isCurrent()) return;
    this.loadedOnce = true;
    this.show(answer);
  }

  private show(answer: OwnProfileRead) {
    if (answer.kind === 'failed') {
      console.warn('Profiles load error:', answer.message);
      this.update({ loading: false });
      return;
    }
    if (answer.kind === 'signed-out') {
      this.update({ loading: false });
      return;
    }
    const { row, metadata } = answer;
    this.holdsStoredValues = true;
    this.storedPlace = { province: row?.province ?? '', city: row?.city ?? '' };
    this.update({
      name: nameFrom(row?.name, metadata),
      province: row?.province ?? '',
      phone: row?.phone ?? '',
      avatarUrl: avatarFrom(row?.avatar_url, metadata),
      verificationStatus: row?.verification_status ?? 'unverified',
      dirty: false,
      loading: false,
    });
  }

  refresh(): Promise<void> {
    return this.load();
  }

  onChangeName = (name: string) => this.edit({ name });
  onChangeProvince = (province: string) => this.edit({ province });
  onChangePhone = (phone: string) => this.edit({ phone });
  onChangeAvatarUrl = (avatarUrl: string | null) => this.edit({ avatarUrl });

  /** The stored province and municipality, for a save that changes the province. */
  private storedPlace = { province: '', city: '' };

  private async placeChanges(province: string): Promise<Partial<OwnProfileChanges>> {
    if (!this.editsProvince) return {};
    const stored = this.storedPlace;
    if (canonProvince(province) === canonProvince(stored.province)) return { province, state: province };
    const city = keepMunicipality(stored.city, province ? await municipalitiesFor(province) : []);
    return { province, state: province, city: city || null };
  }

  async save(): Promise<void> {
    const { name, phone, avatarUrl, province } = this.state;
    if (!name.trim()) return showAlert('Nombre requerido', 'Por favor escribe tu nombre.');
    const normalized = normalizePhone(phone);
    if (!isPhoneValid(normalized)) return showAlert('Teléfono inválido', 'Usa un número válido (7–15 dígitos, opcional +).');
    if (!this.holdsStoredValues) {
      if (!(await currentUserId())) return showAlert('Sesión', 'Inicia sesión nuevamente.');
      return showAlert('No se pudo guardar', 'No pudimos cargar tu perfil. Desliza hacia abajo para cargarlo de nuevo antes de guardar.');
    }
    this.update({ saving: true });
    try {
      const place = await this.placeChanges(province.trim());
      const outcome = await this.backend.save({ name: name.trim(), phone: normalized, avatar_url: avatarUrl, ...place });
      if (outcome.ok) {
        const { province: savedProvince = this.storedPlace.province, city: savedCity = this.storedPlace.city } = place;
        this.storedPlace = { province: savedProvince, city: savedCity ?? '' };
        this.update({ dirty: false });
        showAlert('Guardado', 'Tu perfil fue actualizado.');
      } else if (outcome.signedOut) {
        showAlert('Sesión', 'Inicia sesión nuevamente.');
      } else {
        showAlert('Error', outcome.message);
      }
    } catch (e) {
      showAlert('Error', errorMessage(e) || 'No se pudo guardar tu perfil.');
    } finally {
      this.update({ saving: false });
    }
  }

  /** Asks first; resolves true once the user is signed out and, unless `keepFields`, the fields are cleared. */
  async signOut({ keepFields = false } = {}): Promise<boolean> {
    if (!(await confirmDestructive('Cerrar sesión', '¿Seguro que quieres salir?', 'Salir'))) return false;
    await signOutOfApp();
    this.holdsStoredValues = false;
    if (!keepFields) this.update({ name: '', province: '', phone: '', avatarUrl: null, dirty: false });
    return true;
  }

  /** Drops answers of loads still under way. */
  close(): void {
    this.loads.close();
  }

  open(): void {
    this.loads.reopen();
  }

  /**
   * Before the first answer an edit changes the field without marking it unsaved; a successful
   * load then replaces it.
   */
  private edit(change: Partial<OwnProfileState>): void {
    this.update(this.loadedOnce ? { ...change, dirty: true } : change);
  }

  private update(change: Partial<OwnProfileState>): void {
    // The state is swapped before the listeners run, because they read it through getSnapshot.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** A model for the life of the calling page, loaded when it opens. */
export function useOwnProfileModel({ editsProvince = false } = {}) {
  const [model] = useState(() => (editsProvince ? new OwnProfileModel(BACKEND_WITH_PROVINCE, true) : new OwnProfileModel()));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => {
    model.open();
    void model.load();
    return () => model.close();
  }, [model]);
  // back from a page opened over it (the verification request), or back online: what changed shows,
  // unless the user has edits of their own in the fields
  const reloadUnlessEdited = () => {
    if (!model.getSnapshot().dirty) void model.load();
  };
  useOnReturn(reloadUnlessEdited);
  useBackOnline(reloadUnlessEdited);
  return { model, state, initials: initials(state.name) };
}
