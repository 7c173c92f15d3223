/** Keys of the key-value store written by the study page and its cards (all booleans, per device). */
export const STUDY_KEYS = {
  /** Skip the "加入掌握" dialog; default false. */
  masteredDialogSuppressed: 'abhs_mastered_dialog_suppressed',
  /** Skip the "加入熟词" dialog (also of the learning-record lists); default false. */
  familiarDialogSuppressed: 'abhs_familiar_dialog_suppressed',
  /** The notice bar "长按单词会有惊喜哦" was closed; default false. */
  noticeDismissed: 'notice_bar_long_press_dismissed',
} as const;
