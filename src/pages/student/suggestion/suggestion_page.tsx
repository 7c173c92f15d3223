/*
 * Shows the feedback chat and passes the user's actions to the shared notifier. Mounting starts a
 * load, the input box or its button starts a send, and both results come back as provider state
 * that picks one of three areas: spinner, empty note or list. The typed text lives in the page
 * itself, so it is lost when the page goes, while the list stays in the notifier. Callbacks that
 * run after a wait check `mounted` before they touch the page.
 */
import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { suggestionProvider } from './suggestion_notifier';
import styles from './suggestion_page.module.css';
import type { Suggestion } from './suggestion_service';

/**
 * In CSS pixels: content 60 high gives a 60px box, content 240 high gives a 100px box.
 */
const INPUT_MAX_HEIGHT = 100;

/** The feedback conversation with customer service: own messages right, replies left. */
export function SuggestionPage() {
  const state = useProvider(suggestionProvider);
  const notifier = useNotifier(suggestionProvider);
  const mounted = useMounted();
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);

  // The zero timer moves the load out of the effect itself. The cleanup cancels a load that has
  // not started yet, so a mount undone at once sends no request. A new notifier, as after a change
  // of user, runs this again and loads that user's list.
  useEffect(() => {
    const t = setTimeout(() => {
      if (mounted.current) void notifier.loadSuggestions();
    });
    return () => clearTimeout(t);
  }, [notifier, mounted]);

  // The ref is null while the spinner or the empty note stands in place of the list, hence the
  // check.
  const scrollToBottom = useCallback(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);
  // A reload raises `isLoading`, which takes the list element away; it comes back as a new element
  // scrolled to the top, so the position has to be set again.
  const showList = !state.isLoading && state.suggestions.length > 0;
  // The newest message, at the bottom, is in view whenever the list is shown or rebuilt.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for every list received
  useEffect(() => {
    if (showList) return afterNextFrame(scrollToBottom);
  }, [showList, state.suggestions, scrollToBottom]);

  const grow = () => {
    const el = input.current;
    if (!el) return;
    // `scrollHeight` is never below the element's current height, so without this reset the box
    // could grow but not shrink when text is deleted.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, INPUT_MAX_HEIGHT)}px`;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measures again after every change of the text
  useEffect(grow, [text]);

  const send = async () => {
    const content = text.trim();
    // Reads the notifier instead of the rendered `state`: `sendSuggestion` raises `isSending`
    // before its first wait, so a second Enter is stopped even if no render came between.
    if (content === '' || notifier.state.isSending) return;
    const sent = await notifier.sendSuggestion(content);
    if (!mounted.current) return;
    if (sent) {
      // The box is emptied on success alone; after a failure the text stays for another try.
      setText('');
      setTimeout(() => mounted.current && scrollToBottom(), 100);
    } else if (notifier.state.errorMessage) {
      // The message was set just before the send answered false. The `state` captured by this call
      // is from an earlier render and would not hold it.
      toast.showInfo(notifier.state.errorMessage);
    }
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal line break, and an Enter that confirms an input method's
    // candidate must not send a half-composed text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  let area: React.ReactNode;
  // Tested first because the initial state is loading with an empty list; the other order would
  // show the empty note before anything was fetched.
  if (state.isLoading) {
    area = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.suggestions.length === 0) {
    area = (
      <div className={styles.center}>
        <svg className={styles.emptyIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 5h16v11H8l-4 4z" />
          <path d="M8 9h8M8 12h5" />
        </svg>
        <p className={styles.emptyTitle}>暂无反馈记录</p>
        <p className={styles.emptyText}>您的意见对我们很重要</p>
      </div>
    );
  } else {
    // The list is copied before `reverse()`, which works in place and would otherwise reorder the
    // array held in the state. A reply of [c, b, a] is shown as a, b, c from top to bottom.
    area = (
      <div className={styles.list} ref={list} data-testid="suggestion-list">
        <PullToRefresh
          onRefresh={() => notifier.loadSuggestions()}
          pullingText="下拉刷新"
          canReleaseText="释放立即刷新"
          refreshingText={<Spinner size={20} color={THEME_COLOR} />}
          completeText="刷新完成"
        >
          <ul className={styles.messages}>
            {[...state.suggestions].reverse().map((s, i) => (
              // Messages carry no id of their own; their place in the list is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: positional list
              <MessageItem key={i} message={s} />
            ))}
          </ul>
        </PullToRefresh>
      </div>
    );
  }

  // The send button is marked with `aria-disabled`, not `disabled`, so it keeps focus and still
  // receives clicks during a send; the check in `send` drops them.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="意见反馈"
        backgroundColor={THEME_COLOR}
        titleColor="#ffffff"
        leading={<BackButton />}
      />
      <div className={styles.area}>{area}</div>
      <div className={styles.inputArea}>
        <textarea
          ref={input}
          className={styles.input}
          rows={1}
          value={text}
          placeholder="请输入您的意见或建议..."
          aria-label="意见或建议"
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className={styles.send}
          aria-label="发送"
          aria-disabled={state.isSending}
          onClick={() => void send()}
        >
          {state.isSending ? (
            <Spinner size={18} color="#ffffff" label="发送中" />
          ) : (
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M3 11.5L21 4l-7.5 17-2.5-7z" />
            </svg>
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The avatar is placed after the bubble for own messages and before it for replies. Side and style
 * say nothing to a screen reader, so a hidden prefix names the speaker.
 */
function MessageItem({ message }: { message: Suggestion }) {
  const own = message.isOwn;
  const avatar = (
    <span className={own ? styles.avatarOwn : styles.avatarReply} aria-hidden="true">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        {own ? (
          <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.5 3-6 7-6s7 2.5 7 6z" />
        ) : (
          <path d="M4 13a8 8 0 0 1 16 0v4h-3v-5h2a7 7 0 0 0-14 0h2v5H4zM9 20h6" />
        )}
      </svg>
    </span>
  );
  return (
    <li className={own ? styles.rowOwn : styles.rowReply} data-own={own}>
      {!own && avatar}
      <div className={own ? styles.bubbleOwn : styles.bubbleReply}>
        <span className={a11y.srOnly}>{own ? '我：' : '客服：'}</span>
        <p className={styles.content}>{message.content}</p>
        <p className={styles.time}>{message.createTime}</p>
      </div>
      {own && avatar}
    </li>
  );
}
