import { type LegalDocument, openLegalDocument } from '@/common/legal_documents';
import { useNavigator } from '@/toolkit/navigator';
import styles from './dialogs.module.css';

/** A link in a dialog's text that opens one of the legal documents on top of the dialog. */
export function LegalLink({ kind, label }: { kind: LegalDocument; label: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.link} onClick={() => openLegalDocument(navigator, kind)}>
      {label}
    </button>
  );
}
