/*
 * Loads one paper by id, shows it and starts the download of its file. The id is put in a ref
 * before the load is scheduled, and the first load, the retry button and the reload during a
 * download all read it from there. The loading flag and the detail together decide which of three
 * views is drawn: spinner, error or paper.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { usePdfDownload } from '@/widgets/pdf_download';
import { Spinner } from '@/widgets/spinner';
import type { PaperDetail } from './paper_detail';
import styles from './papers_detail_page.module.css';
import { PapersDetailService } from './papers_detail_service';

export { papersDetailArgs } from './papers_detail_args';

export interface PapersDetailPageProps {
  /** null: no paper named; the spinner stays and nothing is asked. */
  id: number | null;
}

/**
 * Kept outside the component so that each render hands the hook the same object.
 */
const PDF_OPTIONS = {
  tag: '[试卷详情]',
  shareLabel: '分享试卷',
  shareLogText: '点击立即查看按钮',
  kind: 'paper',
};

/** "试卷详情": a paper's title, description and download count, and the download of its PDF. */
export function PapersDetailPage({ id }: PapersDetailPageProps) {
  const mounted = useMounted();
  const [paperDetail, setPaperDetail] = useState<PaperDetail | null>(null);
  // With a null id no load ever clears this, which is what keeps the spinner up.
  const [isLoading, setLoading] = useState(true);
  // The last id a load was scheduled for. It serves both to skip a repeated id and to tell
  // loadPaperDetail what to ask for.
  const loadedId = useRef<number | null>(null);
  const pdf = usePdfDownload(PDF_OPTIONS);

  const loadPaperDetail = useCallback(async () => {
    const paperId = loadedId.current;
    if (paperId === null) return;
    setLoading(true);
    try {
      const detail = await PapersDetailService.instance.getPaperDetail(paperId);
      if (!mounted.current) return;
      // A null detail replaces the old one and brings up the error view. A thrown error skips this
      // line, so a paper loaded earlier stays on show.
      setPaperDetail(detail);
      setLoading(false);
    } catch (e) {
      debugPrint('[试卷详情] 加载失败: ', errorText(e));
      if (!mounted.current) return;
      setLoading(false);
      toast.showToast('加载数据失败');
    }
  }, [mounted]);

  useEffect(() => {
    if (id === null || id === loadedId.current) return;
    // Must be set before the load runs, because loadPaperDetail returns at once while the ref is
    // null.
    loadedId.current = id;
    return afterNextFrame(() => void loadPaperDetail());
  }, [id, loadPaperDetail]);

  const downloadPdf = () => {
    // The url, the title and both uses of the id come from this one detail, even if a reload
    // replaces the state while the download is under way.
    const detail = paperDetail;
    void pdf.start({
      url: detail?.fileUrl ?? null,
      title: detail?.title ?? '',
      id: detail?.id ?? 0,
      beforeDownload: async () => {
        if (detail === null) return;
        // A count that fails is only logged; nothing is thrown, so it does not hold up the
        // download.
        if (!(await PapersDetailService.instance.updateDownloadNum(detail.id))) {
          debugPrint('[试卷详情] 下载次数更新失败，但继续下载');
        }
      },
      // Reads the paper again so the download count on the page comes from the server instead of
      // being raised locally. The spinner takes the place of the paper meanwhile.
      onDialogOpened: () => void loadPaperDetail(),
    });
  };

  // The order of the checks matters: on the first render the page is loading and the detail is
  // null, so testing for null first would show the error view before any answer.
  const body = () => {
    if (isLoading) {
      return (
        <div className={styles.centered}>
          <Spinner label="试卷加载中" />
        </div>
      );
    }
    if (paperDetail === null) {
      return (
        <div className={styles.centered}>
          <div className={styles.error}>
            <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.errorIcon}>
              <circle cx="12" cy="12" r="10" />
              <path d="M12 7v6M12 16.5v.5" />
            </svg>
            <p>加载失败</p>
            <button type="button" className={styles.retry} onClick={() => void loadPaperDetail()}>
              重试
            </button>
          </div>
        </div>
      );
    }
    return (
      <div className={styles.detail}>
        <h2 className={styles.title}>{paperDetail.title}</h2>
        {paperDetail.description !== null && paperDetail.description !== '' && (
          <p className={styles.description} data-testid="paper-description">
            {paperDetail.description}
          </p>
        )}
        <button type="button" className={styles.download} onClick={downloadPdf}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 4v11M7 10l5 5 5-5M5 19h14" />
          </svg>
          下载试卷
        </button>
        <p className={styles.count}>{paperDetail.downloadNum}人下载</p>
      </div>
    );
  };

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="试卷详情"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton color="#fff" />}
      />
      <div className={styles.body}>{body()}</div>
    </div>
  );
}
