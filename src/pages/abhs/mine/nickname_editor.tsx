/*
 * Switches between a button showing the nickname and a one-field form. Submitting the form and
 * leaving the field both end in commit, which trims the value, skips needless saves and hands the
 * rest to the notifier. Two refs mirror the state flags because events can arrive before React has
 * rendered the new state.
 */
import { type FormEvent, useRef, useState } from 'react';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNotifier, useProviderSelect } from '@/toolkit/state';
import { abhsMineProvider } from './abhs_mine_notifier';
import styles from './nickname_editor.module.css';

const MAX_NICKNAME = 20;

/** The nickname, changed in place: a tap edits it; "done" or leaving the field saves it once. */
export function NicknameEditor({ onFailure }: { onFailure: (text: string) => void }) {
  const nickname = useProviderSelect(abhsMineProvider, (s) => s.nickname);
  const notifier = useNotifier(abhsMineProvider);
  const mounted = useMounted();
  const input = useRef<HTMLInputElement>(null);
  // Read by onBlur, which may still fire from an older render while the field is being removed.
  const editingRef = useRef(false);
  // Blocks a second commit at once; the saving state would only be seen after the next render.
  const savingRef = useRef(false);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [text, setText] = useState('');

  const stopEditing = () => {
    editingRef.current = false;
    setEditing(false);
  };

  const enterEditMode = (name: string) => {
    setText(name);
    editingRef.current = true;
    setEditing(true);
    afterNextFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
  };

  const commit = async () => {
    if (savingRef.current) return;
    // The live field value wins over text, which may lag one render behind.
    const value = (input.current?.value ?? text).trim();
    // An empty or unchanged name ends editing without a request.
    if (value === '' || value === nickname) {
      if (mounted.current) stopEditing();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const stored = await notifier.updateNickname(value);
    savingRef.current = false;
    if (!mounted.current) return;
    setSaving(false);
    // Editing ends on failure too, so the view falls back to the provider's nickname.
    stopEditing();
    if (stored === null) onFailure('昵称更新失败，请稍后重试');
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void commit();
  };

  if (!editing) {
    return (
      <button
        type="button"
        className={styles.view}
        aria-label={`昵称 ${nickname || '未登录'}，点击修改`}
        onClick={() => enterEditMode(nickname)}
      >
        {nickname || '未登录'}
      </button>
    );
  }
  return (
    <form className={styles.form} onSubmit={onSubmit}>
      <input
        ref={input}
        className={styles.input}
        aria-label="昵称"
        value={text}
        maxLength={MAX_NICKNAME}
        enterKeyHint="done"
        disabled={saving}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => {
          if (editingRef.current) void commit();
        }}
      />
    </form>
  );
}
