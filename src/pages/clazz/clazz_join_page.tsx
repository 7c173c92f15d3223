/*
 * Lets the user search for a class and join one of the hits under a name of their choice. A search
 * goes through the notifier's state, from which the list is rendered, while a join is a sequence
 * of dialog, request and toast run by the page itself. The form's submit and the bottom button
 * both end in onSearch, and a successful join closes the page.
 */
import { useRef, useState } from 'react';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { TextFieldAlert } from '@/widgets/text_field_alert';
import { clazzJoinProvider } from './clazz_join_notifier';
import styles from './clazz_pages.module.css';
import { ClazzAppBar, GroupIcon } from './clazz_parts';

/** "/clazzJoin": finds a class by its code or words of its name and joins it; pops true when joined. */
export function ClazzJoinPage() {
  const state = useProvider(clazzJoinProvider);
  const notifier = useNotifier(clazzJoinProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [keyword, setKeyword] = useState('');
  // Covers a join from the opening of the dialog to the reply. Being a ref, it is seen by a second
  // click at once, before any render.
  const joining = useRef(false);

  const onSearch = () => {
    // Blank input stops here: "  " is refused, while " AB23CD " is searched as "AB23CD".
    const text = keyword.trim();
    if (text === '') {
      toast.showToast('请输入班级码或关键词');
      return;
    }
    // Not awaited, because the hits arrive through the state.
    void notifier.search(text);
  };

  const onJoin = async (clazzId: number | null) => {
    // A hit may lack an id; it is listed all the same, but there is nothing to join it by.
    if (clazzId === null || joining.current) return;
    joining.current = true;
    try {
      // check returns null for any text, so an empty name is not refused inside the dialog but
      // handled after it.
      const typed = await dialogs.showDialog<string>(
        () => (
          <TextFieldAlert
            title="加入班级"
            placeholder="请输入我在班级的名字"
            maxLength={20}
            confirmText="确认加入"
            cancelDanger
            check={() => null}
          />
        ),
        { barrierDismissible: false },
      );
      // A cancelled dialog sends nothing and shows no toast.
      if (typed === undefined) return;
      if (typed === '') {
        toast.showToast('请先输入班级名字才能加入');
        return;
      }
      toast.show('加入中...');
      // null means joined; a string is the reason to show, such as 未登录 when no user is stored, and
      // the page then stays open for another try.
      const error = await notifier.joinClazz(clazzId, typed);
      toast.dismiss();
      if (error === null) {
        toast.showToast('加入成功');
        // The page may have been left while the request ran.
        if (mounted.current) navigator.pop(true);
      } else toast.showToast(error);
    } finally {
      // Runs on the early returns too. Without it one cancelled dialog would leave the join
      // buttons dead until the page is opened again.
      joining.current = false;
    }
  };

  return (
    <div className={styles.page}>
      <ClazzAppBar title="加入班级" />
      <div className={styles.body}>
        <form
          className={styles.searchBox}
          onSubmit={(e) => {
            // Pressing Enter submits the form, and the browser's default handling would navigate
            // away and lose the page's state.
            e.preventDefault();
            onSearch();
          }}
        >
          <input
            className={styles.searchInput}
            value={keyword}
            placeholder="输入班级码或输入关键词"
            aria-label="输入班级码或输入关键词"
            onChange={(e) => setKeyword(e.target.value)}
          />
          <button
            type="button"
            className={styles.iconButton}
            aria-label="清除"
            onClick={() => setKeyword('')}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="currentColor">
              <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm4.2 12.8-1.4 1.4L12 13.4l-2.8 2.8-1.4-1.4 2.8-2.8-2.8-2.8 1.4-1.4 2.8 2.8 2.8-2.8 1.4 1.4-2.8 2.8z" />
            </svg>
          </button>
        </form>
        <p className={styles.hint}>1.复制班级创建人的班级码，或者向班级创建人索要</p>
        <p className={styles.hint}>2.也可输入关键词，搜索班级</p>
        {state.hasSearched &&
          (state.searchResults.length === 0 ? (
            <div className={styles.center}>未找到相关班级</div>
          ) : (
            <ul className={styles.results} aria-label="搜索结果" style={{ listStyle: 'none', padding: 0 }}>
              {state.searchResults.map((c, i) => (
                <li key={c.id ?? `i${i}`} className={styles.card}>
                  <GroupIcon />
                  <span className={styles.cardText}>
                    <span className={styles.cardTitle}>{c.name}</span>
                    <span className={styles.cardLine} style={{ display: 'block' }}>
                      {`创建人:${c.creatorName}  班级码:${c.code}`}
                    </span>
                  </span>
                  <button
                    type="button"
                    className={styles.joinButton}
                    aria-label={`加入 ${c.name}`}
                    onClick={() => void onJoin(c.id)}
                  >
                    加入
                  </button>
                </li>
              ))}
            </ul>
          ))}
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.filled} disabled={state.isLoading} onClick={onSearch}>
          查找班级
        </button>
      </div>
    </div>
  );
}
