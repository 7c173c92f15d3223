/*
 * Shows a static help page on preparing a spreadsheet and importing it. It takes no props and
 * keeps no state; the one part that loads is the sample picture, which has its own waiting and
 * failure views.
 */
import { THEME_COLOR } from '@/common/theme';
import { staticUrl } from '@/platform/static_host';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { NetworkImage } from '@/widgets/network_image';
import { Spinner } from '@/widgets/spinner';
import styles from './import_book_guide_page.module.css';

/**
 * These are texts for the reader, and this page checks none of them. The size limit is enforced in
 * pickAndUpload through MAX_IMPORT_BYTES, so a change there has to be repeated here by hand. Each
 * text also serves as the React key of its list item, so two rules must not read the same.
 */
const RULES = [
  '文件大小不超过 1M',
  '文件内单词数不少于 15，不多于 10000',
  '若有重复单词，只保留第一个',
  '表格第一列填入章节名，第二列填入单词，第三列填入释义，缺少释义的单词使用默认释义',
  '请勿合并单元格，合并将导致无法读取内容',
];

/** "导入说明": how a spreadsheet for the import must look. */
export function ImportBookGuidePage() {
  // The placeholder and the error text of the picture sit in the same pictureBox class, so a
  // failed load swaps the spinner for a message within the same styling.
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <CustomAppBar
          title="导入说明"
          backgroundColor="#FFFFFF"
          titleColor="#1E232C"
          leading={<BackButton color={THEME_COLOR} />}
        />
      </div>
      <div className={styles.body}>
        <h2 className={styles.section}>1. 准备 Excel 文件 (文件后缀必须为 .xlsx)</h2>
        <ul className={styles.bullets}>
          {RULES.map((rule) => (
            <li key={rule}>{rule}</li>
          ))}
        </ul>
        <NetworkImage
          src={staticUrl('/assets/img/word_demo.png')}
          alt="表格示例"
          className={styles.picture}
          placeholder={
            <div className={styles.pictureBox}>
              <Spinner size={20} />
            </div>
          }
          error={<div className={styles.pictureBox}>图片加载失败</div>}
        />
        <h2 className={styles.section}>2. 发送文件到设备</h2>
        <p className={styles.paragraph}>
          将需要导入的文件发送到你的设备，如微信文件传输助手，然后将 Excel 文件存入手机
        </p>
        <h2 className={styles.section}>3. 用岚舟词苑打开文件</h2>
        <p className={styles.paragraph}>
          点击"导入"按钮，输入词书名称，然后选取刚才存入手机的 Excel 文件进行导入即可
        </p>
        <h2 className={styles.section}>小贴士：</h2>
        <p className={styles.paragraph}>
          1. 文件中的释义将覆盖官方自带释义，导入前请检查释义质量是否符合自己的预期。
        </p>
      </div>
    </div>
  );
}
