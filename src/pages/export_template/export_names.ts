import { lastSegment, pdfFileName, safeFileName } from '@/utils/file_name';

export { isDownloadable } from '@/utils/file_name';

function urlSegment(url: string): string {
  const path = new URL(url).pathname;
  const seg = lastSegment(path);
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/** The local name of a template's preview: one file per template, so they never replace each other. */
export function previewFileName(templateType: number, url: string): string {
  return `preview_${templateType}_${safeFileName(urlSegment(url))}`;
}

/**
 * The local name of an export: the last segment of `fileShowName` with ".pdf" unless it already ends
 * so (letter case counts), else the address's last segment.
 */
export function exportFileName(fileShowName: string, url: string): string {
  if (fileShowName === '') return safeFileName(urlSegment(url));
  return pdfFileName(lastSegment(fileShowName), 'export');
}
