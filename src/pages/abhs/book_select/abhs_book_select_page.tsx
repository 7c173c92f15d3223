/*
 * Draws the book selection page from the notifier's state and turns taps into calls on the
 * notifier, dialogs or navigation. While `isLoading` is set a spinner takes the place of the tabs,
 * without tabs there is a short notice, and otherwise the tab bar stands above the content of the
 * open tab. The content follows `currentTabIndex` in the state, while the bar keeps a position of
 * its own in this component. Menu and switch actions on a book in study first ask through a dialog
 * and then go to `useBookActions`.
 */
import 'antd-mobile/es/global';
import Tabs from 'antd-mobile/es/components/tabs';
import { useEffect, useState } from 'react';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { abhsBookSelectProvider } from './abhs_book_select_notifier';
import styles from './abhs_book_select_page.module.css';
import { FIRST_GRADE_TAB, type StudyBook, studyProgress } from './abhs_book_select_state';
import { useBookActions } from './book_select_actions';
import { GradeTab, StudyingTab, useChosenBookAlert } from './book_select_tabs';
import { ImportBookSheet } from './import_book_sheet';
import { MyBooksTab } from './my_books_tab';

/** "/abhsBookSelect": the books in study, the catalogue by grade, and the actions on a book. */
export function AbhsBookSelectPage() {
  const state = useProvider(abhsBookSelectProvider);
  const notifier = useNotifier(abhsBookSelectProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // For callbacks that can run after the page is gone, such as the one given to the import sheet.
  const mounted = useMounted();
  const bookAction = useBookActions();
  const chosenAlert = useChosenBookAlert(state.myBooks);
  // The tab bar's own position; remade at 0 whenever the number of tabs changes.
  const [barIndex, setBarIndex] = useState(0);
  // The number of tabs `barIndex` belongs to. Growing from 1 tab to 4 is seen as a change and puts
  // the bar back at 0.
  const [barTabs, setBarTabs] = useState(0);
  // Setting state during render makes React render again at once, before the old position is
  // shown. The check ends the cycle, because the counts are equal the second time.
  if (barTabs !== state.tabs.length) {
    setBarTabs(state.tabs.length);
    setBarIndex(0);
  }

  useEffect(() => {
    // `loadData` publishes its loading flag before its first await. The microtask moves that state
    // change out of the effect itself.
    queueMicrotask(() => void notifier.loadData());
  }, [notifier]);

  // Moves the bar and the content together. Changing only one of them would leave the bar marking
  // a tab other than the one shown.
  const selectTab = (index: number) => {
    setBarIndex(index);
    notifier.switchTab(index);
  };

  // The entries depend on the book. With 40 of 100 words learned and not current it offers all
  // three. With 100 of 100 and current only '重学词书' is left: a finished book has no plan to edit,
  // and the current book can't be removed here.
  const openMenu = async (book: StudyBook) => {
    const { completed } = studyProgress(book);
    const current = book.isCurrent === 1;
    const action = await dialogs.showActionSheet({
      actions: [
        ...(completed ? [] : [{ key: 'settings', text: '修改学习计划' }]),
        { key: 'reset', text: completed ? '重学词书' : '重置进度' },
        ...(current ? [] : [{ key: 'remove', text: '删除词书', danger: true }]),
      ],
    });
    // Closing the sheet without a choice matches none of the keys, so nothing happens. The test
    // also narrows the value to the actions `bookAction` takes.
    if (action === 'settings' || action === 'reset' || action === 'remove') {
      await bookAction(action, book.abhsBookId, book.isCurrent);
    }
  };

  const askSwitch = async (book: StudyBook) => {
    const name = book.bookName;
    const ok = await dialogs.showConfirm({
      title: '切换词书',
      content: `是否切换到《${name}》继续学习？`,
      confirmText: '切换',
    });
    // Passes 0 for the current flag, as this book is not yet the one in use. The name goes along
    // for the message after the switch.
    if (ok) await bookAction('switch', book.abhsBookId, 0, { bookName: name });
  };

  const addBook = () => {
    // With 2 tabs there are no grades yet, and with 1 only the books in study, so the button does
    // nothing then.
    if (state.tabs.length > FIRST_GRADE_TAB) selectTab(FIRST_GRADE_TAB);
  };

  const importAction = (
    <button
      type="button"
      className={styles.importButton}
      onClick={() =>
        void ImportBookSheet.show({
          dialogs,
          navigator,
          // The import may end after the user has left the page, so this looks at `mounted` when
          // it is called, not when the sheet opens.
          reloadIfOpen: () => {
            if (mounted.current) void notifier.loadMyImportedBooks();
          },
        })
      }
    >
      导入
    </button>
  );

  // The bar's position lives in this component and not in `Tabs`, so it survives a reload, during
  // which the spinner replaces the whole tab area.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="更换词书"
        backgroundColor="#FFFFFF"
        titleColor="#1E232C"
        leading={<BackButton color="#1E232C" />}
        actions={[importAction]}
      />
      {state.isLoading ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : state.tabs.length === 0 ? (
        <div className={styles.center}>暂无数据</div>
      ) : (
        <>
          <div className={styles.tabStrip}>
            <Tabs
              key={state.tabs.length}
              activeKey={String(barIndex)}
              onChange={(key) => selectTab(Number(key))}
              activeLineMode="auto"
              stretch={false}
              className={styles.tabs}
            >
              {state.tabs.map((title, i) => (
                <Tabs.Tab
                  // A tab is its position: grade names may repeat.
                  key={String(i)}
                  title={
                    <span className={styles.tabTitle}>
                      {title}
                      {i === FIRST_GRADE_TAB && <span className={styles.redDot} aria-hidden="true" />}
                    </span>
                  }
                />
              ))}
            </Tabs>
          </div>
          <div className={styles.body}>
            {state.currentTabIndex === 0 && (
              <StudyingTab
                books={state.myBooks}
                onAddBook={addBook}
                onSwitch={(book) => void askSwitch(book)}
                onMenu={(book) => void openMenu(book)}
              />
            )}
            {state.currentTabIndex === 1 && <MyBooksTab />}
            {state.currentTabIndex >= FIRST_GRADE_TAB && (
              <GradeTab
                versions={state.versions}
                selectedVersion={state.selectedVersion}
                bookGroups={state.bookGroups}
                myBooks={state.myBooks}
                onVersion={(v) => notifier.selectVersion(v)}
                onBook={(book) => {
                  // A truthy result from the alert stops here, and only otherwise does the plan
                  // page open, with the catalogue book's id as its subject.
                  if (!chosenAlert(book)) void navigator.pushNamed('/abhsBookSet', { subjectId: book.id });
                }}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}
