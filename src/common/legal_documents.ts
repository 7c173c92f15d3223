import { staticUrl } from '@/platform/static_host';
import type { NavigatorState } from '@/toolkit/navigator';

/** The agreement pages on the static web host. */
export const LEGAL_DOCUMENTS = {
  user: { title: '用户协议', path: '/privacy/agreement/agreement.html' },
  privacy: { title: '隐私政策', path: '/privacy/agreement/privacy.html' },
  children: { title: '儿童隐私政策', path: '/privacy/agreement/children-privacy.html' },
  dataCollection: { title: '数据收集清单', path: '/privacy/agreement/info.html' },
} as const;

export type LegalDocument = keyof typeof LEGAL_DOCUMENTS;

/** Opens the document in the in-app web page on top of whatever is shown. */
export function openLegalDocument(navigator: NavigatorState, kind: LegalDocument): void {
  const { title, path } = LEGAL_DOCUMENTS[kind];
  void navigator.pushNamed('/webview', { title, url: staticUrl(path) });
}
