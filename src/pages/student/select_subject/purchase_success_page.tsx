/*
 * Shows that the word-book selection succeeded and leads on to the main page. It draws the
 * confirmation at once, then asks the service for optional extra information and adds texts and a
 * picture if that says so. The app bar's back button and the button at the bottom share one way
 * out.
 */
import { useEffect, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { SavablePicture } from '@/widgets/savable_picture';
import { keepHome } from './keep_home';
import styles from './purchase_success_page.module.css';
import { type AfterSelectInfo, fetchAfterSelectSubject, NO_EXTRA } from './purchase_success_service';

/** Confirms a saved learning range; both ways out open the main page above the plan home. */
export function PurchaseSuccessPage() {
  const nav = useNavigator();
  const mounted = useMounted();
  // Starting from NO_EXTRA keeps the page complete while the answer is awaited.
  const [info, setInfo] = useState<AfterSelectInfo>(NO_EXTRA);
  useEffect(() => {
    // The answer may come after the student has left, so it is stored only while the page is
    // mounted.
    void fetchAfterSelectSubject().then((i) => mounted.current && setInfo(i));
  }, [mounted]);
  // Over '/homeV4' and this page, the result is '/homeV4', '/main': this page is removed too, so
  // going back from the main page does not return to the confirmation.
  const toMain = () => void nav.pushNamedAndRemoveUntil('/main', keepHome);

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="词书选择成功"
        backgroundColor={THEME_COLOR}
        titleColor="#ffffff"
        leading={<BackButton onPress={toMain} />}
      />
      <div className={styles.content}>
        <div className={styles.disc} aria-hidden="true">
          <svg viewBox="0 0 24 24" className={styles.check} aria-hidden="true">
            <circle cx="12" cy="12" r="11" />
            <path d="M7 12.5l3.2 3.2L17 9" />
          </svg>
        </div>
        <h2 className={styles.heading}>您已完成词书选择</h2>
        <p className={styles.text}>请到"课程"-&gt;"正在学"栏目中学习</p>
        {info.showExtra && (
          <>
            <p className={styles.info1}>{info.info1}</p>
            <SavablePicture
              src={info.img}
              alt="联系助理二维码"
              boxClassName={styles.card}
              imageClassName={styles.picture}
              brokenClassName={styles.broken}
              testId="assistant-picture"
            />
            <p className={styles.info2}>{info.info2}</p>
          </>
        )}
      </div>
      <button type="button" className={styles.back} onClick={toMain}>
        返回首页
      </button>
    </div>
  );
}
