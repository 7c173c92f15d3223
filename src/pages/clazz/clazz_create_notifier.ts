/*
 * Holds the mode and loading flag of the class form and sends the form to the class service. An
 * editing page must call initEditMode first, since submit chooses between creating and updating
 * from the state it finds. State objects are replaced through copyWith, and the name and
 * description sent are submit's arguments, not the copies in the state.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { ClazzService } from './clazz_service';
import { storedUserInt } from './clazz_user';

type CreateFields = {
  isLoading: boolean;
  isEditMode: boolean;
  clazzId: number | null;
  name: string;
  description: string;
  memberClassName: string;
};

export class ClazzCreateState implements CreateFields {
  readonly isLoading: boolean = false;
  readonly isEditMode: boolean = false;
  readonly clazzId: number | null = null;
  readonly name: string = '';
  readonly description: string = '';
  /** Carried from the route, never sent. */
  readonly memberClassName: string = '';

  constructor(fields: Partial<CreateFields> = {}) {
    // The field initialisers have already run, so the given fields overwrite the defaults. A key
    // passed as undefined overwrites too; only a missing key keeps its default.
    Object.assign(this, fields);
  }

  copyWith(fields: Partial<CreateFields>): ClazzCreateState {
    return new ClazzCreateState({ ...this, ...fields });
  }
}

export interface ClazzCreateDependencies {
  service: Pick<ClazzService, 'createClazz' | 'updateClazz'>;
  userId?: () => string | null;
}

/** Creates a class, or saves the one being edited; never throws. */
export class ClazzCreateNotifier extends StateNotifier<ClazzCreateState> {
  constructor(private readonly deps: ClazzCreateDependencies = { service: ClazzService.instance }) {
    super(new ClazzCreateState());
  }

  initEditMode(clazzId: number, name: string, description: string, memberClassName: string): void {
    this.state = this.state.copyWith({ isEditMode: true, clazzId, name, description, memberClassName });
  }

  /** true when the class was created (the reply held it) or saved. */
  async submit(name: string, description: string): Promise<boolean> {
    const mid = storedUserInt(this.deps.userId);
    // Without a stored user nothing is sent and isLoading stays as it was.
    if (mid === null) return false;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // Edit mode without an id falls back to creating. Creating counts as done on a non-null
      // reply, while updating gives its own boolean.
      const { isEditMode, clazzId } = this.state;
      const done =
        !isEditMode || clazzId === null
          ? (await this.deps.service.createClazz(name, description, mid)) !== null
          : await this.deps.service.updateClazz(clazzId, name, description, mid);
      // The provider is auto-disposed, so the notifier may be gone when the reply arrives; the
      // caller still gets the result.
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
      return done;
    } catch (e) {
      debugPrint('[Clazz] 提交失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
      return false;
    }
  }
}

export const clazzCreateProvider = StateNotifierProvider.autoDispose(() => new ClazzCreateNotifier(), {
  name: 'clazzCreateProvider',
});
