/*
 * Holds the state of the subject choice and the notifier that changes it. A load fetches
 * description and subjects together, marks those already in the user's range and publishes one new
 * state; taps then toggle a single selection, and the save sends that selection's id with the
 * user's id. The state's fields are replaced through copies, but the subjects' `isDisabled` flag
 * is set in place. Service and user are injected, so both can be swapped.
 */
import { UserCommon } from '@/common/user_common';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { errorText } from '@/utils/log';
import { SUBJECT_CATEGORIES, type SubjectCategory, type SubjectModel } from './select_subject_model';
import { SelectSubjectService } from './select_subject_service';

export class SelectSubjectState {
  constructor(
    readonly subjects: readonly SubjectModel[] = [],
    readonly description = '',
    readonly selectedSubject: SubjectModel | null = null,
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
  ) {}

  /**
   * An omitted or null value keeps the current one, so a nullable field can't be emptied by
   * passing null. The two clear flags do that, and they win over a value given alongside.
   */
  copyWith(o: {
    subjects?: readonly SubjectModel[];
    description?: string;
    selectedSubject?: SubjectModel;
    isLoading?: boolean;
    errorMessage?: string;
    clearSelectedSubject?: boolean;
    clearErrorMessage?: boolean;
  }): SelectSubjectState {
    return new SelectSubjectState(
      o.subjects ?? this.subjects,
      o.description ?? this.description,
      o.clearSelectedSubject ? null : (o.selectedSubject ?? this.selectedSubject),
      o.isLoading ?? this.isLoading,
      o.clearErrorMessage ? null : (o.errorMessage ?? this.errorMessage),
    );
  }

  /** The categories holding at least one subject, in tab order. */
  get availableCategories(): SubjectCategory[] {
    return SUBJECT_CATEGORIES.filter((c) => this.subjects.some((s) => s.category === c));
  }

  getSubjectsByCategory(category: SubjectCategory): SubjectModel[] {
    return this.subjects.filter((s) => s.category === category);
  }

  isSubjectSelected(subject: SubjectModel): boolean {
    // Compared by id, so a selection still matches after the list has been rebuilt with new
    // objects.
    return this.selectedSubject !== null && this.selectedSubject.id === subject.id;
  }
}

/** What the notifier needs of the service. */
export type SubjectSource = Pick<SelectSubjectService, 'getSubjects' | 'getDescription' | 'updateLearnRange'>;

export interface SelectSubjectUser {
  getUserId(): string | null;
  getLearnRange(): string[];
}

/** The offered subjects, the one selection of the page and its save. */
export class SelectSubjectNotifier extends StateNotifier<SelectSubjectState> {
  constructor(
    private readonly service: SubjectSource = new SelectSubjectService(),
    private readonly user: SelectSubjectUser = UserCommon,
  ) {
    super(new SelectSubjectState());
  }

  /** Never throws: a failure becomes "加载科目失败: …". */
  async loadSubjects(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearErrorMessage: true });
    try {
      // Both calls start together and the service lets them share one request. If either fails,
      // neither result is published.
      const [description, subjects] = await Promise.all([
        this.service.getDescription(),
        this.service.getSubjects(),
      ]);
      const range = this.user.getLearnRange();
      // Done before the state is assigned, so listeners never see the new list without its marks.
      for (const s of subjects) if (range.includes(s.id)) s.isDisabled = true;
      // The notifier may have been disposed during the request; a late result is then dropped.
      if (this.mounted) this.state = this.state.copyWith({ subjects, description, isLoading: false });
    } catch (e) {
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: `加载科目失败: ${errorText(e)}` });
    }
  }

  /** Toggles the page's one selection; a subject already in the range is ignored. */
  selectSubject(subject: SubjectModel): void {
    if (subject.isDisabled) return;
    if (this.state.isSubjectSelected(subject))
      this.state = this.state.copyWith({ clearSelectedSubject: true });
    else this.state = this.state.copyWith({ selectedSubject: subject });
  }

  /** False without a selection; throws "用户未登录" without a user and the server's refusal as it comes. */
  async saveSelection(): Promise<boolean> {
    const subject = this.state.selectedSubject;
    if (subject === null) return false;
    const mid = this.user.getUserId();
    // Checked before the request, so a missing or empty id sends nothing.
    if (mid === null || mid === '') throw new Error('用户未登录');
    await this.service.updateLearnRange(mid, subject.id);
    return true;
  }
}

/**
 * Each notifier builds its own service, so the kept configuration reply goes away with the
 * notifier.
 */
export const selectSubjectProvider = StateNotifierProvider.autoDispose(() => new SelectSubjectNotifier(), {
  name: 'selectSubjectProvider',
});
