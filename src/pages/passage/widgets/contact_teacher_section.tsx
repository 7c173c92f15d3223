import { CallStatus } from '@/services/rtc_service';
import styles from './contact_teacher_section.module.css';

/** Whether the contact part shows: not for a completed passage; with two stored takes or a call on. */
export function shouldShowContactButton(
  passageState: number,
  showContactTeacherButton: boolean,
  status: CallStatus,
): boolean {
  if (passageState === 2) return false;
  return showContactTeacherButton || status === CallStatus.waiting || status === CallStatus.connected;
}

/** The contact button's text while no call waits or runs. */
export function contactButtonText(challengeNum: number, passageState: number): string {
  return challengeNum < 1 || passageState === 2 ? '联系老师进行单词闯关' : '再次联系老师进行单词闯关';
}

export interface ContactTeacherSectionProps {
  /** The contact part (button, and notice and demo line when given) shows. */
  showContact: boolean;
  /** A call waits or runs: the button says so. */
  calling: boolean;
  /** The button's text while no call waits or runs. */
  contactText: string;
  showReport: boolean;
  /** The notice above the button (the teachers' hours); none for no notice. */
  notice?: string;
  onStartCall: () => void;
  onViewReport: () => void;
  /** Opens the picture of what a call looks like; none for no demo line. */
  onShowDemo?: () => void;
  /** The automatic challenge; none for no button. */
  onAutoChallenge?: () => void;
}

const Person = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round">
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </svg>
);
const Document = () => (
  <svg
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="#fff"
    strokeWidth={2}
    strokeLinejoin="round"
  >
    <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
    <path d="M14 2v6h6M8 13h8M8 17h8" />
  </svg>
);
const Sparkle = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" fill="#fff">
    <path d="M12 2l2.2 6.6L21 11l-6.8 2.4L12 20l-2.2-6.6L3 11l6.8-2.4z" />
  </svg>
);

/** The way to a teacher's live check, the report of the last one and the automatic challenge. */
export function ContactTeacherSection(props: ContactTeacherSectionProps) {
  return (
    <section className={styles.section} aria-label="联系老师">
      {props.showContact && (
        <>
          {props.notice !== undefined && <p className={styles.notice}>{props.notice}</p>}
          <button type="button" className={styles.button} onClick={props.onStartCall}>
            {props.calling ? (
              <>
                <span className={styles.blank} />
                等待老师接听...
              </>
            ) : (
              <>
                <Person />
                {props.contactText}
              </>
            )}
          </button>
          {props.onShowDemo && (
            <button type="button" className={styles.demo} onClick={props.onShowDemo}>
              联系老师闯关后会出现如下画面,点击查看&gt;&gt;
            </button>
          )}
        </>
      )}
      {props.showReport && (
        <button type="button" className={styles.button} onClick={props.onViewReport}>
          <Document />
          点击查看报告
        </button>
      )}
      {props.onAutoChallenge && (
        <button type="button" className={`${styles.button} ${styles.auto}`} onClick={props.onAutoChallenge}>
          <Sparkle />
          自动闯关
        </button>
      )}
    </section>
  );
}
